import { DECLARATION_MAX_BYTES, guideEncoding } from './encoding';
import { XmltvScanner, type GuideDrops, type ReplayDepths, type XmltvGuideMap } from './scanner';

const GT = 0x3e;
const STREAM = { stream: true } as const;

/**
 * The programmes of an XMLTV byte stream that overlap the window around
 * `now` (see {@link XmltvScanner}), and the past ones of the channels in `replay`, decoded in the encoding its byte order
 * mark or XML declaration names (UTF-8 otherwise). Malformed input is
 * replaced, never fatal. A failing stream is cancelled and its error
 * propagates. `onDrops` learns, at the end, what the scanner's bounds left out.
 */
export async function parseXmltv(
  bytes: ReadableStream<Uint8Array>,
  now: number = Date.now(),
  replay?: ReplayDepths,
  onDrops?: (drops: GuideDrops) => void,
): Promise<XmltvGuideMap> {
  const scanner = new XmltvScanner(now, replay);
  const reader = bytes.getReader();
  let ended = false;
  try {
    // Nothing is decoded before the encoding is known, and the declaration
    // may come cut across pieces: the pieces are held until one holds the
    // ">" that ends it (or enough bytes have come to say there is none).
    const head: Uint8Array[] = [];
    let headBytes = 0;
    let headDone = false;
    while (!headDone && headBytes < DECLARATION_MAX_BYTES) {
      const { done, value } = await reader.read();
      if (done) {
        ended = true;
        break;
      }
      head.push(value);
      headBytes += value.byteLength;
      headDone = value.includes(GT);
    }
    // Stream mode from the first piece on: some Node.js releases read
    // windows-1252 as Latin-1 ("€" and "’" become control characters) in a
    // decoder that has only decoded whole inputs.
    const decoder = new TextDecoder(guideEncoding(firstBytes(head, headBytes)), { fatal: false });
    for (const piece of head) scanner.push(decoder.decode(piece, STREAM));
    while (!ended) {
      const { done, value } = await reader.read();
      if (done) ended = true;
      else scanner.push(decoder.decode(value, STREAM));
    }
    scanner.push(decoder.decode());
  } finally {
    if (!ended) reader.cancel().catch(() => undefined);
  }
  onDrops?.(scanner.drops);
  return scanner.finish();
}

/** The pieces as one array, without a copy when there is only one. */
function firstBytes(pieces: readonly Uint8Array[], total: number): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}
