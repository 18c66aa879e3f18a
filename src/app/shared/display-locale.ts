/**
 * The locale that dates and numbers are written in beside the texts: the device's own tag when the table in use
 * (`language`, one of the app's) is its language (de-AT, en-AU), else the table's language (a Spanish phone reads
 * English texts, with English dates). The table comes in as it is, not worked out here again: that would add the
 * translations' helpers to what the first screen's code exports.
 */
export function displayLocale(tag: string | undefined, language: string | null | undefined): string {
  const table = language || 'en';
  const wanted = (tag ?? '').trim().replace(/_/g, '-');
  const base = table.split('-')[0].toLowerCase();
  const matches =
    wanted !== '' && (wanted.toLowerCase() === table.toLowerCase() || wanted.split('-')[0].toLowerCase() === base);
  if (matches) {
    try {
      return Intl.getCanonicalLocales(wanted)[0];
    } catch {
      // Not a tag Intl reads: the table's language below.
    }
  }
  return table === 'en' ? 'en-US' : table;
}
