import { COMMON_NS, CORE_DATA_NS, COURIER_NS, LINK_REQUEST_NS } from '../namespaces';
import { child, children, readXml, type XmlElement } from '../xml';
import { isSingleMailAddress } from './addresses';
import { parsePrintOptions, type PrintOptions } from './print-options';

/** Largest courier job accepted, in bytes; a real job is about 6 KiB. */
export const COURIER_JOB_MAX_BYTES = 64 * 1024;
export const MAX_RECIPIENTS = 3;
export const MAX_SUBJECT_LENGTH = 255;
const MAX_FILENAME_LENGTH = 100;
const MAX_TOKEN_LENGTH = 2048;

/** What the courier needs from an accepted job. */
export interface CourierJobRequest {
  /** Distinct single addresses, in the job's order. */
  recipients: string[];
  /** Safe for a mail header: one line, no control characters. */
  subject: string;
  /** Safe as a file name, without the ".pdf" ending. */
  filename: string;
  /** The document's id, "urn:contentItem:…", taken from the document link. */
  documentId: string;
  priceToken: string;
  highlightToken: string;
  searchTerms: string;
  /** The print options text as the job carries it. */
  printOptionsText: string;
  printOptions: PrintOptions;
}

export type CourierJobResult = { ok: true; job: CourierJobRequest } | { ok: false; suggestion: string };

const LINE_BREAK = /[\r\n\u0085\u2028\u2029]/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
// eslint-disable-next-line no-control-regex
const FILE_NAME_UNSAFE = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|]/g;

function refuse(suggestion: string): CourierJobResult {
  return { ok: false, suggestion };
}

function inNamespace(element: XmlElement | undefined, localName: string, namespace: string): XmlElement | undefined {
  const found = child(element, localName);
  return found && found.namespace === namespace ? found : undefined;
}

/**
 * A mail subject: one line. A line break is refused outright (it would start a new header); other control
 * characters become blanks, runs of blanks one blank.
 */
export function sanitiseSubject(value: string): string | undefined {
  if (LINE_BREAK.test(value)) return undefined;
  return value.replace(CONTROL, ' ').replace(/\s+/g, ' ').trim().slice(0, MAX_SUBJECT_LENGTH);
}

/** A file name without path separators, reserved characters, leading dots or a trailing blank. */
export function sanitiseFilename(value: string): string | undefined {
  if (LINE_BREAK.test(value)) return undefined;
  const cleaned = value
    .replace(FILE_NAME_UNSAFE, '_')
    .replace(/\s+/g, ' ')
    .replace(/^[.\s]+/, '')
    .replace(/\.pdf$/i, '')
    .trim()
    .slice(0, MAX_FILENAME_LENGTH)
    .replace(/[.\s]+$/, '');
  return cleaned === '' ? 'document' : cleaned;
}

/** The document id of a document link: from the first "urn:contentItem:" to the end. */
export function documentIdFromLink(link: string): string | undefined {
  const at = link.indexOf('urn:contentItem:');
  if (at < 0) return undefined;
  const id = link.slice(at);
  return /^urn:contentItem:[A-Za-z0-9-]{1,64}$/.test(id) ? id : undefined;
}

function parameterValue(linktemplate: XmlElement, name: string): string | undefined {
  const request = inNamespace(linktemplate, 'request', LINK_REQUEST_NS);
  const parameter = children(child(request, 'parameters'), 'parameter').find((p) => p.attributes['name'] === name);
  return parameter?.attributes['fixed'];
}

/**
 * Reads and checks a courier job: destination, recipients, subject and file name, the document link and the
 * parameters the courier fetches it with. Whether the document exists is the caller's check.
 */
