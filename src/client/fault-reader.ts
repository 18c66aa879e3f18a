import { child, elements, parseXml, text, type XmlElement } from './xml-read';

/** The fields of a `ServiceFault` text that callers act on. */
export interface FaultFields {
  responsecode: string;
  name: string;
  code: string;
  /** The first suggestion; absent when the fault has none. */
  suggestion?: string;
}

function firstSuggestion(element: XmlElement): XmlElement | undefined {
  for (const node of elements(element)) {
    if (node.name === 'suggestion') return node;
    const nested = firstSuggestion(node);
    if (nested) return nested;
  }
  return undefined;
}

/**
 * Reads a fault text (root `error`); undefined for anything else: no text, text that is not XML, another
 * document, or one that declares a document type (its entities would be read unexpanded).
 * The suggestion is the first `suggestion` element wherever it stands, inside `suggestions` or not.
 */
export function readFault(fault: unknown): FaultFields | undefined {
  if (typeof fault !== 'string' || /<!DOCTYPE/i.test(fault)) return undefined;
  const root = parseXml(fault);
  if (root?.name !== 'error') return undefined;
  const suggestion = firstSuggestion(root);
  return {
    responsecode: text(child(root, 'responsecode')),
    name: text(child(root, 'name')),
    code: text(child(root, 'code')),
    ...(suggestion ? { suggestion: text(suggestion) } : {}),
  };
}
