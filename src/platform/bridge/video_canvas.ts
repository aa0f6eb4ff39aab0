import type { BridgeConnection } from './connection';
import { BridgeMpvInstance } from './mpv_client';
import {
  TOKEN_HEADER,
  VIDEO_FRAME_HEADER_BYTES,
  VIDEO_PATH,
  readVideoFrameHeader,
  type FrameSize,
  type VideoFrameHeader,
} from './protocol';
import { MpvError, type MpvInstance } from '../mpv';
import type { VideoSurface, VideoSurfaceFactory } from '../video_surface';

export interface VideoCanvasOptions {
  /** Draw with WebGL when the browser offers it (default); false forces the 2D canvas. */
  readonly webgl?: boolean;
  /** Keep the drawn picture readable by drawImage/getImageData (slower with WebGL; for tests). */
  readonly readable?: boolean;
  /** Called right after each frame is drawn, while it is on the canvas (tests time pictures with it). */
  readonly onDrawn?: () => void;
}

export interface VideoSurfaceStats {
  /** Whole frames read from the host. */
  readonly received: number;
  /** Frames drawn on the canvas; fewer than received when frames come faster than the page paints. */
  readonly drawn: number;
  /** When the last of them was drawn (performance.now()), or 0. */
  readonly drawnAt: number;
  /** Frames the host dropped because this page read too slowly (gaps in the frame numbers). */
  readonly skipped: number;
  readonly width: number;
  readonly height: number;
  /** "webgl" or "2d". */
  readonly painter: string;
}

/** Before the element's size is known, frames are asked for at this size. */
const DEFAULT_SIZE: FrameSize = { width: 1280, height: 720 };

/** Video surfaces drawn on a canvas from the host's frame streams. */
export class BridgeVideoSurfaces implements VideoSurfaceFactory {
  constructor(
    private readonly connection: BridgeConnection,
    private readonly origin: string,
    private readonly token: string,
  ) {}

  createSurface(options: VideoCanvasOptions = {}): CanvasVideoSurface {
    return new CanvasVideoSurface(this.connection, this.origin, this.token, options);
  }
}

interface Attachment {
  readonly surface: number;
  readonly abort: AbortController;
  /** Stops listening to the instance shown, which changes when the surface moves to another. */
  offDied: () => void;
}

/**
 * A canvas that shows one player instance's frames. Its frames are rendered at
 * the device pixel size of the element it sits in, so the browser never scales
 * them; moving it to another element only changes that size.
 */
export class CanvasVideoSurface implements VideoSurface {
  readonly canvas: HTMLCanvasElement;
  private readonly painter: Painter;
  private readonly observer: ResizeObserver;
  private size: FrameSize | undefined;
  private sentSize: FrameSize | undefined;
  private resizing = false;
  private attachment: Attachment | undefined;
  private attachGeneration = 0;
  private latest: Frame | undefined;
  private spare: Uint8Array | undefined;
  private frameRequest = 0;
  private drewSinceAnimationFrame = false;
  private destroyed = false;
  private counts = { received: 0, drawn: 0, drawnAt: 0, skipped: 0, width: 0, height: 0 };
  private lastSequence: number | undefined;
  private readonly onDrawn: (() => void) | undefined;

