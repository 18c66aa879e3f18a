/**
 * What a pure reading yields for a text, kept per exact text: the same header or fragment arrives with request after
 * request. A reading that throws keeps nothing, so a bad text is read (and refused) every time. Bounded; the oldest
 * entry goes first.
 */
export class PerText<V> {
  private readonly known = new Map<string, V>();

  constructor(
    private readonly read: (text: string) => V,
    private readonly limit = 1024,
  ) {}

  get(text: string): V {
    const found = this.known.get(text);
    if (found !== undefined) return found;
    const value = this.read(text);
    if (this.known.size >= this.limit) this.known.delete(this.known.keys().next().value as string);
    this.known.set(text, value);
    return value;
  }
}
