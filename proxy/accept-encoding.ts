/** The codings the proxy sends compressed answers in. */
export type Encoding = 'br' | 'gzip';

/** One entry of an "Accept-Encoding" list: the coding in lower case, its parameters ("q=0.5"…) trimmed. */
interface AcceptedCoding {
  coding: string;
  params: string[];
}

function parse(header: string | string[] | undefined): AcceptedCoding[] {
  return String(header ?? '')
    .split(',')
    .map((part) => {
      const [coding, ...params] = part.trim().split(';');
      return { coding: coding.trim().toLowerCase(), params: params.map((param) => param.trim()) };
    });
}

const REFUSED = /^q=0(\.0*)?$/;

/** "br" when the list takes it, else "gzip"; a coding whose first parameter is "q=0" is refused, no weight counts. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = parse(header)
    .filter(({ params }) => params[0] === undefined || !REFUSED.test(params[0]))
    .map(({ coding }) => coding);
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return undefined;
}

/**
 * The encoding of a plain list (no weights or other parameters, no "*"), as @fastify/compress would choose it for
 * "br" then "gzip" ("x-gzip" counting as "gzip"); undefined for anything else, which is left to it.
 */
export function plainListEncoding(header: string): Encoding | undefined {
  const listed = parse(header);
  if (listed.some(({ coding, params }) => params.length > 0 || coding.includes('*'))) return undefined;
  const codings = listed.map(({ coding }) => coding);
  if (codings.includes('br')) return 'br';
  if (codings.includes('gzip') || codings.includes('x-gzip')) return 'gzip';
  return undefined;
}
