import type { WebSocket } from 'ws';
import type { CallMessage, EventMessage, ReplyMessage } from '../../src/platform/bridge/protocol';
import { callHandlers, isCallName, type HostServices } from './calls';
import { redact } from '../../src/services/rules/redact';
import { errorText } from '../../src/lib/error_text';

/** The largest message a page may send; ws closes the connection with 1009 beyond it. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

/**
 * Once this much is waiting in the socket for the page, further messages wait
 * in the host as objects (not as serialised text) and the page's calls are no
 * longer read: a page that does not read cannot make the host hold more than
 * this, plus one message.
 */
const HIGH_WATER_BYTES = 4 * 1024 * 1024;
/** Calls being answered at once; more wait, unread, in the socket. */
const MAX_CALLS_IN_FLIGHT = 64;
/** Messages held back for a page that does not read; beyond this it is taken for gone. */
const MAX_WAITING_MESSAGES = 10_000;

interface Outgoing {
  readonly message: ReplyMessage | EventMessage;
  readonly isReply: boolean;
}

/**
 * One page connection: answers its calls in any order (each reply carries the
 * call's id) and can push events to it. Resources that belong to the page
 * (players, later) hang off `onClose` so that they die with it.
 */
export class PageConnection {
  private readonly handlers;
  private readonly closeListeners = new Set<() => void>();
  /** Calls received but not yet started. */
  private readonly inbox: string[] = [];
  /** Replies and events in the order they were made, waiting for room in the socket. */
  private readonly outbox: Outgoing[] = [];
  /** Calls started whose reply has not yet been handed to the socket. */
  private inFlight = 0;

  constructor(
    private readonly socket: WebSocket,
    services: HostServices,
  ) {
    this.handlers = callHandlers(services, this);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      this.inbox.push(data.toString());
      this.pump();
    });
    // A message over the size limit or not valid UTF-8: ws has already started
    // closing this connection with the matching code (1009, 1007); without a
    // listener the error would end the whole host.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.inbox.length = 0;
      this.outbox.length = 0;
      for (const l of this.closeListeners) l();
      this.closeListeners.clear();
    });
  }

  /** Bytes written for the page that it has not taken yet (what the socket holds in the host). */
  get bufferedAmount(): number {
    return this.socket.bufferedAmount;
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  send(event: string, data: unknown): void {
    const message: EventMessage = { event, data };
    this.deliver({ message, isReply: false });
  }

  close(): void {
    this.socket.close();
  }

  private get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  private pump(): void {
    while (this.inbox.length > 0 && this.inFlight < MAX_CALLS_IN_FLIGHT && this.open) {
      this.inFlight++;
      void this.answer(this.inbox.shift()!).then((reply) => {
        if (reply) this.deliver({ message: reply, isReply: true });
        else this.callDone();
      });
    }
    this.updateReading();
  }

  private deliver(out: Outgoing): void {
    if (!this.open) {
      if (out.isReply) this.callDone();
      return;
    }
    if (this.outbox.length >= MAX_WAITING_MESSAGES) {
      this.socket.terminate();
      return;
    }
    this.outbox.push(out);
    this.flush();
  }

  private flush(): void {
    while (this.outbox.length > 0 && this.open && this.socket.bufferedAmount <= HIGH_WATER_BYTES) {
      const { message, isReply } = this.outbox.shift()!;
      const text = serialise(message);
      // Each write that reaches the system makes room for the next.
      if (text !== undefined) this.socket.send(text, () => this.flush());
      // A reply counts as in flight until it reaches the socket, so that the
      // replies waiting here are bounded by the calls in flight.
      if (isReply) this.inFlight--;
    }
    if (this.inbox.length > 0) this.pump();
    else this.updateReading();
  }

  private callDone(): void {
    this.inFlight--;
    this.pump();
  }

  /** Reads the page's next calls only while its answers are leaving. */
  private updateReading(): void {
    if (!this.open) return;
    const hold = this.outbox.length > 0 || this.inbox.length > 0;
    if (hold && !this.socket.isPaused) this.socket.pause();
    else if (!hold && this.socket.isPaused) this.socket.resume();
  }

  private async answer(text: string): Promise<ReplyMessage | undefined> {
    let msg: Partial<CallMessage>;
    try {
      msg = JSON.parse(text) as Partial<CallMessage>;
    } catch {
      return undefined;
    }
    if (typeof msg !== 'object' || msg === null || typeof msg.id !== 'number') return undefined;
    const id = msg.id;
    if (!isCallName(msg.call, this.handlers))
      return { id, ok: false, error: { code: 'EUNKNOWNCALL', message: 'unknown call' } };
    try {
      const handler = this.handlers[msg.call] as (args: unknown) => Promise<unknown>;
      return { id, ok: true, result: (await handler(msg.args ?? {})) ?? null };
    } catch (e) {
      const code = typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : 'EFAILED';
      return { id, ok: false, error: { code, message: redact(errorText(e)) } };
    }
  }
}

/** The message as JSON; a reply whose result cannot be written becomes a failure, an event that cannot is dropped. */
function serialise(message: ReplyMessage | EventMessage): string | undefined {
  try {
    return JSON.stringify(message);
  } catch {
    if ('event' in message) return undefined;
    return JSON.stringify({
      id: message.id,
      ok: false,
      error: { code: 'EFAILED', message: 'the result cannot be sent' },
    } satisfies ReplyMessage);
  }
}
