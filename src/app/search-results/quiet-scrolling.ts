/** How long after the last scroll event the list counts as still. */
const STILL_AFTER_MS = 150;

/**
 * Marks `host` with the class `scrolling` while `scroller` moves. The list's rows take no pointer while it is
 * set, so a mouse resting over the moving list makes the browser test no row under it for hover on every frame.
 * Returns the function that stops watching.
 */
export function markWhileScrolling(scroller: HTMLElement, host: HTMLElement): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const still = () => {
    timer = undefined;
    host.classList.remove('scrolling');
  };
  const moved = () => {
    if (timer === undefined) host.classList.add('scrolling');
    else clearTimeout(timer);
    timer = setTimeout(still, STILL_AFTER_MS);
  };
  scroller.addEventListener('scroll', moved, { passive: true });
  return () => {
    scroller.removeEventListener('scroll', moved);
    clearTimeout(timer);
  };
}