  constructor(
    private readonly connection: BridgeConnection,
    private readonly origin: string,
    private readonly token: string,
    options: VideoCanvasOptions = {},
  ) {
    this.onDrawn = options.onDrawn;
    this.canvas = document.createElement('canvas');
    this.canvas.style.cssText = 'display:block;width:100%;height:100%;background:#000';
    this.painter =
      (options.webgl !== false && GlPainter.create(this.canvas, options.readable === true)) ||
      new CanvasPainter(this.canvas);
    this.observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) this.resizeTo(devicePixels(entry));
    });
  }

  get stats(): VideoSurfaceStats {
    return { ...this.counts, painter: this.painter.kind };
  }

  moveTo(element: HTMLElement): void {
    if (this.destroyed) return;
    if (this.canvas.parentElement !== element) element.appendChild(this.canvas);
    this.observer.disconnect();
    try {
      this.observer.observe(element, { box: 'device-pixel-content-box' });
    } catch {
      this.observer.observe(element);
    }
  }

  async attach(instance: MpvInstance): Promise<void> {
    if (this.destroyed) throw new MpvError('ECLOSED', 'the surface is destroyed');
    if (!(instance instanceof BridgeMpvInstance)) throw new MpvError('EINVAL', 'not an instance of this host');
    if (!instance.alive) throw new MpvError('EDIED', 'the player instance is gone');
    if (await this.move(instance)) return;
    await this.detach();
    const generation = ++this.attachGeneration;
    const size = this.size ?? DEFAULT_SIZE;
    let surface: number;
    try {
      ({ surface } = await this.connection.call('surface.attach', {
        instance: instance.id,
        width: size.width,
        height: size.height,
      }));
    } catch (e) {
      throw new MpvError('EDIED', e instanceof Error ? e.message : 'the surface could not be attached');
    }
    if (this.destroyed || generation !== this.attachGeneration) {
      this.connection.call('surface.detach', { surface }).catch(() => {});
      return;
    }
    const abort = new AbortController();
    this.attachment = { surface, abort, offDied: this.abortWhenDies(instance, abort) };
    this.sentSize = size;
    this.lastSequence = undefined;
    void this.read(surface, abort.signal);
    this.sendSize();
  }

  /**
   * Shows `instance` on the frame stream already open, when there is one:
   * no new request, and the picture shown stays until the new instance has
   * one of its own (on a zap, the previous channel's stays up until the next
   * one's first frame). False when a new stream is needed.
   */
  private async move(instance: BridgeMpvInstance): Promise<boolean> {
    const a = this.attachment;
    if (!a || a.abort.signal.aborted) return false;
    const generation = ++this.attachGeneration;
    try {
      await this.connection.call('surface.move', { surface: a.surface, instance: instance.id });
    } catch {
      return false;
    }
    if (this.attachment !== a || generation !== this.attachGeneration) return true;
    a.offDied();
    a.offDied = this.abortWhenDies(instance, a.abort);
    return true;
  }

  /** A player that dies takes its frame stream with it. */
  private abortWhenDies(instance: BridgeMpvInstance, abort: AbortController): () => void {
    return instance.onEvent((e) => {
      if (e.name === 'died') abort.abort();
    });
  }

  async detach(): Promise<void> {
    this.attachGeneration++;
    const a = this.attachment;
    if (!a) return;
    this.attachment = undefined;
    a.abort.abort();
    a.offDied();
    await this.connection.call('surface.detach', { surface: a.surface }).catch(() => {});
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    void this.detach();
    this.observer.disconnect();
    if (this.frameRequest) cancelAnimationFrame(this.frameRequest);
    this.frameRequest = 0;
    this.latest = undefined;
    this.spare = undefined;
    this.painter.dispose();
    this.canvas.remove();
  }

  private resizeTo(size: FrameSize): void {
    if (size.width < 1 || size.height < 1) return;
    this.size = size;
    this.sendSize();
  }

  /** One resize request at a time; the latest size wins. */
  private sendSize(): void {
    const a = this.attachment;
    const size = this.size;
    if (!a || !size || this.resizing) return;
    if (this.sentSize && this.sentSize.width === size.width && this.sentSize.height === size.height) return;
    this.resizing = true;
    this.sentSize = size;
    this.connection
      .call('surface.resize', { surface: a.surface, width: size.width, height: size.height })
      .catch(() => {})
      .finally(() => {
        this.resizing = false;
        if (this.attachment === a) this.sendSize();
      });
  }

  private async read(surface: number, signal: AbortSignal): Promise<void> {
    let answer: Response;
    try {
      answer = await fetch(this.origin + VIDEO_PATH + surface, {
        headers: { [TOKEN_HEADER]: this.token },
        cache: 'no-store',
        signal,
      });
    } catch {
      return;
    }
    if (!answer.ok || !answer.body) return;
    const reader = answer.body.getReader();
    const frames = new FrameAssembler(
      (bytes) => this.takeBuffer(bytes),
      (frame) => this.present(frame),
    );
    const stop = () => void reader.cancel().catch(() => {});
    signal.addEventListener('abort', stop, { once: true });
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || !frames.push(value)) break;
      }
    } catch {
      // Aborted, or the host ended the stream: the picture stays as it was.
    } finally {
      signal.removeEventListener('abort', stop);
      // Whatever ended the loop, the response is not read any further.
      stop();
    }
  }

  /** A buffer for the next frame: the one of a frame that was never drawn, or a new one. */
  private takeBuffer(bytes: number): Uint8Array {
    const spare = this.spare;
    this.spare = undefined;
    return spare && spare.byteLength === bytes ? spare : new Uint8Array(bytes);
  }

  private present(frame: Frame): void {
    this.counts.received++;
    const seq = frame.header.sequence;
    if (this.lastSequence !== undefined && seq > this.lastSequence + 1)
      this.counts.skipped += seq - this.lastSequence - 1;
    this.lastSequence = seq;
    // Latest frame wins: one that was not drawn yet is dropped and its buffer reused.
    if (this.latest) this.spare = this.latest.pixels;
    this.latest = frame;
    // The first frame since the last animation frame is drawn as it comes: its
    // upload is done between frames instead of holding up the start of the
    // next one, and the compositor shows it at the next frame all the same.
    // Any more wait for that frame, so that no more than one is drawn per frame.
    if (!this.drewSinceAnimationFrame) this.draw();
  }

  private onAnimationFrame(): void {
    this.frameRequest = 0;
    this.drewSinceAnimationFrame = false;
    if (this.latest) this.draw();
  }

  private draw(): void {
    const frame = this.latest;
    if (!frame || this.destroyed) return;
    this.latest = undefined;
    this.painter.draw(frame);
    this.counts.drawn++;
    this.counts.drawnAt = performance.now();
    this.counts.width = frame.header.width;
    this.counts.height = frame.header.height;
    this.spare = frame.pixels;
    this.drewSinceAnimationFrame = true;
    if (!this.frameRequest) this.frameRequest = requestAnimationFrame(() => this.onAnimationFrame());
    this.onDrawn?.();
  }
}

