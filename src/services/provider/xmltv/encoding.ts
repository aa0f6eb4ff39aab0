// Which character encoding a guide is written in. Most guides are UTF-8,
// but some are Latin-1 or windows-1252 and say so only in their XML
// declaration; read as UTF-8 their accented letters turn into replacement
// characters. The declaration is ASCII, so it can be read from the first
// bytes before anything is decoded.

/** The declaration is looked for in this many first bytes at most. */
export const DECLARATION_MAX_BYTES = 1024;

const DEFAULT_ENCODING = 'utf-8';
// Leading blanks are not allowed before a declaration, but some generators
// write a blank line first; the rest follows the XML grammar (lower-case
// names, either quote kind).
const DECLARATION_RE =
  /^[ \t\r\n]*<\?xml[ \t\r\n][^>]*?[ \t\r\n]encoding[ \t\r\n]*=[ \t\r\n]*(?:"([^"<>]*)"|'([^'<>]*)')/;

/**
 * The encoding of a guide from its first bytes (up to
 * {@link DECLARATION_MAX_BYTES}), as the canonical name `TextDecoder` uses.
 * A byte order mark decides first; then the declaration's `encoding`; an
 * unknown label or no declaration gives UTF-8.
 */
export function guideEncoding(head: Uint8Array): string {
  const [b0, b1, b2, b3] = head;
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) return 'utf-8';
  if (b0 === 0xff && b1 === 0xfe) return 'utf-16le';
  if (b0 === 0xfe && b1 === 0xff) return 'utf-16be';
  // "<?" in UTF-16 without a byte order mark.
  if (b0 === 0x3c && b1 === 0x00 && b2 === 0x3f && b3 === 0x00) return 'utf-16le';
  if (b0 === 0x00 && b1 === 0x3c && b2 === 0x00 && b3 === 0x3f) return 'utf-16be';
  const match = DECLARATION_RE.exec(latin1(head.subarray(0, DECLARATION_MAX_BYTES)));
  if (match === null) return DEFAULT_ENCODING;
  const encoding = canonicalEncoding(match[1] ?? match[2] ?? '');
  // A declaration readable byte by byte is not in UTF-16, whatever it says.
  if (encoding === undefined || encoding === 'utf-16le' || encoding === 'utf-16be') return DEFAULT_ENCODING;
  return encoding;
}

function canonicalEncoding(label: string): string | undefined {
  try {
    return new TextDecoder(label).encoding;
  } catch {
    // RangeError: a label the platform does not know.
    return undefined;
  }
}

function latin1(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}
