import type { Signal, WritableSignal } from '@angular/core';

import { ResultEntry, ResultFeed, normaliseEntries } from '../services/result-feed';
import { furtherStart } from './reader-navigation';

/** A further-results answer that holds no entry, or a position beyond the search's last result. */
export class NoFurtherResultError extends Error {
  constructor() {
    super('the further-results answer holds no entry');
    this.name = 'NoFurtherResultError';
  }
}

/**
 * Reads results beyond the loaded list into it, `num` at a time, with the search that made the list (whatever
 * the search field holds since). Reads run one after another, so that each position is asked for once.
 */
export class FurtherResults {
  private reading: Promise<void> = Promise.resolve();

  constructor(
    private readonly results: WritableSignal<ResultEntry[]>,
    private readonly total: Signal<number>,
    private readonly num: number,
    private readonly search: (start: number, num: number) => Promise<ResultFeed>,
  ) {}

  /** Reads on until the entry at `position` is in the list; rejects with the search's fault or `NoFurtherResultError`. */
  readUpTo(position: number): Promise<void> {
    const run = this.reading.catch(() => undefined).then(() => this.fetchUntil(position));
    this.reading = run;
    return run;
  }

  private async fetchUntil(position: number): Promise<void> {
    for (;;) {
      const start = furtherStart(this.results().length, position, this.total());
      if (start === 'loaded') return;
      if (start === 'beyond') throw new NoFurtherResultError();
      const entries = normaliseEntries(await this.search(start, this.num));
      if (entries.length === 0) throw new NoFurtherResultError();
      this.results.update((list) => [...list, ...entries.slice(0, this.num)]);
    }
  }
}
