// Player instances for code that runs in the host's own Node process (tests,
// tools): the same media process, the same ownership rules and the same
// redaction as a page gets, because the calls go through the very handlers
// that serve a page's bridge connection, only without the WebSocket.
import { BridgeCallError } from '../../src/platform/bridge/connection';
import { EventListeners } from '../../src/platform/bridge/event_listeners';
import { BridgeMpvFactory, type MpvLink } from '../../src/platform/bridge/mpv_client';
import type { BridgeCalls, CallName } from '../../src/platform/bridge/protocol';
import type { MpvFactory, MpvInstance } from '../../src/platform/mpv';
import type { VideoSurface, VideoSurfaceFactory } from '../../src/platform/video_surface';
import { mediaCallHandlers, type MediaHandlers, type MediaHost } from '../bridge/media_calls';
import { errorText } from '../../src/lib/error_text';

/** The page-connection calls of media_calls.ts, answered in this process. */
class InProcessLink implements MpvLink {
  private readonly handlers: MediaHandlers;
  private readonly events = new EventListeners();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;

  constructor(media: MediaHost | undefined) {
    this.handlers = mediaCallHandlers(media, {
      onClose: (listener) => {
        this.closeListeners.add(listener);
        return () => this.closeListeners.delete(listener);
      },
      send: (event, data) => this.events.emit(event, data),
    });
  }

  async call<N extends CallName>(call: N, args: BridgeCalls[N]['args']): Promise<BridgeCalls[N]['result']> {
    if (this.closed) throw new BridgeCallError('ECLOSED', 'the player link is closed');
    const handler = (this.handlers as Partial<Record<CallName, (a: unknown) => Promise<unknown>>>)[call];
    if (!handler) throw new BridgeCallError('ENOCALL', `not a player call: ${call}`);
    try {
      return (await handler(args)) as BridgeCalls[N]['result'];
    } catch (e) {
      const code = typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : 'EFAILED';
      throw new BridgeCallError(code, errorText(e));
    }
  }

  onEvent(event: string, listener: (data: unknown) => void): () => void {
    return this.events.on(event, listener);
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Like a page that goes away: its instances are destroyed. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of [...this.closeListeners]) l();
    this.closeListeners.clear();
    this.events.clear();
  }
}

/**
 * libmpv instances in the media process run by `media` (a `MediaSupervisor`).
 * Without one, `create` rejects with "ENOMEDIA".
 */
export class NodeMpvFactory implements MpvFactory {
  private readonly link: InProcessLink;
  private readonly factory: BridgeMpvFactory;

  constructor(media: MediaHost | undefined) {
    this.link = new InProcessLink(media);
    this.factory = new BridgeMpvFactory(this.link);
  }

  get hwdecCopyMode(): string {
    return this.factory.hwdecCopyMode;
  }

  create(options?: Readonly<Record<string, string>>): Promise<MpvInstance> {
    return this.factory.create(options);
  }

  /** Destroys every instance made here and stops listening to the media process. */
  close(): void {
    this.link.close();
    this.factory.dispose();
  }
}

/**
 * Surfaces for a process without a screen: attaching one shows nothing (the
 * media process skips the frames of an instance without a surface), and the
 * instance plays as it would on screen.
 */
export class HeadlessVideoSurfaces implements VideoSurfaceFactory {
  createSurface(): VideoSurface {
    let destroyed = false;
    return {
      async attach() {
        if (destroyed) throw new Error('the surface is destroyed');
      },
      moveTo() {},
      async detach() {},
      destroy() {
        destroyed = true;
      },
    };
  }
}
