/** Locale and time-zone values of the "X-HV-I18N" header and of the activity records. */

/** The locale header of the application-token request, fixed whatever the device says. */
export const APP_TOKEN_I18N = 'locale=en_US, time-zone=America/New_York, date-format=YYYY-MM-DD';

/** Where the device's preferred language tag comes from; undefined or empty when it cannot be read. */
export type LanguageSource = () => string | undefined;

/** The browser's language, the default source outside a phone. */
export const browserLanguage: LanguageSource = () => {
  const tag = (globalThis as { navigator?: { language?: unknown } }).navigator?.language;
  return typeof tag === 'string' ? tag : undefined;
};

/** The device's preferred language tag, "en-US" when it cannot be read or is no valid tag. */
export function localeLanguage(source: LanguageSource = browserLanguage): string {
  try {
    const tag = source();
    return (typeof tag === 'string' && tag && Intl.getCanonicalLocales(tag)[0]) || 'en-US';
  } catch {
    return 'en-US';
  }
}

/** The IANA time-zone name of the device, for example "America/New_York". */
export function getCurrentTimezone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Minutes east of UTC at the given moment (-300 in New York in winter, 60 in Paris in winter). */
export function timezoneOffset(at: Date = new Date()): number {
  const west = at.getTimezoneOffset();
  return west === 0 ? 0 : -west;
}

/** Whether daylight-saving time is in force at the given moment in the device's zone. */
export function isDaylightSavingTime(at: Date = new Date()): boolean {
  const year = at.getFullYear();
  const january = new Date(year, 0, 1).getTimezoneOffset();
  const july = new Date(year, 6, 1).getTimezoneOffset();
  return january !== july && at.getTimezoneOffset() < Math.max(january, july);
}

/** The long date pattern of the locale header (the date library's English "L" pattern). */
export function currentLocaleDateFormat(): string {
  return 'MM/DD/YYYY';
}

/** The locale header last made for each language tag, with the UTC offset it was made at. */
const i18nHeaders = new Map<string | undefined, { offset: number; header: string }>();

/**
 * The locale header value. Reading the time zone makes the session's first date formatter, which is slow, so the
 * value is made again only when the language or the UTC offset has changed since (a phone carried into another
 * time zone, or the clocks going forward); comparing the offset costs next to nothing.
 */
export function getI18NHeader(source: LanguageSource = browserLanguage, at: Date = new Date()): string {
  let tag: string | undefined;
  try {
    tag = source();
  } catch {
    tag = undefined;
  }
  const offset = at.getTimezoneOffset();
  let made = i18nHeaders.get(tag);
  if (made === undefined || made.offset !== offset) {
    const header = `locale=${localeLanguage(() => tag)}, time-zone=${getCurrentTimezone()}, date-format=${currentLocaleDateFormat()}`;
    made = { offset, header };
    i18nHeaders.set(tag, made);
  }
  return made.header;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local calendar date as year-month-day, for example "2024-03-05". */
export function localCalendarDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Local date and time in ISO 8601 form with seconds and UTC offset, for example "2019-05-26T14:03:09-04:00". */
export function localIsoDateTime(at: Date = new Date()): string {
  const offset = timezoneOffset(at);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${localCalendarDate(at)}T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}
