import { badRequest } from '../errors';
import { RETRIEVE_REQUEST_1_NS, RETRIEVE_REQUEST_3_NS } from '../namespaces';
import { child, childText, children, readXml, type XmlElement } from '../xml';

export interface RetrieveRequest {
  resource: string;
  highlightToken?: string;
  searchWithinTerm?: string;
}

/** Reads a retrieve request in any of its forms (with `highlighttoken`, with `highlighttokenlist`, or bare). */
export function readRetrieveRequest(root: XmlElement): RetrieveRequest {
  if (
    root.localName !== 'retrieverequest' ||
    (root.namespace !== RETRIEVE_REQUEST_1_NS && root.namespace !== RETRIEVE_REQUEST_3_NS)
  ) {
    throw badRequest(`The request body must be a retrieverequest in the namespace ${RETRIEVE_REQUEST_1_NS}.`);
  }
  const resource = childText(root, 'resource')?.trim();
  if (!resource) throw badRequest('resource is a required element.');
  const list = child(root, 'highlighttokenlist');
  if (list) {
    const tokens = children(list, 'highlighttoken');
    const original = tokens.find((t) => t.attributes['hltattr'] === 'OriginalSearchTerm') ?? tokens[0];
    const within = tokens.find((t) => t.attributes['hltattr'] === 'SearchWithinTerm');
    return { resource, highlightToken: original?.text.trim(), searchWithinTerm: within?.text.trim() || undefined };
  }
  return { resource, highlightToken: childText(root, 'highlighttoken')?.trim() };
}

const OPTIONS_DOCTYPE = '<!DOCTYPE docoptions SYSTEM "docoptions.dtd">';

/**
 * Reads the "X-HV-RetrieveOptions" document into its overrides. Its one fixed document type declaration is
 * taken off before reading (the XML reader refuses every DOCTYPE); any other is refused.
 */
export function readRetrieveOptions(header: string | undefined): Map<string, string> {
  const options = new Map<string, string>();
  if (header === undefined || header.trim() === '') return options;
  let text = header.trim();
  if (text.startsWith(OPTIONS_DOCTYPE)) text = text.slice(OPTIONS_DOCTYPE.length);
  const read = readXml(text);
  if (!read.ok || read.root.localName !== 'docoptions') {
    throw badRequest('X-HV-RetrieveOptions must be a docoptions document.');
  }
  for (const override of children(read.root, 'appoverride')) {
    const name = override.attributes['name'];
    if (name) options.set(name, override.attributes['value'] ?? '');
  }
  return options;
}
