import type { WritableSignal } from '@angular/core';

/** Runs `task` when the main thread is idle (at the latest after `timeoutMs`), where the browser tells idle time. */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 1);
}

/** Settles in a task of its own, so that work before and after it does not make one long task. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * Counts `steps` from 0 to `last`, one more in each later task, then runs `done`: a screen drawn a part at a time.
 * Gives what stops the counting (for a screen that goes before it is whole).
 */
export function countInTasks(steps: WritableSignal<number>, last: number, done?: () => void): () => void {
  let timer: ReturnType<typeof setTimeout>;
  const next = () =>
    (timer = setTimeout(() => {
      steps.update((step) => step + 1);
      if (steps() < last) next();
      else done?.();
    }));
  next();
  return () => clearTimeout(timer);
}

let firstUse: Promise<void> | undefined;

/** Settles on the user's first touch, key press or focus anywhere in the page. */
export function firstUserInput(): Promise<void> {
  firstUse ??= new Promise<void>((resolve) => {
    for (const type of ['pointerdown', 'keydown', 'focusin']) {
      document.addEventListener(type, () => resolve(), { capture: true, once: true, passive: true });
    }
  });
  return firstUse;
}
