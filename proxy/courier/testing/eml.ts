/** The parts of a MIME message the courier tests look at. */
export interface ParsedMail {
  headers: Map<string, string>;
  text: string;
  attachments: Array<{ filename: string; contentType: string; content: Buffer }>;
}

/**
 * Keys are lowercased, so lookups must use lower case; a header that occurs twice keeps its last
 * value.
 */
function headerBlock(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  // Unfold continued lines first.
  for (const line of block.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    // A line without a colon, or with nothing before it, is no header and is skipped.
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function split(message: string): [string, string] {
  const at = message.search(/\r?\n\r?\n/);
  // Without a blank line the whole message counts as headers and the body is empty.
  return at < 0 ? [message, ''] : [message.slice(0, at), message.slice(at).replace(/^\r?\n\r?\n/, '')];
}

/**
 * Quotes around the value are optional: `multipart/mixed; boundary="abc"` and `boundary=abc` both
 * give `abc`.
 */
function parameter(value: string | undefined, name: string): string | undefined {
  return new RegExp(`${name}="?([^";]+)"?`, 'i').exec(value ?? '')?.[1];
}

/** Reads a message written by the courier: top headers, the text part and the attachments. */
export function parseMail(raw: string): ParsedMail {
  const [head, body] = split(raw);
  const headers = headerBlock(head);
  const mail: ParsedMail = { headers, text: '', attachments: [] };
  // Calls itself for each part of a multipart, so nested multiparts end up in the same `mail`.
  const walk = (partHeaders: Map<string, string>, content: string) => {
    const type = partHeaders.get('content-type') ?? 'text/plain';
    const boundary = parameter(type, 'boundary');
    if (boundary) {
      // The first piece is what precedes the first boundary and belongs to no part.
      for (const part of content.split(`--${boundary}`).slice(1)) {
        // The closing delimiter is the boundary followed by `--`, so the piece after it starts
        // with those dashes and ends the parts.
        if (part.startsWith('--')) break;
        const [h, b] = split(part.replace(/^\r?\n/, ''));
        walk(headerBlock(h), b);
      }
      return;
    }
    const encoding = partHeaders.get('content-transfer-encoding')?.toLowerCase();
    const bytes =
      encoding === 'base64' ? Buffer.from(content.replace(/\s+/g, ''), 'base64') : Buffer.from(content, 'utf8');
    const disposition = partHeaders.get('content-disposition');
    if (disposition?.startsWith('attachment')) {
      mail.attachments.push({
        filename: parameter(disposition, 'filename') ?? '',
        contentType: type.split(';')[0],
        content: bytes,
      });
    } else if (type.startsWith('text/plain')) {
      // The line break before the next boundary stays in the text.
      mail.text = bytes.toString('utf8');
    }
  };
  walk(headers, body);
  return mail;
}
