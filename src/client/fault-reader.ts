import { child, elements, parseXml, text, type XmlElement } from './xml-read';

/** The fields of a `ServiceFault` text that callers act on. */
export interface FaultFields {
  responsecode: string;
  name: string;
  code: string;
  /** The first suggestion; absent when the fault has none. */
  suggestion?: string;
  /** When the answer said to ask again (ISO 8601), for a refusal that lasts a while; absent otherwise. */
  retryAfter?: string;
}

/** The first element below `element` (in document order) with this qualified name. */
function firstBelow(element: XmlElement, name: string): XmlElement | undefined {
  for (const node of elements(element)) {
    if (node.name === name) return node;
    const nested = firstBelow(node, name);
    if (nested) return nested;
  }
  return undefined;
}

function readable(answer: unknown): XmlElement | undefined {
  return typeof answer !== 'string' || /<!DOCTYPE/i.test(answer) ? undefined : parseXml(answer);
}

/**
 * Reads a fault text (root `error`); undefined for anything else: no text, text that is not XML, another
 * document, or one that declares a document type (its entities would be read unexpanded).
 * The suggestion is the first `suggestion` element wherever it stands, inside `suggestions` or not.
 */
export function readFault(fault: unknown): FaultFields | undefined {
  const root = readable(fault);
  if (root?.name !== 'error') return undefined;
  const suggestion = firstBelow(root, 'suggestion');
  const retryAfter = text(child(root, 'retryafter'));
  return {
    responsecode: text(child(root, 'responsecode')),
    name: text(child(root, 'name')),
    code: text(child(root, 'code')),
    ...(suggestion ? { suggestion: text(suggestion) } : {}),
    ...(retryAfter ? { retryAfter } : {}),
  };
}

/**
 * The texts of the first element of each name in a document, whatever its root and wherever the element stands
 * (document order, the root included); undefined for a name the document has no element of, and undefined as a
 * whole for text that is not XML or declares a document type.
 */
export function firstElementTexts(answer: unknown, names: readonly string[]): Array<string | undefined> | undefined {
  const root = readable(answer);
  if (!root) return undefined;
  return names.map((name) => {
    const found = root.name === name ? root : firstBelow(root, name);
    return found ? text(found) : undefined;
  });
}