function devicePixels(entry: ResizeObserverEntry): FrameSize {
  const box = entry.devicePixelContentBoxSize?.[0];
  if (box) return { width: Math.round(box.inlineSize), height: Math.round(box.blockSize) };
  const ratio = globalThis.devicePixelRatio || 1;
  return { width: Math.round(entry.contentRect.width * ratio), height: Math.round(entry.contentRect.height * ratio) };
}

interface Frame {
  readonly header: VideoFrameHeader;
  /** stride × height bytes. */
  readonly pixels: Uint8Array;
}

/** Cuts the stream into frames, whatever the chunk boundaries. */
class FrameAssembler {
  private readonly head = new Uint8Array(VIDEO_FRAME_HEADER_BYTES);
  private headFill = 0;
  private header: VideoFrameHeader | undefined;
  private pixels: Uint8Array | undefined;
  private pixelFill = 0;

  constructor(
    private readonly buffer: (bytes: number) => Uint8Array,
    private readonly done: (frame: Frame) => void,
  ) {}

  /** False when the stream is not a frame stream. */
  push(chunk: Uint8Array): boolean {
    let at = 0;
    while (at < chunk.byteLength) {
      if (!this.header) {
        const n = Math.min(VIDEO_FRAME_HEADER_BYTES - this.headFill, chunk.byteLength - at);
        this.head.set(chunk.subarray(at, at + n), this.headFill);
        this.headFill += n;
        at += n;
        if (this.headFill < VIDEO_FRAME_HEADER_BYTES) continue;
        this.headFill = 0;
        this.header = readVideoFrameHeader(new DataView(this.head.buffer), 0);
        if (!this.header) return false;
        this.pixels = this.buffer(this.header.stride * this.header.height);
        this.pixelFill = 0;
        continue;
      }
      const pixels = this.pixels!;
      const n = Math.min(pixels.byteLength - this.pixelFill, chunk.byteLength - at);
      pixels.set(chunk.subarray(at, at + n), this.pixelFill);
      this.pixelFill += n;
      at += n;
      if (this.pixelFill === pixels.byteLength) {
        const header = this.header;
        this.header = undefined;
        this.pixels = undefined;
        this.done({ header, pixels });
      }
    }
    return true;
  }
}

interface Painter {
  readonly kind: string;
  draw(frame: Frame): void;
  dispose(): void;
}

