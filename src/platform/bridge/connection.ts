/*
 * Carries calls and pushed events between the page and its host over one WebSocket. Each call goes
 * out as JSON with its own number and leaves a waiting promise under it; the reply with that
 * number settles the promise. A message with an `event` key goes to the event listeners instead.
 * When the socket closes, the waiting calls are rejected and the close listeners run. Nothing here
 * reconnects, so a new open() is needed after that.
 */
import {
  WS_PATH,
  WS_PROTOCOL,
  WS_TOKEN_PREFIX,
  type BridgeCalls,
  type CallName,
  type EventMessage,
  type ReplyMessage,
} from './protocol';
import { EventListeners } from './event_listeners';

export class BridgeCallError extends Error {
  override readonly name = 'BridgeCallError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The page's one WebSocket to its host: numbered calls with replies in any order, and pushed events. */
export class BridgeConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly eventListeners = new EventListeners();
  private readonly closeListeners = new Set<() => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (e) => this.onMessage(e.data));
    socket.addEventListener('close', () => this.onClosed());
  }

  static open(origin: string, token: string): Promise<BridgeConnection> {
    const url = origin.replace(/^http/, 'ws') + WS_PATH;
    // The browser's WebSocket constructor takes no request headers, so the token travels as an
    // extra subprotocol name.
    const socket = new WebSocket(url, [WS_PROTOCOL, WS_TOKEN_PREFIX + token]);
    return new Promise((resolve, reject) => {
      const onOpen = () => {
        // Whichever of the two handlers runs first removes the other, so the promise is settled
        // from one side only.
        socket.removeEventListener('error', onError);
        resolve(new BridgeConnection(socket));
      };
      const onError = () => {
        socket.removeEventListener('open', onOpen);
        reject(new BridgeCallError('ECONNECT', 'the host refused the connection'));
      };
      socket.addEventListener('open', onOpen, { once: true });
      socket.addEventListener('error', onError, { once: true });
    });
  }

  get open(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  call<N extends CallName>(call: N, args: BridgeCalls[N]['args']): Promise<BridgeCalls[N]['result']> {
    if (!this.open) return Promise.reject(new BridgeCallError('ECLOSED', 'the host connection is closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.socket.send(JSON.stringify({ id, call, args }));
    });
  }

  onEvent(event: string, listener: (data: unknown) => void): () => void {
    return this.eventListeners.on(event, listener);
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    this.socket.close();
  }

  private onMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let msg: ReplyMessage | EventMessage;
    try {
      msg = JSON.parse(data) as ReplyMessage | EventMessage;
    } catch {
      return;
    }
    if ('event' in msg) {
      this.eventListeners.emit(msg.event, msg.data);
      return;
    }
    const p = this.pending.get(msg.id);
    // A reply whose number no longer waits is dropped, so a repeated reply does nothing.
    if (!p) return;
    this.pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.result);
    else p.reject(new BridgeCallError(msg.error.code, msg.error.message));
  }

  private onClosed(): void {
    // Without this, callers would wait for ever for replies that can no longer come.
    for (const p of this.pending.values()) p.reject(new BridgeCallError('ECLOSED', 'the host connection closed'));
    this.pending.clear();
    for (const l of this.closeListeners) l();
    this.closeListeners.clear();
  }
}
