// What the page and the host say to each other. Calls and events are small
// JSON messages on one WebSocket; large bodies (provider downloads, files,
// video frames) travel as streamed HTTP bodies on the paths below.
import type { StoredValue } from '../key_value_store';
import type { DeviceFacts } from '../device_info';

export const WS_PATH = '/bridge/ws';
export const HTTP_PROXY_PATH = '/bridge/http';
export const FILE_PATH = '/bridge/file/';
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
}

/** Every call the page can make, with its arguments and its result. */
export interface BridgeCalls {
  'host.info': { args: Record<string, never>; result: HostInfo };
  'kv.load': { args: Record<string, never>; result: [string, StoredValue][] };
  'kv.set': { args: { key: string; value: StoredValue }; result: null };
  'kv.remove': { args: { key: string }; result: null };
  'secrets.load': { args: Record<string, never>; result: { protectedStore: boolean; values: [string, string][] } };
  'secrets.set': { args: { name: string; value: string }; result: null };
  'secrets.remove': { args: { name: string }; result: null };
  'device.read': { args: Record<string, never>; result: DeviceFacts };
  'channel.invoke': { args: { method: string; args?: Record<string, unknown> }; result: unknown };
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
