// Our own koffi bindings for the part of libmpv's client and render API that
// the media process uses. Only the media process loads this module: a crash
// inside libmpv must end that process, never the host.
//
// Pointers are BigInts in koffi 3. Memory handed to libmpv by address is always
// an ArrayBuffer created with `new ArrayBuffer`: small typed arrays made from a
// length live on V8's heap and may move, so their address would go stale.
import koffi from 'koffi';

export type MpvHandle = bigint & { readonly __mpv: 'handle' };
export type MpvRenderContext = bigint & { readonly __mpv: 'render' };

/** mpv_format values used here. */
export const FORMAT = { NONE: 0, STRING: 1, FLAG: 3, INT64: 4, DOUBLE: 5 } as const;

/** mpv_event_id values. */
export const EVENT = {
  NONE: 0,
  SHUTDOWN: 1,
  LOG_MESSAGE: 2,
  GET_PROPERTY_REPLY: 3,
  SET_PROPERTY_REPLY: 4,
  COMMAND_REPLY: 5,
  START_FILE: 6,
  END_FILE: 7,
  FILE_LOADED: 8,
  IDLE: 11,
  TICK: 14,
  CLIENT_MESSAGE: 16,
  VIDEO_RECONFIG: 17,
  AUDIO_RECONFIG: 18,
  SEEK: 20,
  PLAYBACK_RESTART: 21,
  PROPERTY_CHANGE: 22,
  QUEUE_OVERFLOW: 24,
  HOOK: 25,
} as const;

/** mpv_render_param_type values. */
export const RENDER_PARAM = {
  INVALID: 0,
  API_TYPE: 1,
  NEXT_FRAME_INFO: 11,
  BLOCK_FOR_TARGET_TIME: 12,
  SKIP_RENDERING: 13,
  SW_SIZE: 17,
  SW_FORMAT: 18,
  SW_STRIDE: 19,
  SW_POINTER: 20,
} as const;

export const FRAME_INFO_PRESENT = 1n;

/** mpv_end_file_reason values, by name. */
export const END_FILE_REASONS: Readonly<Record<number, string>> = {
  0: 'eof',
  2: 'stop',
  3: 'quit',
  4: 'error',
  5: 'redirect',
};

/** Error codes this process uses itself (mpv's own are negative numbers from -1 to -20). */
export const MPV_ERROR_INVALID_PARAMETER = -4;

export type EventData =
  | { readonly kind: 'none' }
  | { readonly kind: 'log'; readonly prefix: string; readonly level: string; readonly text: string }
  | { readonly kind: 'property'; readonly name: string; readonly value: string | number | boolean | null }
  | { readonly kind: 'end-file'; readonly reason: number; readonly error: number }
  | { readonly kind: 'other' };

export interface MpvEvent {
  readonly id: number;
  readonly error: number;
  readonly userdata: number;
  readonly data: EventData;
}

type Callback<T> = (err: unknown, result: T) => void;

/** The libmpv functions the media process calls, with JS-friendly types. */
export interface LibMpv {
  readonly apiVersion: number;
  errorString(code: number): string;
  eventName(id: number): string;
  create(): MpvHandle | null;
  initialize(h: MpvHandle): number;
  terminateDestroy(h: MpvHandle, done: () => void): void;
  setOptionString(h: MpvHandle, name: string, value: string): number;
  setPropertyStringAsync(h: MpvHandle, userdata: number, name: string, value: string): number;
  getPropertyAsync(h: MpvHandle, userdata: number, name: string, format: number): number;
  commandAsync(h: MpvHandle, userdata: number, args: readonly string[]): number;
  observeProperty(h: MpvHandle, userdata: number, name: string, format: number): number;
  unobserveProperty(h: MpvHandle, userdata: number): number;
  requestLogMessages(h: MpvHandle, level: string): number;
  requestEvent(h: MpvHandle, id: number, enable: boolean): number;
  /** Non-blocking: the next queued event, or one with id NONE. */
  pollEvent(h: MpvHandle): MpvEvent;
  /** Waits on a worker thread, at most `timeoutS` seconds. */
  waitEventAsync(h: MpvHandle, timeoutS: number, done: (event: MpvEvent) => void): void;
  wakeup(h: MpvHandle): void;
  wakeupPipe(h: MpvHandle): number;
  timeUs(h: MpvHandle): bigint;
  renderCreateSw(h: MpvHandle): { error: number; ctx: MpvRenderContext | null };
  /** Flags and target time of the frame queued for rendering, if any. */
  nextFrame(ctx: MpvRenderContext): { flags: bigint; targetUs: bigint };
  /** Renders with the parameter list at `params` (built by {@link RenderParams}) on a worker thread. */
  renderAsync(ctx: MpvRenderContext, params: bigint, done: (error: number) => void): void;
  /** Takes the queued frame without drawing it, so the player keeps its pace when nobody watches. */
  renderSkip(ctx: MpvRenderContext): number;
  renderFreeAsync(ctx: MpvRenderContext, done: () => void): void;
}

