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
  | { readonly t: 'log'; readonly instance: number; readonly prefix: string; readonly level: string; readonly text: string }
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
  constructor(readonly code: string, message: string) {
    super(message);
  }
}
