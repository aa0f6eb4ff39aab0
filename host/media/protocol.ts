// What the host and its media process say to each other over the child
// process's IPC channel: small JSON messages only. Video frames never travel
// here: the page's request for a surface's frames is itself handed to the
// media process (FramesMessage), which writes the frames straight into it.

import type { FrameSize, MpvStatus, OptionOutcome } from '../../src/platform/bridge/protocol';
import type { MpvEventInfo, MpvFormat } from '../../src/platform/mpv';

export type { FrameSize, MpvStatus, OptionOutcome };
export type ObserveFormat = MpvFormat;
export type PropertyValue = string | number | boolean | null;

/** Every request the host can make, with its arguments and its result. */
export interface MediaRequests {
  create: { args: { instance: number; options: Record<string, string> }; result: null };
  setOption: { args: { instance: number; name: string; value: string }; result: MpvStatus };
  setOptions: { args: { instance: number; options: [string, string][] }; result: OptionOutcome[] };
  setProperty: { args: { instance: number; name: string; value: string }; result: MpvStatus };
  command: { args: { instance: number; args: string[] }; result: MpvStatus };
  capFrameRate: { args: { instance: number; fps: number }; result: MpvStatus };
  /** Readies idle `instance` for the picture `like` shows on its surface; does nothing when there is none. */
  warm: { args: { instance: number; like: number }; result: null };
  getProperty: { args: { instance: number; name: string; timeoutMs: number }; result: { value: string } };
  observe: { args: { instance: number; observer: number; name: string; format: ObserveFormat }; result: null };
  unobserve: { args: { instance: number; observer: number }; result: null };
  destroy: { args: { instance: number }; result: null };
  attachSurface: { args: { instance: number; surface: number } & FrameSize; result: FrameSize };
  resizeSurface: { args: { surface: number } & FrameSize; result: FrameSize };
  detachSurface: { args: { surface: number }; result: null };
  moveSurface: { args: { surface: number; instance: number }; result: null };
}

export type MediaOp = keyof MediaRequests;

/** Sent once, first, by the host. */
export interface InitMessage {
  readonly t: 'init';
  /** Largest frame the surfaces render, whatever the page asks. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** "null" for headless runs and tests; absent for mpv's own choice. */
  readonly audioOutput?: string;
  /** How the process waits for mpv's events: its wakeup pipe, or a waiting worker thread per instance. */
  readonly eventWait: 'pipe' | 'thread';
  /**
   * The host's stream relay, as the sandbox shows it: the only way out of the
   * process's own network namespace. Absent without the sandbox (the process
   * then shares the host's network).
   */
  readonly relaySocket?: string;
}

/**
 * Comes with a socket: the page's connection for `surface`'s frames, its
 * response head already sent. The frames go into it until the surface goes.
 */
export interface FramesMessage {
  readonly t: 'frames';
  readonly surface: number;
}

export interface RequestMessage<O extends MediaOp = MediaOp> {
  readonly t: 'req';
  readonly id: number;
  readonly op: O;
  readonly args: MediaRequests[O]['args'];
}

export interface MediaErrorBody {
  readonly code: string;
  readonly message: string;
}

export type ReplyMessage =
  | { readonly t: 'res'; readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly t: 'res'; readonly id: number; readonly ok: false; readonly error: MediaErrorBody };

export type MpvEventBody = MpvEventInfo;

/** Pushed by the media process. */
export type MediaEventMessage =
  | { readonly t: 'property'; readonly instance: number; readonly observer: number; readonly value: PropertyValue }
  | {
      readonly t: 'log';
      readonly instance: number;
      readonly prefix: string;
      readonly level: string;
      readonly text: string;
    }
  | { readonly t: 'event'; readonly instance: number; readonly event: MpvEventBody }
  /** The instance ended by itself (its core shut down); it is gone like one of a dead process. */
  | { readonly t: 'gone'; readonly instance: number };

/** Asks the process to show it still reads its channel: it answers "pong" at once. */
export interface PingMessage {
  readonly t: 'ping';
}

export type ChildMessage = { readonly t: 'ready' } | { readonly t: 'pong' } | ReplyMessage | MediaEventMessage;
export type HostMessage = InitMessage | RequestMessage | FramesMessage | PingMessage;