export function parseCourierJob(text: string): CourierJobResult {
  if (Buffer.byteLength(text, 'utf8') > COURIER_JOB_MAX_BYTES) {
    return refuse(`A courier job may be at most ${COURIER_JOB_MAX_BYTES} bytes.`);
  }
  const read = readXml(text);
  if (!read.ok) return refuse('The courier job is not a well-formed XML document.');
  const root = read.root;
  if (root.localName !== 'courierjob' || root.namespace !== COURIER_NS) {
    return refuse('The root element must be courierjob in the courier namespace.');
  }

  const destination = inNamespace(root, 'courierdestination', COURIER_NS);
  const destinationType = inNamespace(destination, 'destinationtype', COURIER_NS)?.text.trim();
  if (destinationType !== 'email') return refuse('The courier delivers by e-mail only (destinationtype "email").');
  const target = inNamespace(destination, 'destination', COURIER_NS);
  if (!target) return refuse('The courier job names no destination.');

  const addresses = children(target, 'mailto').map((m) => m.text);
  if (addresses.length === 0) return refuse('The courier job names no recipient.');
  if (addresses.length > MAX_RECIPIENTS)
    return refuse(`A document can be sent to at most ${MAX_RECIPIENTS} addresses.`);
  const recipients: string[] = [];
  for (const address of addresses) {
    if (!isSingleMailAddress(address)) return refuse('Each recipient must be one valid e-mail address.');
    if (!recipients.some((r) => r.toLowerCase() === address.toLowerCase())) recipients.push(address);
  }

  const preferences = inNamespace(root, 'courierjobpref', COURIER_NS);
  const outputFormat = child(preferences, 'outputformat')?.text.trim();
  if (outputFormat !== undefined && outputFormat !== 'PDF') return refuse('The courier renders PDF files only.');
  const rawSubject = child(target, 'subject')?.text ?? child(preferences, 'title')?.text ?? '';
  if (rawSubject.length > MAX_SUBJECT_LENGTH) {
    return refuse(`The subject may be at most ${MAX_SUBJECT_LENGTH} characters.`);
  }
  const subject = sanitiseSubject(rawSubject);
  if (subject === undefined) return refuse('The subject must be one line.');
  const rawFilename = child(preferences, 'filename')?.text ?? rawSubject;
  if (rawFilename.length > MAX_SUBJECT_LENGTH) {
    return refuse(`The file name may be at most ${MAX_SUBJECT_LENGTH} characters.`);
  }
  const filename = sanitiseFilename(rawFilename);
  if (filename === undefined) return refuse('The file name must be one line.');

  const item = inNamespace(root, 'courieritem', COURIER_NS);
  const coreDataItem = inNamespace(item, 'coredataitem', CORE_DATA_NS);
  const documentLink = inNamespace(coreDataItem, 'linktemplate', COMMON_NS);
  const href = documentLink?.attributes['href'];
  if (!documentLink || !href) return refuse('The courier job names no document link.');
  const documentId = documentIdFromLink(href);
  if (!documentId) return refuse('The document link names no document.');

  const priceToken = parameterValue(documentLink, 'X-HV-Price-Token') ?? '';
  if (priceToken === '' || priceToken.length > MAX_TOKEN_LENGTH || LINE_BREAK.test(priceToken)) {
    return refuse('The document link carries no valid X-HV-Price-Token parameter.');
  }
  const printOptionsText = parameterValue(documentLink, 'X-HV-RetrieveOptions');
  if (printOptionsText === undefined) return refuse('The document link carries no X-HV-RetrieveOptions parameter.');
  const printOptions = parsePrintOptions(printOptionsText);
  if (!printOptions.ok) return refuse(printOptions.error);

  const context = inNamespace(coreDataItem, 'coredataitemcontext', CORE_DATA_NS);
  const search = inNamespace(context, 'searchcontext', CORE_DATA_NS);
  const highlightToken = child(search, 'searchhighlighttoken')?.text.trim() ?? '';
  if (highlightToken.length > MAX_TOKEN_LENGTH) return refuse('The highlight token is too long.');
  const searchTerms = (child(search, 'searchterms')?.text ?? '').replace(CONTROL, ' ').slice(0, 1000);

  return {
    ok: true,
    job: {
      recipients,
      subject,
      filename,
      documentId,
      priceToken,
      highlightToken,
      searchTerms,
      printOptionsText,
      printOptions: printOptions.options,
    },
  };
}
