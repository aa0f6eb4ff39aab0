// A proxied body is framed so that a failure in the middle of a download
// reaches the page with its real error code instead of a bare "network error":
// [type: 1 byte][length: 4 bytes big-endian][payload]. A head frame opens the
// stream, data frames follow, and it ends with exactly one end or error frame.

export const FRAME_HEAD = 1;
export const FRAME_DATA = 2;
export const FRAME_END = 3;
export const FRAME_ERROR = 4;
const HEADER = 5;

export function encodeFrame(type: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(HEADER + payload.byteLength);
  out[0] = type;
  new DataView(out.buffer).setUint32(1, payload.byteLength);
  out.set(payload, HEADER);
  return out;
}

export function encodeJsonFrame(type: number, value: unknown): Uint8Array {
  return encodeFrame(type, new TextEncoder().encode(JSON.stringify(value)));
}

export interface Frame {
  readonly type: number;
  readonly payload: Uint8Array;
}

/** Splits a byte stream into frames, whatever the chunk boundaries. */
export class FrameReader {
  private buffer = new Uint8Array(0);

  push(chunk: Uint8Array): Frame[] {
    const data = this.buffer.byteLength === 0 ? chunk : concat(this.buffer, chunk);
    const frames: Frame[] = [];
    let at = 0;
    while (data.byteLength - at >= HEADER) {
      const length = new DataView(data.buffer, data.byteOffset + at + 1, 4).getUint32(0);
      if (data.byteLength - at - HEADER < length) break;
      frames.push({ type: data[at]!, payload: data.subarray(at + HEADER, at + HEADER + length) });
      at += HEADER + length;
    }
    this.buffer = at === data.byteLength ? new Uint8Array(0) : data.slice(at);
    return frames;
  }

  get pendingBytes(): number {
    return this.buffer.byteLength;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.byteLength + b.byteLength);
  out.set(a, 0);
  out.set(b, a.byteLength);
  return out;
}

export function decodeJson<T>(payload: Uint8Array): T {
  return JSON.parse(new TextDecoder().decode(payload)) as T;
}