let loaded: LibMpv | undefined;

export function loadLibMpv(file = 'libmpv.so.2'): LibMpv {
  if (loaded) return loaded;
  const lib = koffi.load(file);

  const mpvEvent = koffi.struct('telvanto_mpv_event', {
    event_id: 'int',
    error: 'int',
    reply_userdata: 'uint64_t',
    data: 'void *',
  });
  const mpvEventProperty = koffi.struct('telvanto_mpv_event_property', {
    name: 'const char *',
    format: 'int',
    data: 'void *',
  });
  const mpvEventLog = koffi.struct('telvanto_mpv_event_log_message', {
    prefix: 'const char *',
    level: 'const char *',
    text: 'const char *',
    log_level: 'int',
  });
  const mpvEventEndFile = koffi.struct('telvanto_mpv_event_end_file', {
    reason: 'int',
    error: 'int',
    playlist_entry_id: 'int64_t',
    playlist_insert_id: 'int64_t',
    playlist_insert_num_entries: 'int',
  });
  const renderParam = koffi.struct('telvanto_mpv_render_param', { type: 'int', data: 'void *' });

  const f = {
    apiVersion: lib.func('unsigned long mpv_client_api_version()'),
    errorString: lib.func('const char *mpv_error_string(int error)'),
    eventName: lib.func('const char *mpv_event_name(int event)'),
    create: lib.func('void *mpv_create()'),
    initialize: lib.func('int mpv_initialize(void *ctx)'),
    terminateDestroy: lib.func('void mpv_terminate_destroy(void *ctx)'),
    setOptionString: lib.func('int mpv_set_option_string(void *ctx, const char *name, const char *data)'),
    setPropertyAsync: lib.func(
      'int mpv_set_property_async(void *ctx, uint64_t ud, const char *name, int format, const char **data)',
    ),
    getPropertyAsync: lib.func('int mpv_get_property_async(void *ctx, uint64_t ud, const char *name, int format)'),
    commandAsync: lib.func('int mpv_command_async(void *ctx, uint64_t ud, const char **args)'),
    observeProperty: lib.func('int mpv_observe_property(void *ctx, uint64_t ud, const char *name, int format)'),
    unobserveProperty: lib.func('int mpv_unobserve_property(void *ctx, uint64_t ud)'),
    requestLogMessages: lib.func('int mpv_request_log_messages(void *ctx, const char *min_level)'),
    requestEvent: lib.func('int mpv_request_event(void *ctx, int event, int enable)'),
    waitEvent: lib.func('void *mpv_wait_event(void *ctx, double timeout)'),
    wakeup: lib.func('void mpv_wakeup(void *ctx)'),
    wakeupPipe: lib.func('int mpv_get_wakeup_pipe(void *ctx)'),
    timeUs: lib.func('int64_t mpv_get_time_us(void *ctx)'),
    renderCreate: lib.func('int mpv_render_context_create(_Out_ void **res, void *ctx, void *params)'),
    renderGetInfo: lib.func('mpv_render_context_get_info', 'int', ['void *', renderParam]),
    render: lib.func('int mpv_render_context_render(void *ctx, void *params)'),
    renderFree: lib.func('void mpv_render_context_free(void *ctx)'),
  };

  const decodeEvent = (ptr: bigint): MpvEvent => {
    const e = koffi.decode(ptr, mpvEvent) as {
      event_id: number;
      error: number;
      reply_userdata: number | bigint;
      data: bigint | null;
    };
    return { id: e.event_id, error: e.error, userdata: Number(e.reply_userdata), data: decodeData(e.event_id, e.data) };
  };
  const decodeData = (id: number, data: bigint | null): EventData => {
    if (data === null) return { kind: id === EVENT.NONE ? 'none' : 'other' };
    switch (id) {
      case EVENT.LOG_MESSAGE: {
        const m = koffi.decode(data, mpvEventLog) as { prefix: string; level: string; text: string };
        return { kind: 'log', prefix: m.prefix ?? '', level: m.level ?? '', text: (m.text ?? '').replace(/\n$/, '') };
      }
      case EVENT.GET_PROPERTY_REPLY:
      case EVENT.PROPERTY_CHANGE: {
        const p = koffi.decode(data, mpvEventProperty) as { name: string; format: number; data: bigint | null };
        return { kind: 'property', name: p.name ?? '', value: decodeValue(p.format, p.data) };
      }
      case EVENT.END_FILE: {
        const e = koffi.decode(data, mpvEventEndFile) as { reason: number; error: number };
        return { kind: 'end-file', reason: e.reason, error: e.error };
      }
      default:
        return { kind: 'other' };
    }
  };
  const decodeValue = (format: number, data: bigint | null): string | number | boolean | null => {
    if (data === null) return null;
    switch (format) {
      case FORMAT.STRING:
        return koffi.decode(data, 'const char *') as string;
      case FORMAT.FLAG:
        return (koffi.decode(data, 'int') as number) !== 0;
      case FORMAT.INT64:
        return Number(koffi.decode(data, 'int64_t') as number | bigint);
      case FORMAT.DOUBLE:
        return koffi.decode(data, 'double') as number;
      default:
        return null;
    }
  };

  // The info parameter's target lives in one ArrayBuffer owned by this module:
  // get_info is synchronous and only ever called from the main thread.
  const info = new ArrayBuffer(16);
  const infoView = new DataView(info);
  const infoAddress = koffi.address(info);

  // The struct layouts above are those of client API 2.x.
  const apiVersion = Number(f.apiVersion());
  if (apiVersion >>> 16 !== 2)
    throw new Error(`libmpv client API ${apiVersion >>> 16}.${apiVersion & 0xffff} is not supported (2.x expected)`);

  loaded = {
    apiVersion,
    errorString: (code) => String(f.errorString(code)),
    eventName: (id) => String(f.eventName(id) ?? `event-${id}`),
    create: () => (f.create() as MpvHandle | null) ?? null,
    initialize: (h) => f.initialize(h) as number,
    terminateDestroy: (h, done) => f.terminateDestroy.async(h, () => done()),
    setOptionString: (h, name, value) => f.setOptionString(h, name, value) as number,
    setPropertyStringAsync: (h, ud, name, value) => f.setPropertyAsync(h, ud, name, FORMAT.STRING, [value]) as number,
    getPropertyAsync: (h, ud, name, format) => f.getPropertyAsync(h, ud, name, format) as number,
    commandAsync: (h, ud, args) => f.commandAsync(h, ud, [...args, null]) as number,
    observeProperty: (h, ud, name, format) => f.observeProperty(h, ud, name, format) as number,
    unobserveProperty: (h, ud) => f.unobserveProperty(h, ud) as number,
    requestLogMessages: (h, level) => f.requestLogMessages(h, level) as number,
    requestEvent: (h, id, enable) => f.requestEvent(h, id, enable ? 1 : 0) as number,
    pollEvent: (h) => decodeEvent(f.waitEvent(h, 0) as bigint),
    waitEventAsync: (h, timeoutS, done) => {
      f.waitEvent.async(h, timeoutS, ((err, ptr) => {
        done(err || !ptr ? { id: EVENT.NONE, error: 0, userdata: 0, data: { kind: 'none' } } : decodeEvent(ptr));
      }) as Callback<bigint>);
    },
    wakeup: (h) => void f.wakeup(h),
    wakeupPipe: (h) => f.wakeupPipe(h) as number,
    timeUs: (h) => BigInt(f.timeUs(h) as number | bigint),
    renderCreateSw: (h) => {
      const params = new RenderParamList([[RENDER_PARAM.API_TYPE, 'sw']]);
      const out: [bigint | null] = [null];
      const error = f.renderCreate(out, h, params.address) as number;
      return { error, ctx: error >= 0 ? (out[0] as MpvRenderContext) : null };
    },
    nextFrame: (ctx) => {
      infoView.setBigUint64(0, 0n, true);
      infoView.setBigInt64(8, 0n, true);
      const error = f.renderGetInfo(ctx, { type: RENDER_PARAM.NEXT_FRAME_INFO, data: infoAddress }) as number;
      if (error < 0) return { flags: 0n, targetUs: 0n };
      return { flags: infoView.getBigUint64(0, true), targetUs: infoView.getBigInt64(8, true) };
    },
    renderAsync: (ctx, params, done) => {
      f.render.async(ctx, params, ((err, result) =>
        done(err ? MPV_ERROR_INVALID_PARAMETER : result)) as Callback<number>);
    },
    renderSkip: (ctx) => f.render(ctx, SKIP_PARAMS.address) as number,
    renderFreeAsync: (ctx, done) => f.renderFree.async(ctx, () => done()),
  };
  return loaded;
}

