/** What Ionic's elements offer once they are defined: a promise of the element loaded and drawn. */
interface ReadyElement extends Element {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Has Ionic load, style and draw the elements of `markup` once, in a container nobody sees, and then drops
 * them: the screen that is built of them later finds their code, their styles and their icons ready, instead of
 * fetching and preparing them in the task that creates it. `markup` is the app's own constant text.
 */
export function warmUp(markup: string): Promise<void> {
  const box = document.createElement('div');
  box.hidden = true;
  box.inert = true;
  box.setAttribute('aria-hidden', 'true');
  box.innerHTML = markup;
  document.body.appendChild(box);
  const ready = Array.from(box.querySelectorAll<ReadyElement>('*'), (element) => element.componentOnReady?.());
  return Promise.all(ready).then(
    () => box.remove(),
    () => box.remove(),
  );
}
