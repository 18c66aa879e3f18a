/*
 * Checks, on the real markup of src/index.html, how the app's form takes over the page's sign-in
 * fields, and how long a field has to wait for the Ionic elements around it. For the take-over,
 * each test starts from a fresh body with the page's screen next to two plain inputs that play the
 * app's fields. The code under test finds the page's elements by id in the global document, so the
 * body is emptied after each test.
 */
import { readFileSync } from 'node:fs';

import { bootFormHoldsText, bootFormWaiting, takeOverBootForm, whenIonicAround } from './boot-form';

/** The page's stand-in screen as index.html draws it, without its script. */
function bootScreen(): string {
  // The path counts from the working directory, so the tests have to be started in the project's
  // root.
  const page = new DOMParser().parseFromString(readFileSync('src/index.html', 'utf8'), 'text/html');
  const screen = page.getElementById('boot-screen');
  if (!screen) throw new Error('no boot screen in src/index.html');
  screen.querySelectorAll('script').forEach((script) => script.remove());
  return screen.outerHTML;
}

describe('taking over the page’s sign-in fields', () => {
  let username: HTMLInputElement;
  let password: HTMLInputElement;
  // Looks the field up anew at each call, since `beforeEach` replaces the whole body. After a
  // take-over it gives null, whatever the cast says.
  const boot = (id: 'username' | 'password') => document.getElementById(`boot_${id}_input`) as HTMLInputElement;

  beforeEach(() => {
    document.body.innerHTML = `${bootScreen()}<form><input id="u" /><input id="p" type="password" /></form>`;
    username = document.getElementById('u') as HTMLInputElement;
    password = document.getElementById('p') as HTMLInputElement;
  });

  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    ['the user name, with the caret inside it', 'username', [2, 2]],
    ['the password, with part of it selected', 'password', [1, 4]],
  ] as const)('moves the text and the focus in %s, then removes the page’s screen', (_case, focused, [from, to]) => {
    boot('username').value = 'demo user';
    boot('password').value = 'veskan-demo';
    boot(focused).focus();
    // [2, 2] is a bare caret between "de" and "mo" of the user name; [1, 4] selects "esk" in the
    // password.
    boot(focused).setSelectionRange(from, to);
    expect(bootFormWaiting()).toBe(true);

    const entry = takeOverBootForm({ username, password });

    expect(entry).toEqual({ username: 'demo user', password: 'veskan-demo', focused: true, submitted: false });
    expect([username.value, password.value]).toEqual(['demo user', 'veskan-demo']);
    const field = focused === 'username' ? username : password;
    expect(document.activeElement).toBe(field);
    // Giving a field a new value moves its caret to the end, so these positions hold only if the
    // selection is set after the text.
    expect([field.selectionStart, field.selectionEnd]).toEqual([from, to]);
    expect(document.getElementById('boot-screen')).toBeNull();
    expect(bootFormWaiting()).toBe(false);
  });

  it('empties the page’s fields before they go, so that the password is held by the app’s form alone', () => {
    // Kept in a variable because the take-over removes the field from the document, where `boot`
    // would no longer find it.
    const bootPassword = boot('password');
    bootPassword.value = 'veskan-demo';
    takeOverBootForm({ username, password });
    expect(bootPassword.value).toBe('');
    expect(bootPassword.isConnected).toBe(false);
    expect(password.value).toBe('veskan-demo');
  });

  it('leaves the app’s fields and the focus as they are when nothing was typed or focused', () => {
    username.value = 'restored';
    const entry = takeOverBootForm({ username, password });
    expect(entry).toEqual({ username: '', password: '', focused: false, submitted: false });
    expect(username.value).toBe('restored');
    expect(document.activeElement).toBe(document.body);
  });

  it('replaces both of the app’s fields when only one of the page’s holds text: what was typed wins as a whole', () => {
    username.value = 'remembered';
    password.value = 'remembered-secret';
    expect(bootFormHoldsText()).toBe(false);
    boot('username').value = 'someone else';
    expect(bootFormHoldsText()).toBe(true);
    // The remembered password goes too, although no password was typed: otherwise one user's name
    // would stand beside another's password.
    const entry = takeOverBootForm({ username, password });
    expect(entry).toMatchObject({ username: 'someone else', password: '' });
    expect([username.value, password.value]).toEqual(['someone else', '']);
  });

  it('tells of an Enter key pressed in the page’s fields', () => {
    // Sets by hand what the page's script sets on Enter. Only the attribute's presence counts, so
    // an empty value is enough.
    document.getElementById('boot-form')?.setAttribute('data-submitted', '');
    expect(takeOverBootForm({ username, password })?.submitted).toBe(true);
  });

  it('takes nothing once taken over, or where the page has no form', () => {
    // Both fields are empty here and an entry still comes back: the form's presence decides, not
    // its text.
    expect(takeOverBootForm({ username, password })).toBeDefined();
    expect(takeOverBootForm({ username, password })).toBeUndefined();
  });
});

describe('waiting for the Ionic elements around a field', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('settles only once every Ionic element the field is drawn in has loaded', async () => {
    document.body.innerHTML = '<section><div><span><input /></span></div></section>';
    // The section and the div play Ionic's elements, which tell when they have loaded; the span is a plain one.
    const loaded = ['section', 'div'].map((tag) => {
      let done!: () => void;
      const ready = new Promise<void>((resolve) => (done = resolve));
      Object.assign(document.querySelector(tag)!, { componentOnReady: () => ready });
      return done;
    });
    let settled = false;
    void whenIonicAround(document.querySelector('input')!).then(() => (settled = true));
    // The inner element loads first while the outer one is still pending, so one loaded ancestor
    // must not be enough.
    loaded[1]();
    // A timer runs after all promise callbacks that are already due, so `settled` has had its
    // chance to change before it is read.
    await new Promise((resolve) => setTimeout(resolve));
    expect(settled).toBe(false);
    loaded[0]();
    await vi.waitFor(() => expect(settled).toBe(true));
  });
});
