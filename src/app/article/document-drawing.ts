import { Signal, signal } from '@angular/core';

import { whenIdle } from '../shared/scheduling';
import { DocumentParts } from './document-sanitizer';

/** Characters of the document shown at once; the rest follows in idle steps of `LATER_PART` characters. */
const FIRST_PART = 16_000;
const LATER_PART = 24_000;
/** How long a later part may wait for an idle moment. */
const IDLE_TIMEOUT_MS = 200;
export const HIT_SELECTOR = '.SS_SH';

/**
 * Puts the reader's document into its block a part at a time, so that a large document opens as fast as a short
 * one: each part is made safe (`DocumentParts`) as it goes in, the first at once, the others at idle moments.
 * One document is drawn at a time; drawing another drops what is still to come of the one before.
 */
export class DocumentDrawing {
  private readonly hits = signal(0);
  /** Search hits in the document: those of the whole document from the start, recounted once it is all in. */
  readonly hitCount: Signal<number> = this.hits.asReadonly();
  private parts?: DocumentParts;
  private host?: HTMLElement;

  /**
   * Replaces what `host` holds with `document` (the service's text, made safe part by part); resolves once the
   * first part is in `host`, the rest following at idle moments.
   */
  draw(document: string, host: HTMLElement): Promise<void> {
    host.replaceChildren();
    const parts = new DocumentParts(document, host);
    this.parts = parts;
    this.host = host;
    this.hits.set(parts.hitCount(HIT_SELECTOR));
    const next = () => {
      if (this.parts !== parts) return;
      if (parts.step(LATER_PART)) whenIdle(next, IDLE_TIMEOUT_MS);
      else this.complete(host);
    };
    if (parts.step(FIRST_PART)) whenIdle(next, IDLE_TIMEOUT_MS);
    else this.complete(host);
    return Promise.resolve();
  }

  /** Puts in at once what is still to come of the document: for what needs all of it (hits, jumps). */
  finish(): void {
    const parts = this.parts;
    if (!parts || !this.host) return;
    parts.finish();
    this.complete(this.host);
  }

  /** Drops what is still to come of the document (another one takes its place). */
  stop(): void {
    this.parts = undefined;
  }

  private complete(host: HTMLElement): void {
    this.parts = undefined;
    this.hits.set(host.querySelectorAll(HIT_SELECTOR).length);
  }
}
