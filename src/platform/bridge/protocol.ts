// What the page and the host say to each other. Calls and events are small
// JSON messages on one WebSocket; large bodies (provider downloads, files,
// video frames) travel as streamed HTTP bodies on the paths below.
import type { StoredValue } from '../key_value_store';
import type { DeviceFacts } from '../device_info';
import type { MpvEventInfo, MpvFormat } from '../mpv';

export const WS_PATH = '/bridge/ws';
export const HTTP_PROXY_PATH = '/bridge/http';
export const FILE_PATH = '/bridge/file/';
/** One long response per video surface: `VIDEO_PATH` + the surface id. */
export const VIDEO_PATH = '/bridge/video/';
export const TOKEN_HEADER = 'x-telvanto-token';
/** Where the page trades the single-use launch code of its address for the token. */
export const LAUNCH_PATH = '/bridge/launch';
export const LAUNCH_HEADER = 'x-telvanto-launch';
/** WebSocket sub-protocol selected by the host; the token travels as a second offered one. */
export const WS_PROTOCOL = 'telvanto';
export const WS_TOKEN_PREFIX = 'token.';

export interface HostInfo {
  readonly version: string;
  readonly serviceBaseUrl: string;
  /** Whether secrets are kept by the system keyring rather than a private file. */
  readonly secretsProtected: boolean;
  readonly home: string;
  readonly startedAt: number;
  /** Whether the media process runs in a sandbox; absent when the host runs no media process. */
  readonly mediaSandboxed?: boolean;
  /**
   * How the player runs: in its sandbox, without it because the user asked
   * (--no-sandbox), or not at all, with the host's own words on why.
   */
  readonly mediaSandbox?: { readonly mode: 'sandboxed' | 'unsandboxed' | 'unavailable'; readonly reason?: string };
}

/** Every call the page can make, with its arguments and its result. */
export interface BridgeCalls {
  'host.info': { args: Record<string, never>; result: HostInfo };
  /**
   * Ends the application: a host started to run the app stops after this
   * reply, closing the window it opened; `stopping` is false for a host that
   * serves the page without owning the app (it goes on).
   */
  'host.quit': { args: Record<string, never>; result: { stopping: boolean } };
  'kv.load': { args: Record<string, never>; result: [string, StoredValue][] };
  'kv.set': { args: { key: string; value: StoredValue }; result: null };
  'kv.remove': { args: { key: string }; result: null };
  'secrets.load': { args: Record<string, never>; result: { protectedStore: boolean; values: [string, string][] } };
  'secrets.set': { args: { name: string; value: string }; result: null };
  'secrets.remove': { args: { name: string }; result: null };
  'device.read': { args: Record<string, never>; result: DeviceFacts };
  'channel.invoke': { args: { method: string; args?: Record<string, unknown> }; result: unknown };
  // Player instances live in the host's media process and belong to the
  // connection that created them.
  'mpv.create': { args: { options?: Record<string, string> }; result: { instance: number } };
  'mpv.setOption': { args: { instance: number; name: string; value: string }; result: MpvStatus };
  /** Several options in order, in one message; one outcome per option. */
  'mpv.setOptions': { args: { instance: number; options: [string, string][] }; result: OptionOutcome[] };
  'mpv.setProperty': { args: { instance: number; name: string; value: string }; result: MpvStatus };
  'mpv.command': { args: { instance: number; args: string[] }; result: MpvStatus };
  /** Shows at most `fps` frames per second; 0 shows every frame. The host builds the filter. */
  'mpv.capFrameRate': { args: { instance: number; fps: number }; result: MpvStatus };
  /** Readies idle `instance` for the picture that `like`, another of the page's instances, shows; nothing when it shows none. */
  'mpv.warm': { args: { instance: number; like: number }; result: null };
  'mpv.getProperty': { args: { instance: number; name: string; timeoutMs: number }; result: { value: string } };
  'mpv.observe': { args: { instance: number; name: string; format: MpvFormat }; result: { observer: number } };
  'mpv.unobserve': { args: { instance: number; observer: number }; result: null };
  'mpv.destroy': { args: { instance: number }; result: null };
  /** Starts rendering an instance's video for a surface; its frames are then read at `VIDEO_PATH` + surface. */
  'surface.attach': { args: { instance: number } & FrameSize; result: { surface: number } & FrameSize };
  /** Answers the size actually rendered: the request scaled down to the host's cap. */
  'surface.resize': { args: { surface: number } & FrameSize; result: FrameSize };
  'surface.detach': { args: { surface: number }; result: null };
  /**
   * Shows another of the page's instances on a surface, whose frame stream
   * goes on: the instance shown before is left without one.
   */
  'surface.move': { args: { surface: number; instance: number }; result: null };
}

