import { createServer, type Server, type Socket } from 'node:net';
import type { ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { FRAME_HELLO_BYTES, FRAME_HELLO_MAGIC } from './protocol';
import { VIDEO_FRAME_HEADER_BYTES, readVideoFrameHeader } from '../../src/platform/bridge/protocol';

/**
 * The host's end of the frame sockets: the media process opens one unix
 * socket connection per surface, and its frames are passed on to the page's
 * long HTTP response for that surface. The relay reads a socket only while the
 * response can take more, so a slow page holds the media process back (where
 * the newest frame replaces a waiting one) instead of queueing frames here.
 */
export class FrameRelay {
  private readonly streams = new Map<number, SurfaceStream>();
  private readonly waiting = new Map<number, Set<() => void>>();

  private constructor(private readonly server: Server, private readonly dir: string, readonly path: string, readonly key: Buffer) {
    server.on('connection', (socket) => this.accept(socket));
  }

  static async listen(): Promise<FrameRelay> {
    // A private directory (0700): only this user can reach the socket, and the
    // key proves that a connection comes from our own media process.
    const dir = mkdtempSync(join(tmpdir(), 'telvanto-media-'));
    const path = join(dir, 'frames.sock');
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, () => resolve());
    });
    return new FrameRelay(server, dir, path, randomBytes(32));
  }

  /**
   * Streams the surface's frames into `res` until the surface goes or the page
   * stops reading. Waits up to `waitMs` for the media process to connect the
   * surface; false when it does not (the caller answers 404).
   */
  async serve(surface: number, res: ServerResponse, waitMs: number): Promise<boolean> {
    let stream = this.streams.get(surface);
    if (!stream) {
      await new Promise<void>((resolve) => {
        const set = this.waiting.get(surface) ?? new Set();
        this.waiting.set(surface, set);
        const done = () => {
          clearTimeout(timer);
          set.delete(done);
          if (set.size === 0) this.waiting.delete(surface);
          resolve();
        };
        const timer = setTimeout(done, waitMs);
        set.add(done);
        res.once('close', done);
      });
      stream = this.streams.get(surface);
    }
    if (!stream || res.destroyed) return false;
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    res.flushHeaders();
    stream.attach(res);
    return true;
  }

  /** Ends the surface's stream (its response ends too). */
  drop(surface: number): void {
    this.streams.get(surface)?.close();
  }

  dropAll(): void {
    for (const s of this.streams.values()) s.close();
  }

  async close(): Promise<void> {
    this.dropAll();
    for (const set of this.waiting.values()) for (const done of set) done();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    rmSync(this.dir, { recursive: true, force: true });
  }

  private accept(socket: Socket): void {
    let hello = Buffer.alloc(0);
    const timer = setTimeout(() => socket.destroy(), 5000);
    socket.on('error', () => socket.destroy());
    const onData = (chunk: Buffer) => {
      hello = Buffer.concat([hello, chunk]);
      if (hello.length < FRAME_HELLO_BYTES) return;
      socket.off('data', onData);
      socket.pause();
      clearTimeout(timer);
      const key = hello.subarray(4, 36);
      if (hello.readUInt32LE(0) !== FRAME_HELLO_MAGIC || !timingSafeEqual(key, this.key)) {
        socket.destroy();
        return;
      }
      const surface = hello.readUInt32LE(36);
      this.streams.get(surface)?.close();
      const stream = new SurfaceStream(socket, hello.subarray(FRAME_HELLO_BYTES), () => {
        if (this.streams.get(surface) === stream) this.streams.delete(surface);
      });
      this.streams.set(surface, stream);
      for (const done of [...(this.waiting.get(surface) ?? [])]) done();
    };
    socket.on('data', onData);
  }
}

/**
 * One surface's socket: frame boundaries are tracked so that a response always
 * starts and ends on whole frames.
 *
 * A frame is passed on whole, whatever the response has buffered: pausing at
 * each of its sixty-odd chunks would cost a turn of the event loop each and
 * hold every picture back by milliseconds. Between frames the socket waits
 * until the response has sent the last one, so at most one frame is ever
 * queued here and a page that reads slowly still holds the media process back.
 */
class SurfaceStream {
  private res: ServerResponse | undefined;
  private readonly header = Buffer.alloc(VIDEO_FRAME_HEADER_BYTES);
  private headerFill = 0;
  private payloadLeft = 0;
  /** Whether the bytes of the current frame go to the response (false: the response came or went mid-frame). */
  private forwarding = false;
  /** What came after the last whole frame while nothing could take it. */
  private held: Buffer[] = [];
  private closed = false;
  private waitingDrain = false;

  constructor(private readonly socket: Socket, rest: Buffer, private readonly onClosed: () => void) {
    if (rest.length) this.held.push(rest);
    socket.on('data', (chunk: Buffer) => this.take(chunk));
    socket.on('close', () => this.close());
  }

  attach(res: ServerResponse): void {
    if (this.closed) {
      res.end();
      return;
    }
    if (this.res && this.res !== res) this.res.end();
    // Whatever is left of a frame under way belonged to the response before.
    this.forwarding = false;
    this.res = res;
    this.waitingDrain = false;
    res.once('close', () => {
      if (this.res !== res) return;
      this.res = undefined;
      // Keep reading to the end of the frame under way, then stop.
      if (this.payloadLeft === 0 && this.headerFill === 0) this.socket.pause();
      else this.socket.resume();
    });
    this.continue();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.destroy();
    this.res?.end();
    this.res = undefined;
    this.onClosed();
  }

  /** Takes what was held back, then reads on unless that filled the response again. */
  private continue(): void {
    const held = this.held;
    this.held = [];
    for (const chunk of held) this.take(chunk);
    if (this.held.length === 0 && !this.waitingDrain && this.res) this.socket.resume();
  }

  private take(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length && !this.closed) {
      if (this.payloadLeft === 0) {
        if (this.headerFill === 0 && (!this.res || this.waitingDrain || this.held.length > 0)) {
          // Between frames with nobody to send to, or a frame still on its way
          // out: stop here until the page reads.
          this.held.push(chunk.subarray(at));
          this.socket.pause();
          return;
        }
        const n = Math.min(VIDEO_FRAME_HEADER_BYTES - this.headerFill, chunk.length - at);
        chunk.copy(this.header, this.headerFill, at, at + n);
        this.headerFill += n;
        at += n;
        if (this.headerFill < VIDEO_FRAME_HEADER_BYTES) continue;
        this.headerFill = 0;
        const h = readVideoFrameHeader(new DataView(this.header.buffer, this.header.byteOffset, VIDEO_FRAME_HEADER_BYTES), 0);
        if (!h) return this.close();
        this.payloadLeft = h.stride * h.height;
        this.forwarding = this.res !== undefined;
        if (this.forwarding) this.res!.write(Buffer.from(this.header));
        continue;
      }
      const n = Math.min(this.payloadLeft, chunk.length - at);
      if (this.forwarding && this.res) this.res.write(chunk.subarray(at, at + n));
      this.payloadLeft -= n;
      at += n;
      if (this.payloadLeft === 0) this.frameEnded();
    }
  }

  private frameEnded(): void {
    const res = this.res;
    if (!res) return void this.socket.pause();
    if (!res.writableNeedDrain || this.waitingDrain) return;
    this.waitingDrain = true;
    this.socket.pause();
    res.once('drain', () => {
      this.waitingDrain = false;
      if (this.res === res) this.continue();
    });
  }
}
