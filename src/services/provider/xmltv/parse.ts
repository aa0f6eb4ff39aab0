import { XmltvScanner, type XmltvGuideMap } from './scanner';

/**
 * The programmes of an XMLTV byte stream that overlap the window around
 * `now` (see {@link XmltvScanner}). Malformed UTF-8 is replaced, never
 * fatal. A failing stream is cancelled and its error propagates.
 */
export async function parseXmltv(bytes: ReadableStream<Uint8Array>, now: number = Date.now()): Promise<XmltvGuideMap> {
  const scanner = new XmltvScanner(now);
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const reader = bytes.getReader();
  let ended = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      scanner.push(decoder.decode(value, { stream: true }));
    }
    ended = true;
  } finally {
    if (!ended) reader.cancel().catch(() => undefined);
  }
  scanner.push(decoder.decode());
  return scanner.finish();
}