/** mpv's status of a request: 0 or more is success, negative values are mpv's error codes. */
export interface MpvStatus {
  readonly error: number;
  readonly text: string;
}

/**
 * One option of a batch: mpv's status, or `refused` with the platform's
 * error code when the option never reached mpv ("EREFUSED" for one the
 * platform does not allow).
 */
export type OptionOutcome = MpvStatus | { readonly refused: string; readonly text: string };

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

/** Every event the host pushes, with its data. */
export interface BridgeEvents {
  'mpv.property': { instance: number; observer: number; value: string | number | boolean | null };
  /** Log messages of level "error" and worse; the text is already redacted. */
  'mpv.log': { instance: number; prefix: string; level: string; text: string };
  'mpv.event': { instance: number; event: MpvEventInfo };
  /** The media process died: the instance is gone. */
  'mpv.died': { instance: number };
}

export type CallName = keyof BridgeCalls;

export interface CallMessage<N extends CallName = CallName> {
  readonly id: number;
  readonly call: N;
  readonly args: BridgeCalls[N]['args'];
}

export interface BridgeErrorBody {
  readonly code: string;
  readonly message: string;
}

export type ReplyMessage =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: BridgeErrorBody };

/** Pushed by the host without a call. */
export interface EventMessage {
  readonly event: string;
  readonly data: unknown;
}

/** The request that the page asks the host to make on its behalf. */
export interface ProxyRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Record<string, string>;
  /** Request body as base64, so that bytes survive JSON. */
  readonly bodyBase64?: string;
  readonly connectTimeoutMs?: number;
  readonly timeoutMs?: number;
  readonly followRedirects?: boolean;
}

/** Response head of a proxied request, sent as the first frame. */
export interface ProxyHead {
  readonly status: number;
  readonly url: string;
  readonly headers: Record<string, string>;
}

// Video frames: each is a 32-byte little-endian header followed by
// stride × height bytes of "rgb0" pixels (the fourth byte of each is padding).
export const VIDEO_FRAME_MAGIC = 0x31465654; // "TVF1"
export const VIDEO_FRAME_HEADER_BYTES = 32;

export interface VideoFrameHeader {
  readonly width: number;
  readonly height: number;
  /** Bytes from one row to the next, a multiple of 64. */
  readonly stride: number;
  /** Counts the frames of one surface; gaps are frames dropped because the reader was slow. */
  readonly sequence: number;
  /** When the frame was due, in microseconds of the media process's clock; 0 when unknown. */
  readonly dueUs: number;
}

export function writeVideoFrameHeader(view: DataView, offset: number, h: VideoFrameHeader): void {
  view.setUint32(offset, VIDEO_FRAME_MAGIC, true);
  view.setUint32(offset + 4, h.width, true);
  view.setUint32(offset + 8, h.height, true);
  view.setUint32(offset + 12, h.stride, true);
  view.setUint32(offset + 16, h.sequence >>> 0, true);
  view.setUint32(offset + 20, 0, true);
  view.setFloat64(offset + 24, h.dueUs, true);
}

/** The header at `offset`, or undefined when the bytes are not a frame header. */
export function readVideoFrameHeader(view: DataView, offset: number): VideoFrameHeader | undefined {
  if (view.getUint32(offset, true) !== VIDEO_FRAME_MAGIC) return undefined;
  const width = view.getUint32(offset + 4, true);
  const height = view.getUint32(offset + 8, true);
  const stride = view.getUint32(offset + 12, true);
  if (width === 0 || height === 0 || stride < width * 4 || stride * height > 256 * 1024 * 1024) return undefined;
  return {
    width,
    height,
    stride,
    sequence: view.getUint32(offset + 16, true),
    dueUs: view.getFloat64(offset + 24, true),
  };
}
