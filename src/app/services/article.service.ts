import { inject, Injectable } from '@angular/core';

import { CLIENT_FACTORY } from './client-factory';
import { DataService } from './data.service';
import { entryComponentId, entryHighlightToken, entryId, entryLink, entryTitle, ResultEntry } from './result-feed';
import { SessionService } from './session.service';

export class NoEntryError extends Error {
  constructor() {
    super('no result entry to retrieve');
    this.name = 'NoEntryError';
  }
}

/** The only way screens obtain a document; every retrieval is fetched anew and recorded. */
@Injectable({ providedIn: 'root' })
export class ArticleService {
  private readonly client = inject(CLIENT_FACTORY)();
  private readonly dataService = inject(DataService);
  private readonly sessionService = inject(SessionService);

  /** Resolves with the document text; rejects with the fault text, or at once without an entry or a session. */
  async retrieve(entry?: ResultEntry): Promise<string> {
    if (!entry) throw new NoEntryError();
    const terms = this.dataService.getData('terms') ?? '';
    const session = await this.sessionService.sessionForRequest();
    return new Promise<string>((resolve, reject) => {
      this.client.retrieve(
        session,
        '-None-',
        entryLink(entry) ?? '',
        'SUBSCRIPTION_NO_TOKEN',
        entryHighlightToken(entry) ?? '',
        entryTitle(entry) ?? '',
        entryId(entry) ?? '',
        entryComponentId(entry) ?? '',
        terms,
        (document, fault) => {
          if (typeof document === 'string') resolve(document);
          else reject(fault);
        },
      );
    });
  }
}
