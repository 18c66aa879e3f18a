/** How long after the last scroll event the list counts as still. */
export const STILL_AFTER_MS = 150;

/**
 * Marks `host` with the class `scrolling` while `scroller` moves. The list's rows take no pointer while it is set, so
 * a mouse resting over the moving list makes the browser test no row under it for hover on every frame. A pointer
 * that moves or presses ends the mark at once, so that a tap or click right after the list stops reaches the row it
 * is aimed at. Once the last pointer seen is a finger or a pen, the list is not marked at all: nothing hovers, and
 * each touch that moves the list would otherwise restyle every row twice. Returns the function that stops watching.
 */
export function markWhileScrolling(scroller: HTMLElement, host: HTMLElement): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Until a pointer is seen, a mouse may be resting over the list.
  let hovering = true;
  const still = () => {
    clearTimeout(timer);
    timer = undefined;
    host.classList.remove('scrolling');
  };
  const moved = () => {
    if (!hovering) return;
    if (timer === undefined) host.classList.add('scrolling');
    else clearTimeout(timer);
    timer = setTimeout(still, STILL_AFTER_MS);
  };
  const pointed = (event: Event) => {
    hovering = (event as PointerEvent).pointerType === 'mouse';
    if (timer !== undefined) still();
  };
  const options = { passive: true, capture: true };
  scroller.addEventListener('scroll', moved, { passive: true });
  host.addEventListener('pointermove', pointed, options);
  host.addEventListener('pointerdown', pointed, options);
  return () => {
    scroller.removeEventListener('scroll', moved);
    host.removeEventListener('pointermove', pointed, options);
    host.removeEventListener('pointerdown', pointed, options);
    clearTimeout(timer);
  };
}
