/*
 * Checks the web side of the platform layer, together with the plain functions that build a mailto
 * address and convert a contact of the contacts plugin. The web classes take their answers from
 * browser globals: the simulated device on `window` or in local storage, `navigator`, the focus,
 * and local storage itself. The tests therefore set or spy on those globals and then ask the
 * class. As the globals outlive a test, the groups that store values or install spies undo this
 * after each one.
 */
import type { ContactPayload } from '@capacitor-community/contacts';

import { WebInAppBrowser } from './browser';
import { phoneContactFrom, WebContactsReader } from './contacts';
import { WebDevicePlatform } from './device';
import { mailtoUrl } from './email-composer';
import { WebKeyValueStore } from './key-value-store';
import { WebKeyboard } from './keyboard';
import { WebNetworkMonitor } from './network';
import { SIMULATED_DEVICE_KEY, simulatedDevice } from './simulated-device';

describe('simulated device of the web build', () => {
  afterEach(() => {
    // A device left on `window` would win over the local-storage entry of a later test, so both
    // places are emptied.
    delete window.veskanDevice;
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('is an iOS phone without a screen lock unless a test says otherwise', () => {
    expect(simulatedDevice()).toMatchObject({ platform: 'ios', screenLock: false });
    // The language stays undefined rather than getting a default, which is what lets the device
    // class fall back to the browser's language.
    expect(simulatedDevice().language).toBeUndefined();
  });

  it('reads window.veskanDevice before the local-storage entry', () => {
    localStorage.setItem(
      SIMULATED_DEVICE_KEY,
      JSON.stringify({ platform: 'android', screenLock: true, language: 'nl-BE' }),
    );
    expect(simulatedDevice()).toMatchObject({ platform: 'android', screenLock: true, language: 'nl-BE' });
    // The Android entry is still in local storage at this point, so the iOS answer below proves
    // precedence and not just a missing entry.
    window.veskanDevice = { platform: 'ios', screenLock: false, language: 'de-AT' };
    expect(simulatedDevice()).toMatchObject({ platform: 'ios', screenLock: false, language: 'de-AT' });
  });

  it('ignores an unreadable local-storage entry', () => {
    // This text makes `JSON.parse` throw; the reader must swallow that and answer with the default
    // phone.
    localStorage.setItem(SIMULATED_DEVICE_KEY, '{not json');
    expect(simulatedDevice().platform).toBe('ios');
  });

  it('reports the simulated platform and language, else the browser language', async () => {
    const device = new WebDevicePlatform();
    // `navigator.language` is read-only, so its getter is spied on instead of assigning a value.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-CA');
    expect(await device.languageTag()).toBe('fr-CA');
    // Set after the device object was made: the new answers below show that it looks the
    // simulation up at each call and keeps no copy.
    window.veskanDevice = { platform: 'android', language: 'de-AT' };
    expect(device.name()).toBe('android');
    expect(await device.languageTag()).toBe('de-AT');
  });

  it('reports "none" when the browser is offline', async () => {
    const monitor = new WebNetworkMonitor();
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    // A browser tells only whether it is online, so the test leaves open which connection type is
    // named.
    expect(await monitor.connectionType()).not.toBe('none');
    online.mockReturnValue(false);
    expect(await monitor.connectionType()).toBe('none');
  });

  it('hands out the simulated contacts, or refuses', async () => {
    const contacts = [
      { displayName: 'Ada', name: { formatted: 'Ada Lovelace' }, emails: [{ value: 'ada@example.org', type: 'work' }] },
    ];
    window.veskanDevice = { contacts };
    expect(await new WebContactsReader().find()).toEqual(contacts);
    // The contacts are still given here, so the refusal has to be checked before they are handed
    // out.
    window.veskanDevice = { contacts, contactsRefused: true };
    await expect(new WebContactsReader().find()).rejects.toThrow();
  });
});

describe('web stand-ins for the phone apps', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens outside pages in a new window without a link back to the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The option text is passed in but must not reach `window.open`, whose third argument is to be
    // `noopener` alone.
    await new WebInAppBrowser().open('https://www.halvane.com/us/terms', '_blank', 'zoom=no');
    expect(open).toHaveBeenCalledWith('https://www.halvane.com/us/terms', '_blank', 'noopener');
  });

  it('writes a mailto: address with encoded subject and body', () => {
    // Each part is encoded by itself: the @ becomes %40, a space %20 rather than a plus sign, and
    // the & in the body %26. Left as it is, that & would end the body after "a " and begin another
    // field.
    expect(
      mailtoUrl({
        to: ['mobile.feedback@halvane.com'],
        subject: 'Veskan® News Search App - Feedback',
        body: 'a & b',
        isHtml: false,
      }),
    ).toBe(
      'mailto:mobile.feedback%40halvane.com?subject=Veskan%C2%AE%20News%20Search%20App%20-%20Feedback&body=a%20%26%20b',
    );
  });

  it('reports the keyboard showing while a text field has the focus', () => {
    // The elements have to be in the document, since a detached one cannot take the focus.
    document.body.innerHTML = '<input id="a" /><input id="b" /><button id="c">x</button>';
    const keyboard = new WebKeyboard();
    const events: string[] = [];
    const stopShow = keyboard.onWillShow(() => events.push('show'));
    const stopHide = keyboard.onWillHide(() => events.push('hide'));
    // Focusing the first field gives "show", moving to the second gives "show" again with no
    // "hide" between, and moving to the button gives "hide". The last focus comes after both
    // listeners were stopped and adds nothing.
    (document.getElementById('a') as HTMLInputElement).focus();
    (document.getElementById('b') as HTMLInputElement).focus();
    (document.getElementById('c') as HTMLButtonElement).focus();
    stopShow();
    stopHide();
    (document.getElementById('a') as HTMLInputElement).focus();
    expect(events).toEqual(['show', 'show', 'hide']);
  });
});