/** Error with a bridge-style code, as raised by the media process and its client. */
export class MediaError extends Error {
  override readonly name = 'MediaError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// The media process runs code a provider's stream may have taken over: what
// it says is read like the page's calls, every field checked before the host
// acts on it. Texts are bounded so that one message cannot fill the host.
/** The longest property value, log text or error message the host takes. */
export const MAX_CHILD_TEXT = 1024 * 1024;
/** The longest message the gate forwards, as JSON text. */
export const MAX_CHILD_MESSAGE = 4 * MAX_CHILD_TEXT;
const MAX_CHILD_NAME = 256;
const MAX_OUTCOMES = 256;
const ERROR_CODE = /^E[A-Z]{1,31}$/;

type Fields = Readonly<Record<string, unknown>>;

function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

function isText(v: unknown, max = MAX_CHILD_NAME): v is string {
  return typeof v === 'string' && v.length <= max;
}

function isMpvStatus(v: unknown): v is MpvStatus {
  return isRecord(v) && Number.isSafeInteger(v.error) && isText(v.text, MAX_CHILD_TEXT);
}

function isFrameSize(v: unknown): v is FrameSize {
  const side = (n: unknown) => typeof n === 'number' && Number.isSafeInteger(n) && n > 0 && n <= 16384;
  return isRecord(v) && side(v.width) && side(v.height);
}

function isPropertyValue(v: unknown): v is PropertyValue {
  return (
    v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) || isText(v, MAX_CHILD_TEXT)
  );
}

/** The event as the page may see it, fields it does not know left out. */
function eventBody(v: unknown): MpvEventBody | undefined {
  if (!isRecord(v) || !isText(v.name)) return undefined;
  if (v.name !== 'end-file') return { name: v.name };
  if (!isText(v.reason) || !Number.isSafeInteger(v.error) || !isText(v.text, MAX_CHILD_TEXT)) return undefined;
  return { name: v.name, reason: v.reason, error: v.error as number, text: v.text };
}

/** What a successful answer to each request must look like. */
const RESULTS: { readonly [O in MediaOp]: (v: unknown) => boolean } = {
  create: (v) => v === null,
  setOption: isMpvStatus,
  setOptions: (v) =>
    Array.isArray(v) &&
    v.length <= MAX_OUTCOMES &&
    v.every((o) => isMpvStatus(o) || (isRecord(o) && isText(o.refused) && isText(o.text, MAX_CHILD_TEXT))),
  setProperty: isMpvStatus,
  command: isMpvStatus,
  capFrameRate: isMpvStatus,
  warm: (v) => v === null,
  getProperty: (v) => isRecord(v) && isText(v.value, MAX_CHILD_TEXT),
  observe: (v) => v === null,
  unobserve: (v) => v === null,
  destroy: (v) => v === null,
  attachSurface: isFrameSize,
  resizeSurface: isFrameSize,
  detachSurface: (v) => v === null,
  moveSurface: (v) => v === null,
};

/** Whether `result` is a well-formed answer to `op`. */
export function isResultOf(op: MediaOp, result: unknown): boolean {
  return RESULTS[op](result);
}

/**
 * The message the media process sent, when every field has the shape the
 * protocol gives it; otherwise what is wrong with it, for the log line.
 * Answers are checked here up to their result, which `isResultOf` checks
 * against the request it answers.
 */
export function readChildMessage(raw: unknown): ChildMessage | string {
  if (!isRecord(raw)) return `not an object (${raw === null ? 'null' : Array.isArray(raw) ? 'array' : typeof raw})`;
  const m = raw;
  switch (m.t) {
    case 'ready':
    case 'pong':
      return { t: m.t };
    case 'res':
      if (!isId(m.id)) return 'an answer without a valid id';
      if (m.ok === true) return { t: 'res', id: m.id, ok: true, result: m.result };
      if (
        m.ok === false &&
        isRecord(m.error) &&
        isText(m.error.code) &&
        ERROR_CODE.test(m.error.code) &&
        isText(m.error.message, MAX_CHILD_TEXT)
      ) {
        return { t: 'res', id: m.id, ok: false, error: { code: m.error.code, message: m.error.message } };
      }
      return 'a malformed answer';
    case 'property':
      if (!isId(m.instance) || !isId(m.observer) || !isPropertyValue(m.value)) return 'a malformed property';
      return { t: 'property', instance: m.instance, observer: m.observer, value: m.value };
    case 'log':
      if (!isId(m.instance) || !isText(m.prefix) || !isText(m.level) || !isText(m.text, MAX_CHILD_TEXT))
        return 'a malformed log message';
      return { t: 'log', instance: m.instance, prefix: m.prefix, level: m.level, text: m.text };
    case 'event': {
      const event = eventBody(m.event);
      if (!isId(m.instance) || !event) return 'a malformed event';
      return { t: 'event', instance: m.instance, event };
    }
    case 'gone':
      if (!isId(m.instance)) return 'a malformed end of instance';
      return { t: 'gone', instance: m.instance };
    default:
      return 'an unknown message';
  }
}

/** What the supervisor sends the gate first: the media process's command. */
export interface GateLaunchMessage {
  readonly t: 'gate.launch';
  readonly file: string;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
  /** Whether bubblewrap reports the process's own pid on its last stdio pipe. */
  readonly sandboxed: boolean;
}

/** What the gate sends the supervisor: the media process's pid, and what the media process sent, untouched. */
export type GateMessage =
  { readonly t: 'gate.pid'; readonly pid: number } | { readonly t: 'gate.child'; readonly message: unknown };
