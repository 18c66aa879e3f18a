import type { AlertController } from '@ionic/angular';

import { isCodeLoadFailure } from './ionic-code';

/** The texts of a question, already in the device language. */
export interface Question {
  header: string;
  message?: string;
  /** The button that goes ahead. */
  confirm: string;
  cancel: string;
}

/** A question whose answer is a name. */
export interface NameQuestion extends Question {
  /** The name the field starts with. */
  value: string;
  /** The field's accessible name. */
  label: string;
  maxLength?: number;
}

const CANCEL_ROLE = 'cancel';
const CONFIRM_ROLE = 'confirm';

/**
 * An alert whose code cannot be fetched: the browser's own dialog asks instead. (`isCodeLoadFailure`, which the
 * first screen's code already exports, rather than the error class, which would add an export to it.)
 */
async function create(
  controller: AlertController,
  options: Parameters<AlertController['create']>[0],
): Promise<HTMLIonAlertElement | undefined> {
  try {
    return await controller.create(options);
  } catch (error: unknown) {
    if (isCodeLoadFailure(error)) return undefined;
    throw error;
  }
}

/** Asks before something is removed; true when the user went ahead. A tap outside or back cancels. */
export async function confirmAction(controller: AlertController, question: Question): Promise<boolean> {
  const alert = await create(controller, {
    header: question.header,
    message: question.message,
    buttons: [
      { text: question.cancel, role: CANCEL_ROLE },
      { text: question.confirm, role: CONFIRM_ROLE },
    ],
  });
  if (!alert) return window.confirm([question.header, question.message].filter(Boolean).join('\n\n'));
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === CONFIRM_ROLE;
}

/**
 * Asks for a name, the field holding `value` and selected; resolves with the name typed, trimmed (it may be ""),
 * or undefined when cancelled. The keyboard's Enter key goes ahead as the confirming button does.
 */
export async function askForName(controller: AlertController, question: NameQuestion): Promise<string | undefined> {
  const maxlength = question.maxLength ?? 100;
  const alert = await create(controller, {
    header: question.header,
    message: question.message,
    inputs: [
      {
        name: 'name',
        type: 'text',
        value: question.value,
        attributes: { maxlength, 'aria-label': question.label, enterkeyhint: 'done', autocapitalize: 'sentences' },
      },
    ],
    buttons: [
      { text: question.cancel, role: CANCEL_ROLE },
      { text: question.confirm, role: CONFIRM_ROLE },
    ],
  });
  if (!alert) {
    const typed = window.prompt(question.header, question.value);
    return typed === null ? undefined : typed.trim().slice(0, maxlength);
  }
  // Listened for on the alert from the start, so that an Enter typed while it is still coming in counts too.
  alert.addEventListener('keydown', (event) => {
    const field = event.target;
    if (event.key !== 'Enter' || !(field instanceof HTMLInputElement)) return;
    event.preventDefault();
    void alert.dismiss({ values: { name: field.value } }, CONFIRM_ROLE);
  });
  alert.addEventListener('ionAlertDidPresent', () => alert.querySelector('input')?.select(), { once: true });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: { name?: unknown } }>();
  if (role !== CONFIRM_ROLE) return undefined;
  const name = data?.values?.name;
  return typeof name === 'string' ? name.trim().slice(0, maxlength) : '';
}
