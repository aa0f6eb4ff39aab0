import type { WebSocket } from 'ws';
import type { CallMessage, EventMessage, ReplyMessage } from '../../src/platform/bridge/protocol';
import { callHandlers, isCallName, type HostServices } from './calls';
import { redact } from '../../src/services/redact';

const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

/**
 * One page connection: answers its calls in any order (each reply carries the
 * call's id) and can push events to it. Resources that belong to the page
 * (players, later) hang off `onClose` so that they die with it.
 */
export class PageConnection {
  private readonly handlers;
  private readonly closeListeners = new Set<() => void>();

  constructor(private readonly socket: WebSocket, services: HostServices) {
    this.handlers = callHandlers(services, this);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      void this.onMessage(data.toString());
    });
    socket.on('close', () => {
      for (const l of this.closeListeners) l();
      this.closeListeners.clear();
    });
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  send(event: string, data: unknown): void {
    const message: EventMessage = { event, data };
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  close(): void {
    this.socket.close();
  }

  private async onMessage(text: string): Promise<void> {
    if (text.length > MAX_MESSAGE_BYTES) return;
    let msg: Partial<CallMessage>;
    try {
      msg = JSON.parse(text) as Partial<CallMessage>;
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null || typeof msg.id !== 'number') return;
    const id = msg.id;
    let reply: ReplyMessage;
    if (!isCallName(msg.call, this.handlers)) {
      reply = { id, ok: false, error: { code: 'EUNKNOWNCALL', message: 'unknown call' } };
    } else {
      try {
        const handler = this.handlers[msg.call] as (args: unknown) => Promise<unknown>;
        reply = { id, ok: true, result: (await handler(msg.args ?? {})) ?? null };
      } catch (e) {
        const code = typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : 'EFAILED';
        reply = { id, ok: false, error: { code, message: redact(e instanceof Error ? e.message : String(e)) } };
      }
    }
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(reply));
  }
}
