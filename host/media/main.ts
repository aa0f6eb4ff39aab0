// The media process: owns every libmpv instance of the host. The host starts
// it (supervisor.ts) and talks to it over the IPC channel of the child process;
// a decoder that crashes ends this process and nothing else.
import { Socket } from 'node:net';
import { loadLibMpv, type LibMpv } from './libmpv';
import { MediaInstance, type InstanceSettings } from './instance';
import { FrameSurface, capFrameSize } from './surface';
import {
  MediaError,
  type ChildMessage,
  type FrameSize,
  type HostMessage,
  type InitMessage,
  type MediaOp,
  type MediaRequests,
  type RequestMessage,
} from './protocol';
import { redact } from '../../src/services/rules/redact';
import { openRelayPort } from './relay_port';
import { errorText } from '../../src/lib/error_text';

/**
 * Ties every op in MediaRequests to its own argument and result types, so an op added to the
 * protocol without a handler here fails to compile. Handlers may return a value or a promise;
 * `answer` awaits either.
 */
type Handlers = {
  [O in MediaOp]: (args: MediaRequests[O]['args']) => Promise<MediaRequests[O]['result']> | MediaRequests[O]['result'];
};

/** How long the playing instance's picture size and format may take to read for a warm-up. */
const WARM_READ_TIMEOUT_MS = 1000;

const instances = new Map<number, MediaInstance>();
/**
 * Keyed by surface id. `show` keeps at most one entry per instance, and the stored instance is the
 * one that gets the redraw after a resize or a new frame connection.
 */
const surfaces = new Map<number, { instance: MediaInstance; surface: FrameSurface }>();

/**
 * Drops the message once the channel is closed, since sending on a closed IPC channel raises an
 * error, and instances may still report while `shutdown` destroys them.
 */
function send(message: ChildMessage): void {
  if (process.connected) process.send!(message);
}

/**
 * An instance that is still in the map but no longer alive counts as missing, so handlers never
 * act on a dead core.
 */
function instance(id: number): MediaInstance {
  const found = instances.get(id);
  if (!found || !found.alive) throw new MediaError('ENOINSTANCE', 'no such player instance');
  return found;
}

function handlers(lib: LibMpv, init: InitMessage, httpProxy: string | undefined): Handlers {
  const settings: InstanceSettings = { audioOutput: init.audioOutput, eventWait: init.eventWait, httpProxy };
  const cap: FrameSize = { width: init.maxWidth, height: init.maxHeight };
  // An instance shows one surface at a time: the new one replaces the old.
  const show = (surfaceId: number, surface: FrameSurface, target: MediaInstance) => {
    for (const [other, s] of surfaces) if (s.instance === target) surfaces.delete(other);
    target.attach(surface);
    surfaces.set(surfaceId, { instance: target, surface });
  };
  // Runs from both the gone callback and `destroy`; a second call for the same instance finds
  // nothing left to remove.
  const forget = (gone: MediaInstance) => {
    instances.delete(gone.id);
    for (const [id, s] of surfaces) if (s.instance === gone) surfaces.delete(id);
  };
  return {
    create: ({ instance: id, options }) => {
      if (instances.has(id)) throw new MediaError('EEXIST', 'instance id in use');
      const created = MediaInstance.create(lib, id, options, settings, send, (gone) => {
        forget(gone);
        send({ t: 'gone', instance: gone.id });
      });
      instances.set(id, created);
      return null;
    },
    setOption: ({ instance: id, name, value }) => instance(id).setOption(name, value),
    setOptions: ({ instance: id, options }) => instance(id).setOptions(options),
    setProperty: ({ instance: id, name, value }) => instance(id).setProperty(name, value),
    command: ({ instance: id, args }) => instance(id).command(args),
    capFrameRate: ({ instance: id, fps }) => instance(id).capFrameRate(fps),
    warm: async ({ instance: id, like }) => {
      await instance(id).warmLike(instance(like), WARM_READ_TIMEOUT_MS);
      return null;
    },
    getProperty: async ({ instance: id, name, timeoutMs }) => ({
      value: await instance(id).getProperty(name, timeoutMs),
    }),
    observe: ({ instance: id, observer, name, format }) => {
      instance(id).observe(observer, name, format);
      return null;
    },
    unobserve: ({ instance: id, observer }) => {
      // Unlike the other lookups this one tolerates a missing instance: the observer went with it,
      // so the request still succeeds.
      instances.get(id)?.unobserve(observer);
      return null;
    },
    destroy: async ({ instance: id }) => {
      const found = instances.get(id);
      if (!found) return null;
      // Forgotten before the wait, so requests arriving while the core shuts down get ENOINSTANCE
      // instead of reaching a half-destroyed player.
      forget(found);
      await found.destroy();
      return null;
    },
    attachSurface: ({ instance: id, surface: surfaceId, width, height }) => {
      const target = instance(id);
      if (surfaces.has(surfaceId)) throw new MediaError('EEXIST', 'surface id in use');
      // The capped size is returned as the result, because it may be smaller than what was asked
      // for.
      const size = capFrameSize({ width, height }, cap);
      show(surfaceId, new FrameSurface(size), target);
      return size;
    },
    resizeSurface: ({ surface: surfaceId, width, height }) => {
      const s = surfaces.get(surfaceId);
      if (!s) throw new MediaError('ENOSURFACE', 'no such surface');
      const size = capFrameSize({ width, height }, cap);
      s.surface.resize(size);
      s.instance.redraw();
      return size;
    },
    moveSurface: ({ surface: surfaceId, instance: id }) => {
      const s = surfaces.get(surfaceId);
      if (!s) throw new MediaError('ENOSURFACE', 'no such surface');
      const target = instance(id);
      // Without this check, a move to the instance already showing the surface would release and
      // reattach it for nothing.
      if (s.instance === target) return null;
      s.instance.release(s.surface);
      // Example: surface 7 is on instance 1 and surface 8 on instance 2. Moving 7 to instance 2
      // deletes entry 8, attaches 7 and overwrites entry 7 to point at instance 2.
      show(surfaceId, s.surface, target);
      return null;
    },
    detachSurface: ({ surface: surfaceId }) => {
      const s = surfaces.get(surfaceId);
      if (s) {
        surfaces.delete(surfaceId);
        s.instance.detach(s.surface);
      }
      return null;
    },
  };
}