type ParamValue = string | bigint | number | readonly [number, number];

/**
 * A zero-terminated mpv_render_param list and the values it points to, all in
 * one ArrayBuffer so that the addresses stay valid as long as the list lives.
 * Strings are C strings, numbers are C ints, pairs are int[2], and BigInts are
 * either a size_t (`SW_STRIDE`) or a raw pointer passed as the data itself
 * (`SW_POINTER`).
 */
export class RenderParamList {
  readonly buffer: ArrayBuffer;
  readonly address: bigint;

  constructor(entries: readonly (readonly [number, ParamValue])[]) {
    const head = (entries.length + 1) * 16;
    const encoded = entries.map(([, value]) =>
      typeof value === 'string' ? new TextEncoder().encode(value + '\0') : undefined,
    );
    const dataBytes = encoded.reduce((n, e) => n + (e ? Math.ceil(e.byteLength / 16) * 16 : 16), 0);
    this.buffer = new ArrayBuffer(head + dataBytes);
    this.address = koffi.address(this.buffer);
    const view = new DataView(this.buffer);
    const bytes = new Uint8Array(this.buffer);
    let data = head;
    entries.forEach(([type, value], i) => {
      view.setInt32(i * 16, type, true);
      let pointer: bigint;
      if (type === RENDER_PARAM.SW_POINTER && typeof value === 'bigint') {
        pointer = value;
      } else {
        pointer = this.address + BigInt(data);
        const text = encoded[i];
        if (typeof value === 'string') {
          bytes.set(text!, data);
          data += Math.ceil(text!.byteLength / 16) * 16 - 16;
        } else if (typeof value === 'bigint') {
          view.setBigUint64(data, value, true);
        } else if (typeof value === 'number') {
          view.setInt32(data, value, true);
        } else {
          view.setInt32(data, value[0], true);
          view.setInt32(data + 4, value[1], true);
        }
        data += 16;
      }
      view.setBigUint64(i * 16 + 8, pointer, true);
    });
    // The terminating entry is the zero-filled tail of the head.
  }
}

const SKIP_PARAMS = new RenderParamList([
  [RENDER_PARAM.SKIP_RENDERING, 1],
  [RENDER_PARAM.BLOCK_FOR_TARGET_TIME, 0],
]);
