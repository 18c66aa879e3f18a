/** The `name` and first suggestion of a service fault document; throws when the text is not XML. */
export function readFault(fault: unknown): { name: string; suggestion?: string } {
  if (typeof fault !== 'string') throw new Error('fault is not text');
  const doc = new DOMParser().parseFromString(fault, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('fault is not XML');
  const root = doc.documentElement;
  const child = (parent: Element, name: string) =>
    Array.from(parent.children).find((c) => c.localName === name) as Element | undefined;
  const suggestions = child(root, 'suggestions');
  const suggestion = suggestions ? child(suggestions, 'suggestion') : undefined;
  return { name: child(root, 'name')?.textContent ?? '', suggestion: suggestion?.textContent ?? undefined };
}
