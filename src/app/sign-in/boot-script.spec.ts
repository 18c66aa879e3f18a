/*
 * Runs the inline script of src/index.html on a copy of the page's screen and checks the wording,
 * the look, the handling of Enter and the start on the consent screen. `run` first sets up all
 * that describes the device, then draws the copy and evaluates the script. The expected words come
 * from the app's own translation files and `languageForDevice`, so the tests fail when page and
 * app drift apart.
 */
import { readFileSync } from 'node:fs';

import { languageForDevice } from '../services/translations';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

const page = new DOMParser().parseFromString(readFileSync('src/index.html', 'utf8'), 'text/html');
/**
 * Serves as a template for the whole file: `run` changes only clones of it.
 */
const screen = page.getElementById('boot-screen')!;
/** The script that the page runs right after drawing its sign-in fields. */
const script = screen.querySelector('script')!.textContent!;
const table = (language: string) =>
  JSON.parse(readFileSync(`src/assets/i18n/${language}.json`, 'utf8')) as Record<string, string>;

/**
 * A field left out takes the default of `run`: an Android phone set to US English, at /sign-in,
 * with nothing stored.
 */
interface Device {
  language?: string;
  agent?: string;
  stored?: string;
  path?: string;
}

/** Draws the page's stand-in screen and runs its script as a phone of the given kind would. */
function run({ language = 'en-US', agent = ANDROID, stored, path = '/sign-in' }: Device): HTMLElement | null {
  // Language, user agent, storage and path have to be in place before the script is evaluated, as
  // it does its work at once.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
  if (stored) localStorage.setItem('veskan.device', stored);
  window.history.replaceState(null, '', path);
  const copy = screen.cloneNode(true) as HTMLElement;
  // Taken out of the copy, so that the evaluation below is the script's only run.
  copy.querySelector('script')!.remove();
  document.body.replaceChildren(copy);
  // Indirect eval: run in the page's global scope, as the browser runs it.
  (0, eval)(script);
  // Null when the script has left no form on the page, as at /consent.
  return document.getElementById('boot-form');
}

const names = () =>
  Array.from(document.querySelectorAll<HTMLInputElement>('#boot-form input'), (input) => [
    input.placeholder,
    input.getAttribute('aria-label'),
  ]);

describe('the page’s sign-in fields', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
    document.body.replaceChildren();
    // The script sets the language on the root element, which replacing the body's children does
    // not reset.
    document.documentElement.lang = 'en';
    window.history.replaceState(null, '', '/');
  });

  it.each(['en-US', 'en-GB', 'de-AT', 'fr-FR', 'nl', 'pt-BR', ''])(
    'on a device set to "%s" are named as the app names its fields, in the page’s language',
    (tag) => {
      run({ language: tag });
      const language = languageForDevice(tag);
      expect(names()).toEqual([
        [table(language)['USERNAME'], table(language)['USERNAME']],
        [table(language)['PASSWORD'], table(language)['PASSWORD']],
      ]);
      expect(document.documentElement.lang).toBe(language);
    },
  );

  it('follow the simulated device’s language over the browser’s, as the web build does', () => {
    run({ language: 'en-US', stored: JSON.stringify({ language: 'nl-BE' }) });
    expect(names()[0][0]).toBe(table('nl')['USERNAME']);
    // This overwrites the entry of the first run with text that is not JSON; the browser's en-US
    // then decides.
    run({ language: 'en-US', stored: '{not json' });
    expect(names()[0][0]).toBe(table('en')['USERNAME']);
  });

  it.each([
    ['an iPhone', IPHONE, true],
    ['an Android phone', ANDROID, false],
  ])('on %s take the look Ionic is going to choose', (_case, agent, ios) => {
    run({ agent });
    expect(document.getElementById('boot-screen')!.classList.contains('boot-ios')).toBe(ios);
  });

  it.each([
    ['an Enter key', () => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })],
    ['a submission', () => new Event('submit', { cancelable: true })],
  ])('keep %s for the app’s form and send nothing themselves', (_case, make) => {
    const form = run({})!;
    const event = make();
    // The key goes to a field and bubbles up from there, the submission straight to the form. Both
    // events are made cancelable, since `defaultPrevented` could not become true otherwise.
    (event.type === 'submit' ? form : form.querySelector('input')!).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(form.hasAttribute('data-submitted')).toBe(true);
    // Nothing a browser could send: no field has a name.
    expect(Array.from(form.querySelectorAll('input'), (input) => input.name)).toEqual(['', '']);
  });

  it('are not drawn where the app starts on the consent screen', () => {
    expect(run({ path: '/consent' })).toBeNull();
    expect(run({ path: '/sign-in' })).not.toBeNull();
  });
});
