import { languageForDevice } from '../services/translations';

/**
 * The locale that dates and numbers are written in beside the texts: the device's own tag when its table is the
 * one in use (de-AT, en-AU), else the table's language (a Spanish phone reads English texts, with English dates).
 */
export function displayLocale(tag: string | undefined): string {
  const language = languageForDevice(tag);
  const wanted = (tag ?? '').trim();
  const matches = wanted !== '' && (language !== 'en' || /^en(?:[-_]|$)/i.test(wanted));
  if (matches) {
    try {
      return Intl.getCanonicalLocales(wanted.replace(/_/g, '-'))[0];
    } catch {
      // Not a tag Intl reads: the table's language below.
    }
  }
  return language === 'en' ? 'en-US' : language;
}
