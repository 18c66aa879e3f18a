import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';
import { readXml, type XmlElement } from './xml';

/** The request body as text (the server hands every body over unparsed); the empty text when there is none. */
export function bodyText(request: FastifyRequest): string {
  return typeof request.body === 'string' ? request.body : '';
}

/**
 * Reads the body as one XML document with the given root element and namespace, or throws the 400 service error.
 * DOCTYPEs and entity definitions are refused by the reader.
 */
export function requireXmlBody(request: FastifyRequest, rootName: string, namespace: string): XmlElement {
  const read = readXml(bodyText(request));
  if (!read.ok) throw badRequest(`The request body must be an XML ${rootName} document.`);
  if (read.root.localName !== rootName || read.root.namespace !== namespace) {
    throw badRequest(`The request body must be a ${rootName} element in the namespace ${namespace}.`);
  }
  return read.root;
}
