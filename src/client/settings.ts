/** Base of every service namespace (request token, service fault, search request, activity records). */
export const NS_BASE = 'http://services.halvane.com';

/** Base of the application namespaces; only the content-type namespace uses it. */
export const APP_NS_BASE = 'http://schemas.halvane.com';

/** Where the courier fetches the document it mails on the user's behalf. */
export const COURIER_CALLBACK_BASE = 'https://courier.halvane.com';

/** Status callback named inside every courier job. */
export const STATUS_CALLBACK_URI = 'http://status-callback.halvane.invalid/callback/url';

/** Time-out of every request, in milliseconds. */
export const DEFAULT_TIME_OUT = 90000;

/** Largest answer the client holds, in bytes (32 MiB); a larger one ends in a fault. */
export const DEFAULT_MAX_RESPONSE_BYTES = 32 * 1024 * 1024;

export const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';
export const XSD_NS = 'http://www.w3.org/2001/XMLSchema';
