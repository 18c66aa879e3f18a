import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';
import { MAX_XML_DEPTH, readXml, type XmlElement } from './xml';

const UTF8 = new TextDecoder('utf-8', { fatal: true });
const LATIN1 = new Set(['iso-8859-1', 'latin1', 'l1', 'us-ascii']);

/**
 * Decodes a request body by the character set its type names (`fallback` when it names none or another one):
 * ISO-8859-1 byte for byte, UTF-8 strictly, so that a malformed sequence is a 400 rather than a silent U+FFFD.
 */
export function decodeBody(body: Buffer, contentType: string | undefined, fallback: 'utf-8' | 'iso-8859-1'): string {
  const named = /;\s*charset\s*=\s*"?([A-Za-z0-9_-]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  const charset =
    named !== undefined && (named === 'utf-8' || named === 'utf8' || LATIN1.has(named)) ? named : fallback;
  if (LATIN1.has(charset)) return body.toString('latin1');
  try {
    return UTF8.decode(body);
  } catch {
    throw badRequest('The request body is not well-formed UTF-8.');
  }
}

/** The request body as text (the server hands every body over unparsed); the empty text when there is none. */
export function bodyText(request: FastifyRequest): string {
  return typeof request.body === 'string' ? request.body : '';
}

/**
 * Reads the body as one XML document with the given root element and namespace, or throws the 400 service error.
 * DOCTYPEs, entity definitions and documents nested deeper than any the app writes are refused by the reader.
 */
export function requireXmlBody(request: FastifyRequest, rootName: string, namespace: string): XmlElement {
  const read = readXml(bodyText(request));
  if (!read.ok && read.tooDeep) throw badRequest(`The request body nests elements more than ${MAX_XML_DEPTH} deep.`);
  if (!read.ok) throw badRequest(`The request body must be an XML ${rootName} document.`);
  if (read.root.localName !== rootName || read.root.namespace !== namespace) {
    throw badRequest(`The request body must be a ${rootName} element in the namespace ${namespace}.`);
  }
  return read.root;
}
