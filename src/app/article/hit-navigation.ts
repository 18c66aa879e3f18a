export const HIT_CLASS = 'SS_SH';
export const CURRENT_HIT_CLASS = 'SS_CurrentHit';

/**
 * Moves the current-hit mark to the previous or next search hit inside `container`, wrapping round at
 * either end, and scrolls it into view. Returns the position of the new current hit, or -1 without hits.
 */
export function moveCurrentHit(container: ParentNode, direction: 1 | -1): number {
  const hits = Array.from(container.querySelectorAll<HTMLElement>(`.${HIT_CLASS}`));
  if (hits.length === 0) return -1;
  const current = hits.findIndex((hit) => hit.classList.contains(CURRENT_HIT_CLASS));
  const next = current < 0 ? (direction > 0 ? 0 : hits.length - 1) : (current + direction + hits.length) % hits.length;
  for (const hit of hits) hit.classList.remove(CURRENT_HIT_CLASS);
  const target = hits[next];
  target.classList.add(CURRENT_HIT_CLASS);
  target.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  return next;
}