/**
 * Sends one reply per request. The await sits inside the try, so a synchronous throw and a
 * rejected promise both become an error reply.
 */
async function answer(table: Handlers, msg: RequestMessage): Promise<void> {
  try {
    const handler = table[msg.op] as ((args: unknown) => Promise<unknown> | unknown) | undefined;
    if (!handler) throw new MediaError('EUNKNOWN', 'unknown request');
    // An undefined result becomes null, because JSON leaves out undefined fields and the
    // protocol's result checks expect null.
    send({ t: 'res', id: msg.id, ok: true, result: (await handler(msg.args)) ?? null });
  } catch (e) {
    const code = e instanceof MediaError ? e.code : 'EFAILED';
    send({ t: 'res', id: msg.id, ok: false, error: { code, message: redact(errorText(e)) } });
  }
}

async function shutdown(): Promise<never> {
  // Copied before the map is cleared, as the instances must still be destroyed afterwards.
  const all = [...instances.values()];
  instances.clear();
  surfaces.clear();
  const stopped = Promise.all(all.map((i) => i.destroy()));
  // A core stuck in a network read must not keep the process alive for long.
  await Promise.race([stopped, new Promise((r) => setTimeout(r, 3000).unref())]);
  process.exit(0);
}

/**
 * Exit codes: 0 after an orderly shutdown, 1 for an uncaught exception, 2 without an IPC channel,
 * 3 when libmpv or the relay port cannot be set up.
 */
function main(): void {
  if (!process.send) {
    process.stderr.write('the media process is started by the host\n');
    process.exit(2);
  }
  let table: Handlers | undefined;
  let initialising = false;
  process.on('message', (raw: HostMessage, handle?: unknown) => {
    // Answered ahead of everything else, even before init has finished, so a pong depends only on
    // the event loop turning.
    if (raw.t === 'ping') return send({ t: 'pong' });
    if (raw.t === 'frames') {
      if (!(handle instanceof Socket)) return;
      const s = surfaces.get(raw.surface);
      // The socket now belongs to this process, so it must be closed here or the page would wait
      // on a connection nobody writes to.
      if (!s) return void handle.destroy();
      s.surface.streamTo(handle);
      s.instance.redraw();
      return;
    }
    if (raw.t === 'init') {
      if (initialising) return;
      initialising = true;
      let lib: LibMpv;
      try {
        lib = loadLibMpv();
      } catch (e) {
        process.stderr.write(`libmpv could not be loaded: ${redact(errorText(e))}\n`);
        process.exit(3);
      }
      const init = raw;
      // In the sandbox, streams leave only through the host's relay: the door to it is open before any player exists.
      const proxy = init.relaySocket === undefined ? Promise.resolve(undefined) : openRelayPort(init.relaySocket);
      // The table is set before "ready" goes out, so a request sent in response to "ready" finds
      // its handlers.
      proxy.then(
        (httpProxy) => {
          table = handlers(lib, init, httpProxy);
          send({ t: 'ready' });
        },
        (e: unknown) => {
          process.stderr.write(`no door to the stream relay: ${redact(errorText(e))}\n`);
          process.exit(3);
        },
      );
      return;
    }
    // Until the table exists, requests are dropped without a reply.
    if (raw.t === 'req' && table) void answer(table, raw);
  });
  process.on('disconnect', () => void shutdown());
  process.on('uncaughtException', (e) => {
    process.stderr.write(`media process failed: ${redact(e.stack ?? e.message)}\n`);
    process.exit(1);
  });
}

main();
