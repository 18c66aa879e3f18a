/**
 * When a sign-in refused for a while may be tried again, as the user reads it: the time of day in the device's
 * language, rounded up to the next whole minute (a time shown to the minute is never one that is still refused),
 * with the date in front when that is not today. Undefined when the refusal named no time that can be read.
 */
export function retryTimeText(
  retryAfter: string | undefined,
  languageTag: string | undefined,
  now: Date = new Date(),
): string | undefined {
  const at = Date.parse(retryAfter ?? '');
  if (!Number.isFinite(at)) return undefined;
  const shown = new Date(Math.ceil(Math.max(at, now.getTime()) / 60_000) * 60_000);
  const today = shown.toDateString() === now.toDateString();
  const options: Intl.DateTimeFormatOptions = today
    ? { hour: 'numeric', minute: '2-digit' }
    : { dateStyle: 'medium', timeStyle: 'short' };
  try {
    return new Intl.DateTimeFormat(languageTag, options).format(shown);
  } catch {
    // A tag the platform does not know: its own language.
    return new Intl.DateTimeFormat(undefined, options).format(shown);
  }
}
