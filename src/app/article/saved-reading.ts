import type { ResultEntry } from '../services/result-feed';
import type { SavedArticlesService } from '../services/workspace/saved-articles.service';
import type { SavedArticle, SavedArticleSummary } from '../services/workspace/workspace.model';
import { documentIdOf } from '../services/workspace/workspace-records';

/** The entry stepped to is no longer saved on the phone (removed since the list was opened). */
export class SavedArticleGoneError extends Error {
  constructor() {
    super('the article is no longer saved');
    this.name = 'SavedArticleGoneError';
  }
}

/**
 * Where the reader takes its documents in saved mode ("/article/saved"): the copies kept on the phone, each with the
 * terms and text size it was saved with. Nothing is asked of the service, neither the document nor a document-view
 * record: the view was recorded when the copy was retrieved, and opening it again fetches nothing that is billed.
 */
export class SavedReading {
  constructor(private readonly articles: Pick<SavedArticlesService, 'get' | 'list'>) {}

  /** The saved copy's summary (terms, text size) as the Saved list holds it, without reading the document. */
  summaryOf(entry: ResultEntry | undefined): SavedArticleSummary | undefined {
    const id = documentIdOf(entry);
    return id === undefined ? undefined : this.articles.list().find((item) => item.documentId === id);
  }

  /** The saved copy of the entry; rejects with `SavedArticleGoneError` when it is no longer saved. */
  async open(entry: ResultEntry | undefined): Promise<SavedArticle> {
    const id = documentIdOf(entry);
    const article = id === undefined ? undefined : await this.articles.get(id);
    if (!article) throw new SavedArticleGoneError();
    return article;
  }
}