describe('contacts of the phone plugin', () => {
  const name = { display: 'Ada', given: 'Ada', middle: null, family: 'Lovelace', prefix: null, suffix: null };

  it('joins the name parts as the formatted name and keeps each address with its label', () => {
    // The four addresses cover the choice of label: a null label falls back to the type "work",
    // "club" wins over "custom", the entry without an address is dropped, and an empty label falls
    // back to "home". An empty text counts as no label, so `??` in place of `||` would break the
    // last case.
    const contact = {
      contactId: '1',
      name: { ...name, prefix: 'Dr.' },
      emails: [
        { type: 'work', label: null, address: 'ada@example.org' },
        { type: 'custom', label: 'club', address: 'ada@club.example' },
        { type: 'home', label: '', address: null },
        { type: 'home', label: '', address: 'ada@home.example' },
      ],
    } as ContactPayload;
    expect(phoneContactFrom(contact)).toEqual({
      displayName: 'Ada',
      name: { formatted: 'Dr. Ada Lovelace' },
      emails: [
        { value: 'ada@example.org', type: 'work' },
        { value: 'ada@club.example', type: 'club' },
        { value: 'ada@home.example', type: 'home' },
      ],
    });
  });

  it('gives no name record for a contact without one, and no formatted name for empty parts', () => {
    // With no list in the contact, `emails` stays undefined and does not become an empty array.
    expect(phoneContactFrom({ contactId: '2' } as ContactPayload)).toEqual({
      displayName: null,
      name: null,
      emails: undefined,
    });
    // The record exists but all its parts are null, so joining them gives an empty text, which is
    // turned into null. The name record itself remains.
    const blank = { ...name, display: 'ada@example.org', given: null, family: null };
    expect(phoneContactFrom({ contactId: '3', name: blank } as ContactPayload).name).toEqual({ formatted: null });
  });
});

describe('native key-value store of the web build', () => {
  afterEach(() => localStorage.clear());

  it('keeps texts in local storage where Capacitor Preferences kept them, has null for a key never written, and removes', async () => {
    const store = new WebKeyValueStore();
    await store.set('searchOptions', '{"a":1}');
    // Looks past the store at the raw entry, because the prefix is part of the contract: with
    // another prefix, entries already written would no longer be found.
    expect(localStorage.getItem('CapacitorStorage.searchOptions')).toBe('{"a":1}');
    expect(await store.get('searchOptions')).toBe('{"a":1}');
    expect(await store.get('article.font.size')).toBeNull();
    await store.remove('searchOptions');
    // This key was never written; removing it must pass without an error.
    await store.remove('article.font.size');
    expect(localStorage.getItem('CapacitorStorage.searchOptions')).toBeNull();
  });
});
