/*
 * Turns one page's player and surface calls into requests to the media process, after checking the
 * arguments and that the instance or surface is the page's own. Ownership lives in tables shared
 * by the handlers and the event listeners: events that match no entry are dropped, and a closing
 * page or a dying process clears the entries concerned. Requests are awaited, so ownership can
 * change in between; handlers that record a player or surface afterwards look again first. Serving
 * a surface's frames over HTTP is a separate path that hands the response to the media host.
 */
import type { ServerResponse } from 'node:http';
import type { BridgeCalls, BridgeEvents, CallName } from '../../src/platform/bridge/protocol';
import { redact } from '../../src/services/rules/redact';
import {
  MediaError,
  type MediaEventMessage,
  type MediaOp,
  type MediaRequests,
  type ObserveFormat,
} from '../media/protocol';

/** What the bridge needs of the media process's supervisor. */
export interface MediaHost {
  newId(): number;
  request<O extends MediaOp>(
    op: O,
    args: MediaRequests[O]['args'],
    guardMs?: number,
  ): Promise<MediaRequests[O]['result']>;
  /**
   * The function returned by this and by onDied() unsubscribes the listener; the page's close
   * handler relies on it.
   */
  onEvent(listener: (e: MediaEventMessage) => void): () => void;
  onDied(listener: (instances: readonly number[]) => void): () => void;
  /**
   * On false, serveVideo() ends the response itself, with a 404 if no head has gone out yet.
   */
  serveFrames(surface: number, res: ServerResponse): Promise<boolean>;
}

/** The part of a page connection that its players need. */
export interface PageLink {
  onClose(listener: () => void): () => void;
  send(event: string, data: unknown): void;
}

type MediaCallName = Extract<CallName, `mpv.${string}` | `surface.${string}`>;
/**
 * Derived from the protocol's call names, so adding an mpv or surface call there fails to compile
 * until it has a handler here.
 */
export type MediaHandlers = {
  [N in MediaCallName]: (args: BridgeCalls[N]['args']) => Promise<BridgeCalls[N]['result']>;
};

const MAX_NAME = 256;
const MAX_VALUE = 64 * 1024;
const MAX_ARGS = 64;
const MAX_OPTIONS = 256;
/**
 * Typed as a set of plain strings so that has() accepts unchecked input, while the entries
 * themselves must still be valid ObserveFormat values.
 */
const FORMATS: ReadonlySet<string> = new Set<ObserveFormat>(['string', 'double', 'flag']);
/**
 * Players one page may have at once: the full-screen player with its spare
 * and the one tuned for the next zap, the guide's preview, and room for a few
 * being replaced. Each is a libmpv core with its threads and buffers.
 */
export const MAX_PLAYERS_PER_PAGE = 8;

/**
 * The never return type lets the compiler narrow after a failed check: past the call in text(), v
 * is known to be a string.
 */
function invalid(what: string): never {
  throw new MediaError('EINVAL', `invalid ${what}`);
}

/**
 * The length counts UTF-16 units, not bytes. A NUL is refused because C strings, which libmpv
 * takes, end at the first one.
 */
function text(v: unknown, what: string, max = MAX_NAME): string {
  if (typeof v !== 'string' || v.length > max || v.includes('\0')) invalid(what);
  return v;
}

function id(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) invalid(what);
  return v;
}

/**
 * Too large is clamped, not refused: 20000 becomes 16384, while 0, negative numbers, NaN and
 * Infinity are invalid.
 */
function side(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(v, 16384) : invalid('size');
}

/**
 * The player calls of one page connection. Instances belong to the page that
 * created them: the page can reach only its own, and they are destroyed when
 * its connection closes. When the media process dies, the page hears
 * "mpv.died" for each of its instances that lived there.
 */
