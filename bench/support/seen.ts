// What "on screen" means for the benchmarks that time a moment a user sees: an element is shown when it is
// rendered (not hidden, not skipped by content-visibility), the point a finger or an eye would aim at is inside the
// viewport, the element and everything it is drawn in are at least half opaque (so a page still fading in does not
// count), and a hit test at that point lands on the element, not on something drawn over it.
//
// Kept as text: the page runs it as written, without the helpers the TypeScript loader adds to functions.

/**
 * `shownAt(element, x, y, target)`: whether `element` is shown at the viewport point (x, y), the hit test landing
 * inside `target` (the element itself unless given).
 */
export const SHOWN_AT = `function shownAt(element, x, y, target = element) {
  if (!element.isConnected) return false;
  if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true }))
    return false;
  if (!(x >= 0 && y >= 0 && x < innerWidth && y < innerHeight)) return false;
  let opacity = 1;
  for (let node = element; node; node = node.assignedSlot || node.parentElement || node.getRootNode().host)
    opacity *= Number(getComputedStyle(node).opacity);
  if (opacity < 0.5) return false;
  const hit = element.getRootNode().elementFromPoint(x, y);
  return !!hit && target.contains(hit);
}`;

/** `fieldShown(selector)`: the field's input, when it is shown at its centre; else undefined. */
export const FIELD_SHOWN = `function fieldShown(selector) {
  const field = document.querySelector(selector);
  const input = field && (field.matches('input') ? field : field.querySelector('input'));
  if (!input) return undefined;
  const box = input.getBoundingClientRect();
  if (!box.width || !box.height) return undefined;
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  return shownAt(input, x, y, field) ? { x, y } : undefined;
}`;

/**
 * `textShown(selector)`: whether the first piece of text inside the container is shown, aimed at the middle of its
 * first line.
 */
export const TEXT_SHOWN = `function textShown(selector) {
  const container = document.querySelector(selector);
  if (!container) return false;
  const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    if (!text.data.trim()) continue;
    const range = document.createRange();
    range.selectNodeContents(text);
    const line = Array.from(range.getClientRects()).find((box) => box.width > 0 && box.height > 0);
    if (!line) continue;
    return shownAt(text.parentElement, line.left + line.width / 2, line.top + line.height / 2);
  }
  return false;
}`;
