// The page draws the sign-in form's two fields itself (index.html), so that they take typing before the app has
// loaded; the app's sign-in form takes over what they hold and then removes them with the rest of the page's
// stand-in screen.

const BOOT_SCREEN_ID = 'boot-screen';
const BOOT_FORM_ID = 'boot-form';
const USERNAME_ID = 'boot_username_input';
const PASSWORD_ID = 'boot_password_input';
/** Set by the page's script when the Enter key was pressed in one of the fields. */
const SUBMITTED = 'data-submitted';

/** What the page's fields held when the app's form took over. */
export interface BootFormEntry {
  username: string;
  password: string;
  /** One of the fields had the focus, which the app's field then took over (with the keyboard on a phone). */
  focused: boolean;
  /** The Enter key was pressed in one of them. */
  submitted: boolean;
}

/** The app's two fields that take over the page's. */
export interface SignInFields {
  username: HTMLInputElement;
  password: HTMLInputElement;
}

/**
 * Settles once every Ionic element that `element` is drawn in has loaded: Ionic keeps each of its elements hidden
 * until then, and a hidden field can take no focus.
 */
export function whenIonicAround(element: Element): Promise<unknown> {
  const loading: Promise<unknown>[] = [];
  for (let node = element.parentElement; node; node = node.parentElement) {
    const ready = (node as Partial<{ componentOnReady(): Promise<unknown> }>).componentOnReady;
    if (ready) loading.push(ready.call(node));
  }
  return Promise.all(loading);
}

/** Whether the page's form is there, waiting for the app's form to take it over. */
export function bootFormWaiting(doc: Document = document): boolean {
  return !!doc.getElementById(BOOT_FORM_ID);
}

/** Whether anything has been typed into the page's fields (or filled in by the browser) so far. */
export function bootFormHoldsText(doc: Document = document): boolean {
  return [USERNAME_ID, PASSWORD_ID].some((id) => {
    const field = doc.getElementById(id);
    return field instanceof HTMLInputElement && field.value !== '';
  });
}

/** Removes the page's stand-in screen: its title, logo and fields. */
export function removeBootScreen(doc: Document = document): void {
  doc.getElementById(BOOT_SCREEN_ID)?.remove();
}

/**
 * Moves the text of the page's fields into `fields` where either holds any (both then, so that what was typed
 * replaces the whole of what the app's form held), and the focus with its caret and selection where one of them
 * had it, then removes the page's stand-in screen: all in one go, so that no key falls between the two forms. The
 * page's fields are emptied before they go, so that the password stays in the app's form alone. Undefined when the
 * page has no form (the app's form has taken it over already, or the app did not start on the sign-in screen).
 */
export function takeOverBootForm(fields: SignInFields, doc: Document = document): BootFormEntry | undefined {
  const form = doc.getElementById(BOOT_FORM_ID);
  if (!form) return undefined;
  const pairs = [
    [doc.getElementById(USERNAME_ID), fields.username],
    [doc.getElementById(PASSWORD_ID), fields.password],
  ].filter((pair): pair is [HTMLInputElement, HTMLInputElement] => pair[0] instanceof HTMLInputElement);
  const focusedPair = pairs.find(([boot]) => boot === doc.activeElement);
  // Focus first: the page's field then ends a composition in progress (its text is in the value after that), and a
  // phone keeps its keyboard up, since the focus moves from one field straight to another.
  focusedPair?.[1].focus({ preventScroll: true });
  if (pairs.some(([boot]) => boot.value)) for (const [boot, field] of pairs) field.value = boot.value;
  if (focusedPair) {
    const [boot, field] = focusedPair;
    if (boot.selectionStart !== null && boot.selectionEnd !== null)
      field.setSelectionRange(boot.selectionStart, boot.selectionEnd, boot.selectionDirection ?? undefined);
  }
  const entry: BootFormEntry = {
    username: pairs.find(([, field]) => field === fields.username)?.[0].value ?? '',
    password: pairs.find(([, field]) => field === fields.password)?.[0].value ?? '',
    focused: !!focusedPair,
    submitted: form.hasAttribute(SUBMITTED),
  };
  for (const [boot] of pairs) boot.value = '';
  form.remove();
  removeBootScreen(doc);
  return entry;
}
