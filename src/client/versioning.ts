// The versioning codes on their own: the app tells a versioning answer with them before the client has loaded.

/** Answers holding any of these ask the user to update or stop using this app version. */
export const VERSIONING_CODES = [
  'APPLICATION_VERSION_UPDATE_REQUIRED',
  'DISABLED_VERSION',
  'UNSUPPORTED_APPLICATION_VERSION',
  'UNKNOWN_APPLICATION_VERSION',
] as const;

/** True for a text holding any of the four versioning codes; false for anything that is not text. */
export function isVersioningMessage(value: unknown): boolean {
  return typeof value === 'string' && VERSIONING_CODES.some((code) => value.includes(code));
}
