export const FONT_SIZE_MIN = 1;
export const FONT_SIZE_MAX = 3;
export const FONT_SIZE_STEP = 0.2;

/** One step up or down, kept to one decimal so that ten steps from 1 land exactly on 3, and within the range. */
export function stepFontSize(size: number, direction: 1 | -1): number {
  const next = Math.round((size + direction * FONT_SIZE_STEP) * 10) / 10;
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, next));
}

/** A stored size, or the smallest when none is stored or it is not a usable number. */
export function readFontSize(stored: unknown): number {
  const size = typeof stored === 'number' ? stored : Number(stored);
  if (!Number.isFinite(size)) return FONT_SIZE_MIN;
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, Math.round(size * 10) / 10));
}
