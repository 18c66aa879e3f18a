import { countLine } from '../services/result-feed';

/** Digits grouped in threes as on the count line of the result list (246, 1,234). */
const grouped = (value: number | string): string => countLine(value, '').trimEnd();

/** Where the reader is in the list: "3 of 246", position counted from 1, with the table's word for "of". */
export function placeLine(index: number, total: number | string, of: string): string {
  return `${grouped(index + 1)} ${of} ${grouped(total)}`;
}

/** Least horizontal travel, in pixels, that counts as a swipe to the neighbouring article. */
export const SWIPE_DISTANCE = 80;

/**
 * What a finished horizontal movement over the document asks for: the next article for a swipe to the left,
 * the previous one for a swipe to the right, nothing for a short or mostly vertical movement (scrolling).
 */
export function swipeStep(deltaX: number, deltaY: number): 1 | -1 | 0 {
  if (Math.abs(deltaX) < SWIPE_DISTANCE || Math.abs(deltaX) < 2 * Math.abs(deltaY)) return 0;
  return deltaX < 0 ? 1 : -1;
}
