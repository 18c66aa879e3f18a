/**
 * Where the reader stands in the result list, and how presses of previous and next move it. Retrievals answer
 * in any order: a press asks for a position at once, but the entry on show changes only when the answer to the
 * latest press arrives, so that the e-mail screen and the buttons never refer to a document the user did not see.
 */
export interface ReaderPlace {
  /** Position, counted from 0, of the entry on show. */
  readonly index: number;
  /** Position the latest press asked for; the same as `index` once its answer came or failed. */
  readonly target: number;
  /** Presses made so far, the latest one's number: only its answer is shown. */
  readonly presses: number;
}

export type Direction = 1 | -1;

/** The place on opening: on the entry the results screen opened, no press made. */
export function openingPlace(index: number): ReaderPlace {
  return { index, target: index, presses: 0 };
}

/** The total count of the search as a number; a text that is no number counts as 0. */
export function totalOf(count: string | number | undefined): number {
  const total = Number(String(count ?? '').trim());
  return Number.isFinite(total) ? total : 0;
}

/**
 * A press of previous (-1) or next (1), counted from the position asked for last: the place it makes, or undefined
 * where it leads nowhere. Next reaches as far as the search's count, or the loaded list where that is longer.
 */
export function press(
  place: ReaderPlace,
  direction: Direction,
  loaded: number,
  total: number,
): ReaderPlace | undefined {
  const target = place.target + direction;
  const within = direction < 0 ? place.target > 0 : target < Math.max(total, loaded);
  return within ? { ...place, target, presses: place.presses + 1 } : undefined;
}

/** The answer to the press that made `asked` came: its entry is on show, unless a later press was made meanwhile. */
export function answered(place: ReaderPlace, asked: ReaderPlace): ReaderPlace | undefined {
  return asked.presses === place.presses
    ? { index: asked.target, target: asked.target, presses: place.presses }
    : undefined;
}

/** The press that made `asked` failed: back on the entry on show, unless a later press was made meanwhile. */
export function failed(place: ReaderPlace, asked: ReaderPlace): ReaderPlace | undefined {
  return asked.presses === place.presses ? { ...place, target: place.index } : undefined;
}

/**
 * The footer's previous and next buttons. On opening, next is enabled only when a further entry is already
 * loaded; after a press the buttons follow the position asked for, and next is enabled up to the search's count.
 */
export function navigationButtons(
  place: ReaderPlace,
  loaded: number,
  total: number,
): { previous: boolean; next: boolean } {
  if (place.presses === 0) return { previous: place.index > 0, next: place.index < loaded - 1 };
  return { previous: place.target > 0, next: place.target + 1 < total };
}

/**
 * Reading on towards `position` with `loaded` entries of `total`: the start (counted from 1) of the one further
 * result to ask for next, "loaded" once the entry at `position` is in the list, or "beyond" when the search holds
 * no result there.
 */
export function furtherStart(loaded: number, position: number, total: number): number | 'loaded' | 'beyond' {
  if (position < loaded) return 'loaded';
  return loaded < total ? loaded + 1 : 'beyond';
}
