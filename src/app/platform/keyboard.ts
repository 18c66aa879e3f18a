/*
 * Tells subscribers when the on-screen keyboard is about to show or hide, and can hide it. Native
 * apps forward the plugin's events, while browsers derive them from focus changes. Each
 * subscription returns a function that ends it, which the subscriber must call when it goes away,
 * since the listeners sit on the document or the plugin.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';

export type Unsubscribe = () => void;

/**
 * Leaves out inputs that take no typing, such as checkboxes and buttons; an input without a `type`
 * attribute still matches.
 */
const TEXT_INPUT =
  'input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]), textarea, [contenteditable=""], [contenteditable="true"]';

function isTextInput(target: EventTarget | null): boolean {
  return target instanceof Element && target.matches(TEXT_INPUT);
}

/**
 * A browser has no on-screen keyboard; a phone shows one while a text field has the focus,
 * so the web build reports focus moving into and out of text fields as the keyboard's events.
 */
export class WebKeyboard implements Keyboard {
  onWillShow(callback: () => void): Unsubscribe {
    const listener = (event: FocusEvent) => {
      if (isTextInput(event.target)) callback();
    };
    // `focusin` bubbles, unlike `focus`, so one listener on the document covers fields added later
    // too.
    document.addEventListener('focusin', listener);
    return () => document.removeEventListener('focusin', listener);
  }

  onWillHide(callback: () => void): Unsubscribe {
    const listener = (event: FocusEvent) => {
      // `relatedTarget` is the element receiving focus. Moving from one text field straight to
      // another therefore reports no hide, while moving to a button, or to nothing (null), does.
      if (isTextInput(event.target) && !isTextInput(event.relatedTarget)) callback();
    };
    document.addEventListener('focusout', listener);
    return () => document.removeEventListener('focusout', listener);
  }

  async hide(): Promise<void> {
    const active = document.activeElement;
    // Blurring fires `focusout`, so the `onWillHide` callbacks run here as well.
    if (active instanceof HTMLElement && isTextInput(active)) active.blur();
  }
}

export class CapacitorKeyboard implements Keyboard {
  onWillShow(callback: () => void): Unsubscribe {
    const handle = KeyboardPlugin.addListener('keyboardWillShow', () => callback());
    // `addListener` gives a promise of the handle, so removal waits for it; this works even when
    // unsubscribing before registration has finished.
    return () => void handle.then((h) => h.remove());
  }

  onWillHide(callback: () => void): Unsubscribe {
    const handle = KeyboardPlugin.addListener('keyboardWillHide', () => callback());
    return () => void handle.then((h) => h.remove());
  }

  hide(): Promise<void> {
    return KeyboardPlugin.hide();
  }
}

/** Show and hide events of the on-screen keyboard. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorKeyboard() : new WebKeyboard()),
})
export abstract class Keyboard {
  abstract onWillShow(callback: () => void): Unsubscribe;
  abstract onWillHide(callback: () => void): Unsubscribe;
  abstract hide(): Promise<void>;
}