const VERTEX_SHADER = `
attribute vec2 corner;
uniform vec2 extent;
varying vec2 uv;
void main() {
  uv = vec2((corner.x + 1.0) * 0.5 * extent.x, (1.0 - corner.y) * 0.5);
  gl_Position = vec4(corner, 0.0, 1.0);
}`;
// The fourth byte of "rgb0" is padding, not alpha: the picture is opaque.
const FRAGMENT_SHADER = `
precision mediump float;
uniform sampler2D picture;
varying vec2 uv;
void main() {
  gl_FragColor = vec4(texture2D(picture, uv).rgb, 1.0);
}`;

/** Uploads each frame as a texture as wide as its stride and draws the visible part over the whole canvas. */
class GlPainter implements Painter {
  readonly kind = 'webgl';
  private textureSize = { width: 0, height: 0 };

  private constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly gl: WebGLRenderingContext,
    private readonly program: WebGLProgram,
    private readonly shaders: readonly WebGLShader[],
    private readonly quad: WebGLBuffer,
    private readonly texture: WebGLTexture,
    private readonly extent: WebGLUniformLocation | null,
  ) {}

  static create(canvas: HTMLCanvasElement, readable: boolean): GlPainter | undefined {
    const gl = canvas.getContext('webgl', {
      alpha: false,
      antialias: false,
      depth: false,
      stencil: false,
      preserveDrawingBuffer: readable,
      powerPreference: 'low-power',
    });
    if (!gl) return undefined;
    const shaders: WebGLShader[] = [];
    const compile = (type: number, source: string) => {
      const shader = gl.createShader(type)!;
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      shaders.push(shader);
      return shader;
    };
    const program = gl.createProgram()!;
    gl.attachShader(program, compile(gl.VERTEX_SHADER, VERTEX_SHADER));
    gl.attachShader(program, compile(gl.FRAGMENT_SHADER, FRAGMENT_SHADER));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      for (const s of shaders) gl.deleteShader(s);
      gl.deleteProgram(program);
      return undefined;
    }
    gl.useProgram(program);
    const quad = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const corner = gl.getAttribLocation(program, 'corner');
    gl.enableVertexAttribArray(corner);
    gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
    const texture = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    gl.uniform1i(gl.getUniformLocation(program, 'picture'), 0);
    return new GlPainter(canvas, gl, program, shaders, quad, texture, gl.getUniformLocation(program, 'extent'));
  }

  draw({ header, pixels }: Frame): void {
    const gl = this.gl;
    if (gl.isContextLost()) return;
    const texWidth = header.stride / 4;
    if (this.canvas.width !== header.width || this.canvas.height !== header.height) {
      this.canvas.width = header.width;
      this.canvas.height = header.height;
    }
    gl.viewport(0, 0, header.width, header.height);
    if (this.textureSize.width !== texWidth || this.textureSize.height !== header.height) {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, texWidth, header.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      this.textureSize = { width: texWidth, height: header.height };
    } else {
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, texWidth, header.height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    }
    gl.uniform2f(this.extent, header.width / texWidth, 1);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  dispose(): void {
    const gl = this.gl;
    gl.deleteTexture(this.texture);
    gl.deleteBuffer(this.quad);
    for (const s of this.shaders) gl.deleteShader(s);
    gl.deleteProgram(this.program);
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}

/** The fallback: each frame copied into an ImageData with its padding byte made opaque. */
class CanvasPainter implements Painter {
  readonly kind = '2d';
  private image: ImageData | undefined;
  private readonly context: CanvasRenderingContext2D | null;

  constructor(private readonly canvas: HTMLCanvasElement) {
    this.context = canvas.getContext('2d', { alpha: false });
  }

  draw({ header, pixels }: Frame): void {
    const ctx = this.context;
    if (!ctx) return;
    const rowPixels = header.stride / 4;
    if (!this.image || this.image.width !== rowPixels || this.image.height !== header.height) {
      this.image = ctx.createImageData(rowPixels, header.height);
    }
    const src = new Uint32Array(pixels.buffer, pixels.byteOffset, rowPixels * header.height);
    const dst = new Uint32Array(this.image.data.buffer);
    // Little-endian: the fourth byte is the top one.
    for (let i = 0; i < src.length; i++) dst[i] = src[i]! | 0xff000000;
    if (this.canvas.width !== header.width || this.canvas.height !== header.height) {
      this.canvas.width = header.width;
      this.canvas.height = header.height;
    }
    ctx.putImageData(this.image, 0, 0, 0, 0, header.width, header.height);
  }

  dispose(): void {
    this.image = undefined;
  }
}
