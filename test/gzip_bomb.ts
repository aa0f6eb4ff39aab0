// Decompression bombs and a watch on memory, for the tests of answer limits.
// A bomb is one ordinary gzip member, made by zlib from a head, a long run of
// one character and a tail: some hundreds of megabytes fit in a few hundred
// kilobytes, as the ones providers were seen to send.
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import zlib from 'node:zlib';

const MIB = 1024 * 1024;

export interface BombShape {
  /** Text before the fill (for example the start of a JSON object). */
  readonly head?: string;
  /** Text after the fill. */
  readonly tail?: string;
  /** The repeated text; a space by default. */
  readonly fill?: string;
}

/** A gzip stream that inflates to `decodedBytes` bytes (about: the fill is repeated whole). */
export async function gzipBomb(decodedBytes: number, shape: BombShape = {}): Promise<Buffer> {
  const { head = '', tail = '', fill = ' ' } = shape;
  const piece = Buffer.from(fill.repeat(Math.max(1, Math.floor(MIB / Buffer.byteLength(fill)))));
  const pieces = Math.max(
    0,
    Math.ceil((decodedBytes - Buffer.byteLength(head) - Buffer.byteLength(tail)) / piece.byteLength),
  );
  function* parts(): Generator<Buffer> {
    yield Buffer.from(head);
    for (let i = 0; i < pieces; i++) yield piece;
    yield Buffer.from(tail);
  }
  return buffer(Readable.from(parts()).pipe(zlib.createGzip({ level: 9 })));
}

/** The memory the process holds for JavaScript: its heap and what lies outside it (buffers). */
function held(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

/**
 * Runs `work` and reports by how much the memory held grew at most while it
 * ran, sampled every few milliseconds (reads of a body wait between chunks,
 * so a body gathered in memory shows).
 */
export async function peakGrowth<T>(work: () => Promise<T>): Promise<{ result: T; growthMiB: number }> {
  const start = held();
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, held());
  }, 5);
  try {
    const result = await work();
    peak = Math.max(peak, held());
    return { result, growthMiB: (peak - start) / MIB };
  } finally {
    clearInterval(timer);
  }
}
