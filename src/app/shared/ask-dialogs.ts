import type { AlertController } from '@ionic/angular';

import { OverlayCodeUnavailableError } from './ionic-code';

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

/** An alert whose code cannot be fetched: the browser's own dialog asks instead. */
async function create(
  controller: AlertController,
  options: Parameters<AlertController['create']>[0],
): Promise<HTMLIonAlertElement | undefined> {
  try {
    return await controller.create(options);
  } catch (error: unknown) {
    if (error instanceof OverlayCodeUnavailableError) return undefined;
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
  alert.addEventListener(
    'ionAlertDidPresent',
    () => {
      const field = alert.querySelector('input');
      field?.select();
      field?.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        void alert.dismiss({ values: { name: field.value } }, CONFIRM_ROLE);
      });
    },
    { once: true },
  );
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: { name?: unknown } }>();
  if (role !== CONFIRM_ROLE) return undefined;
  const name = data?.values?.name;
  return typeof name === 'string' ? name.trim().slice(0, maxlength) : '';
}
