import { Injectable } from '@angular/core';

import type { ResultEntry } from './result-feed';
import type { SearchOptions } from './search-options';

/** Takes a listener off its channel; it does nothing once another listener has taken the channel over. */
export type Unregister = () => void;

/**
 * One listener at a time. A signal reaches the listener at once, in the sender's task; with nobody listening it
 * is lost. A listener that fails does not stop the sender: the failure is reported on its own, afterwards.
 */
class Channel<T> {
  private listener?: (value: T) => void;

  listen(listener: (value: T) => void): Unregister {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  signal(value: T): void {
    const listener = this.listener;
    if (!listener) return;
    try {
      listener(value);
    } catch (error: unknown) {
      setTimeout(() => {
        throw error;
      });
    }
  }
}

/**
 * What the home, results and article screens tell each other; the values they hand over stay in `DataService`.
 * The results screen listens on its two channels ("searchObservable", "backObservable") while it exists, the home
 * screen takes the options back ("willDismissCallback") while it exists.
 */
@Injectable({ providedIn: 'root' })
export class ScreenSignalsService {
  private readonly firstPage = new Channel<void>();
  private readonly list = new Channel<ResultEntry[]>();
  private readonly options = new Channel<SearchOptions>();

  /** "searchObservable": the article screen's own search put a new first page under "firstPage". */
  replaceFirstPage(): void {
    this.firstPage.signal();
  }

  /** The results screen shows the first page held under "firstPage" when the article screen says so. */
  onReplaceFirstPage(listener: () => void): Unregister {
    return this.firstPage.listen(listener);
  }

  /** "backObservable": the article screen hands its entry list back, with any results it read further. */
  handBack(list: ResultEntry[]): void {
    this.list.signal(list);
  }

  onHandBack(listener: (list: ResultEntry[]) => void): Unregister {
    return this.list.listen(listener);
  }

  /** "willDismissCallback": the results screen, about to be left, gives its options to the home screen. */
  takeOptions(options: SearchOptions): void {
    this.options.signal(options);
  }

  onTakeOptions(listener: (options: SearchOptions) => void): Unregister {
    return this.options.listen(listener);
  }
}