export function mediaCallHandlers(media: MediaHost | undefined, page: PageLink): MediaHandlers {
  const instances = new Set<number>();
  const observers = new Map<number, number>(); // observer → instance
  const surfaces = new Map<number, number>(); // surface → instance
  let creating = 0;
  // The close handler can only sweep instances already recorded; this flag tells a creation still
  // in progress to clean up after itself.
  let closed = false;

  const send = <E extends keyof BridgeEvents>(event: E, data: BridgeEvents[E]) => page.send(event, data);
  // An instance shows one surface at a time: the new one replaces the old.
  const show = (surface: number, instance: number) => {
    // Deleting from a Map while iterating over it is well defined. With surfaces 7→1 and 9→2,
    // show(7, 2) drops 9 and leaves 7→2.
    for (const [s, i] of surfaces) if (i === instance) surfaces.delete(s);
    surfaces.set(surface, instance);
  };
  // Changes only this page's tables. Callers that need the instance destroyed must send that
  // request themselves.
  const forget = (instance: number) => {
    instances.delete(instance);
    for (const [o, i] of observers) if (i === instance) observers.delete(o);
    for (const [s, i] of surfaces) if (i === instance) surfaces.delete(s);
  };

  const offEvent = media?.onEvent((e) => {
    // The listener is not tied to one page, so events for players this page does not own are
    // skipped here.
    if (!instances.has(e.instance)) return;
    if (e.t === 'property') {
      // A value may still be on its way when its observer is removed; this lookup drops it.
      if (observers.get(e.observer) === e.instance)
        send('mpv.property', { instance: e.instance, observer: e.observer, value: e.value });
    } else if (e.t === 'log') {
      send('mpv.log', { instance: e.instance, prefix: e.prefix, level: e.level, text: redact(e.text) });
    } else if (e.t === 'event') {
      send('mpv.event', { instance: e.instance, event: e.event });
    }
  });
  const offDied = media?.onDied((dead) => {
    for (const instance of dead) {
      // The list may name other pages' players, or ones this page has already destroyed.
      if (!instances.has(instance)) continue;
      forget(instance);
      send('mpv.died', { instance });
    }
  });
  page.onClose(() => {
    // Set before anything else, so that a creation resuming later sees it. Failures to destroy are
    // swallowed below, since no page is left to hear of them.
    closed = true;
    offEvent?.();
    offDied?.();
    for (const instance of [...instances]) {
      forget(instance);
      media?.request('destroy', { instance }).catch(() => {});
    }
  });

  // Looked up per call, so a host without a media process can still offer the handlers; the calls
  // that reach this fail with ENOMEDIA.
  const host = (): MediaHost => {
    if (!media) throw new MediaError('ENOMEDIA', 'this host has no media process');
    return media;
  };
  // A malformed id gives EINVAL. A well-formed one gives ENOINSTANCE whether it never existed or
  // belongs to another page, so the answer does not tell which.
  const own = (v: unknown): number => {
    const instance = id(v, 'instance');
    if (!instances.has(instance)) throw new MediaError('ENOINSTANCE', 'no such player instance');
    return instance;
  };
  const ownSurface = (v: unknown): number => {
    const surface = id(v, 'surface');
    if (!surfaces.has(surface)) throw new MediaError('ENOSURFACE', 'no such surface');
    return surface;
  };

  return {
    'mpv.create': async ({ options }) => {
      const m = host();
      const checked: Record<string, string> = {};
      if (options !== undefined) {
        if (typeof options !== 'object' || options === null || Object.keys(options).length > MAX_OPTIONS)
          invalid('options');
        for (const [k, v] of Object.entries(options))
          checked[text(k, 'option name')] = text(v, 'option value', MAX_VALUE);
      }
      // Those still being made count too: many creations at once cannot pass the cap.
      if (instances.size + creating >= MAX_PLAYERS_PER_PAGE) {
        // For example, 6 players plus 2 still being made reach the cap of 8, and the next call
        // fails before an id is taken.
        throw new MediaError('ELIMIT', `a page may have at most ${MAX_PLAYERS_PER_PAGE} players at once`);
      }
      const instance = m.newId();
      creating++;
      try {
        await m.request('create', { instance, options: checked });
      } finally {
        // Runs on failure too, or each failed creation would use up a place for good. Nothing is
        // awaited between here and instances.add(), so no other call can see the count one short.
        creating--;
      }
      if (closed) {
        // The page went away while the instance was being made.
        m.request('destroy', { instance }).catch(() => {});
        throw new MediaError('ECLOSED', 'the page connection closed');
      }
      instances.add(instance);
      return { instance };
    },
    'mpv.setOption': async ({ instance, name, value }) =>
      host().request('setOption', {
        instance: own(instance),
        name: text(name, 'name'),
        value: text(value, 'value', MAX_VALUE),
      }),
    'mpv.setOptions': async ({ instance, options }) => {
      if (!Array.isArray(options) || options.length > MAX_OPTIONS) invalid('options');
      // Pairs in an array keep the page's order and allow a name to appear twice, which the record
      // used by mpv.create cannot.
      const checked = options.map((o: unknown): [string, string] => {
        if (!Array.isArray(o) || o.length !== 2) invalid('option');
        return [text(o[0], 'name'), text(o[1], 'value', MAX_VALUE)];
      });
      return host().request('setOptions', { instance: own(instance), options: checked });
    },
    'mpv.setProperty': async ({ instance, name, value }) =>
      host().request('setProperty', {
        instance: own(instance),
        name: text(name, 'name'),
        value: text(value, 'value', MAX_VALUE),
      }),
    'mpv.capFrameRate': async ({ instance, fps }) => {
      if (typeof fps !== 'number' || !Number.isFinite(fps)) invalid('frame rate');
      return host().request('capFrameRate', { instance: own(instance), fps });
    },
    'mpv.warm': async ({ instance, like }) => host().request('warm', { instance: own(instance), like: own(like) }),
    'mpv.command': async ({ instance, args }) => {
      if (!Array.isArray(args) || args.length === 0 || args.length > MAX_ARGS) invalid('command');
      return host().request('command', {
        instance: own(instance),
        args: args.map((a) => text(a, 'argument', MAX_VALUE)),
      });
    },
    'mpv.getProperty': async ({ instance, name, timeoutMs }) => {
      // NaN fails the comparison and is invalid; Infinity passes it and is cut to 60 000.
      const timeout =
        typeof timeoutMs === 'number' && timeoutMs > 0 ? Math.min(timeoutMs, 60_000) : invalid('time-out');
      // The host's own guard uses the same limit, so a stuck media process cannot stretch it.
      return host().request(
        'getProperty',
        { instance: own(instance), name: text(name, 'name'), timeoutMs: timeout },
        timeout,
      );
    },
    'mpv.observe': async ({ instance, name, format }) => {
      const m = host();
      const target = own(instance);
      if (typeof format !== 'string' || !FORMATS.has(format)) invalid('format');
      const observer = m.newId();
      // Recorded before the request, because a first value arriving ahead of the reply would
      // otherwise be dropped by the event filter. The catch takes the entry back, also when the
      // name is invalid.
      observers.set(observer, target);
      try {
        await m.request('observe', {
          instance: target,
          observer,
          name: text(name, 'name'),
          format: format as ObserveFormat,
        });
      } catch (e) {
        observers.delete(observer);
        throw e;
      }
      return { observer };
    },
    'mpv.unobserve': async ({ instance, observer }) => {
      const target = own(instance);
      const o = id(observer, 'observer');
      // An unknown observer, or one of another instance, counts as already removed, so repeating
      // the call does no harm.
      if (observers.get(o) !== target) return null;
      observers.delete(o);
      await host().request('unobserve', { instance: target, observer: o });
      return null;
    },
    'mpv.destroy': async ({ instance }) => {
      // Only the form of the id is checked, not ownership, so that destroying a player twice
      // answers null instead of failing.
      const target = id(instance, 'instance');
      if (!instances.has(target)) return null;
      // Forgotten before the wait: later calls on this player fail at once, its events stop, and
      // its place under the cap is free.
      forget(target);
      await host()
        .request('destroy', { instance: target })
        .catch((e: unknown) => {
          // Gone with its process: destroyed all the same.
          if (!(e instanceof MediaError && e.code === 'EDIED')) throw e;
        });
      return null;
    },
    'surface.attach': async ({ instance, width, height }) => {
      const m = host();
      const target = own(instance);
      const surface = m.newId();
      const size = await m.request('attachSurface', {
        instance: target,
        surface,
        width: side(width),
        height: side(height),
      });
      // The player may have been destroyed, or the page closed, during the request; recording the
      // surface then would leave an entry that nothing clears.
      if (!instances.has(target)) throw new MediaError('ENOINSTANCE', 'no such player instance');
      show(surface, target);
      return { surface, ...size };
    },
    'surface.resize': async ({ surface, width, height }) =>
      host().request('resizeSurface', { surface: ownSurface(surface), width: side(width), height: side(height) }),
    'surface.move': async ({ surface, instance }) => {
      const s = ownSurface(surface);
      const target = own(instance);
      await host().request('moveSurface', { surface: s, instance: target });
      // Either side can vanish during the wait, so both are looked up again before the tables
      // change.
      if (!instances.has(target) || !surfaces.has(s)) throw new MediaError('ENOINSTANCE', 'no such player instance');
      show(s, target);
      return null;
    },
    'surface.detach': async ({ surface }) => {
      const s = id(surface, 'surface');
      // Also the case for a surface that show() has replaced: it is no longer in the table, and no
      // request is sent.
      if (!surfaces.has(s)) return null;
      surfaces.delete(s);
      await host().request('detachSurface', { surface: s });
      return null;
    },
  };
}

/** GET /bridge/video/<surface>: the surface's frames as one long response. */
export async function serveVideo(
  res: ServerResponse,
  media: MediaHost | undefined,
  surfaceText: string,
): Promise<void> {
  // 0 serves as "no surface", since valid ids start at 1. Texts such as "007", "-3" or "7x" end up
  // there and get the 404.
  const surface = /^[1-9][0-9]{0,15}$/.test(surfaceText) ? Number(surfaceText) : 0;
  if (!media || surface === 0 || !(await media.serveFrames(surface, res))) {
    if (!res.headersSent) res.writeHead(404, { 'content-type': 'text/plain' });
    res.end();
  }
}
