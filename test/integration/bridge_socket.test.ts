/*
 * Plays pages against a running host over raw WebSockets and checks that trouble on one connection
 * stays on that connection. Connect opens a socket with the token among its subprotocols, and
 * caller numbers the calls and pairs the replies with them. One suite sends messages the host must
 * close on; the other stops reading and watches what the host holds back for that client. All
 * tests share one host, so each also proves afterwards that the host still answers or still
 * delivers. To look at a connection from the host's side, a test takes the last entry of the
 * host's connections, so it must do so before another socket opens.
 */
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type RunningHost } from './host_fixture';

// The page's WebSocket, played by a raw ws client so that it can send what a
// browser would not, and stop reading when it likes.

let host: RunningHost;
let token: string;

beforeAll(async () => {
  host = await startTestHost();
  token = await host.token();
});
afterAll(() => host.stop());

function connect(): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}/bridge/ws`, ['telvanto', `token.${token}`]);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Sends calls and collects their replies by id. */
function caller(ws: WebSocket) {
  let next = 1;
  const replies = new Map<number, { ok: boolean; result?: unknown }>();
  const waiting = new Map<number, () => void>();
  ws.on('message', (data) => {
    const msg = JSON.parse(data.toString()) as { id?: number; ok: boolean; result?: unknown };
    // Events carry no numeric id and are no reply to anything, so they are passed over.
    if (typeof msg.id !== 'number') return;
    replies.set(msg.id, msg);
    // Calls made through send alone have no waiter; their replies are only stored.
    waiting.get(msg.id)?.();
  });
  return {
    replies,
    send(call: string, args: unknown = {}): number {
      const id = next++;
      ws.send(JSON.stringify({ id, call, args }));
      return id;
    },
    async call(call: string, args: unknown = {}): Promise<{ ok: boolean; result?: unknown }> {
      // The waiter can be set after sending because a reply arrives in a later turn of the event
      // loop, never within this one.
      const id = this.send(call, args);
      await new Promise<void>((r) => waiting.set(id, r));
      return replies.get(id)!;
    },
  };
}

/**
 * Must be called before the step that causes the close, or the event may pass unheard.
 */
function closeCode(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

describe('a message the host cannot take', () => {
  // 1009 is the protocol's code for a message too big and 1007 for text that is not valid UTF-8.
  // The second case puts the bytes 0xff and 0xfe, which UTF-8 never uses, between two braces.
  it.each([
    ['a text message over the size limit', 1009, (ws: WebSocket) => ws.send('x'.repeat(9 * 1024 * 1024))],
    [
      'a text frame that is not UTF-8',
      1007,
      (ws: WebSocket) => ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }),
    ],
  ])('closes only that connection: %s (%i)', async (_name, code, offend) => {
    const bystander = await connect();
    const offender = await connect();
    // Node throws an 'error' event that has no listener, and the one set in connect listens only
    // once.
    offender.on('error', () => undefined);
    const closed = closeCode(offender);
    offend(offender);
    expect(await closed).toBe(code);

    // The host goes on, for the other page and for a new one.
    expect((await caller(bystander).call('host.info')).ok).toBe(true);
    const fresh = await connect();
    expect((await caller(fresh).call('host.info')).ok).toBe(true);
    bystander.close();
    fresh.close();
  });
});

describe('a page that does not read its replies', () => {
  const VALUE = 'v'.repeat(1024 * 1024);

  it('does not make the host queue them, and gets every one once it reads again', async () => {
    const ws = await connect();
    const calls = caller(ws);
    expect((await calls.call('kv.set', { key: 'big', value: { type: 'text', value: VALUE } })).ok).toBe(true);
    // Connections are kept in the order they were added, so the last one belongs to the socket
    // just opened.
    const [connection] = [...host.server.connections].slice(-1);

    ws.pause(); // the page's side stops reading; what the system's buffers cannot take stays in the host
    const ids = Array.from({ length: 150 }, () => calls.send('kv.load'));
    let most = 0;
    // Samples for about 1.5 seconds (60 times 25 ms) and keeps the peak, since a single look could
    // miss it.
    for (let i = 0; i < 60; i++) {
      await new Promise((r) => setTimeout(r, 25));
      most = Math.max(most, connection!.bufferedAmount);
    }
    // Without a bound this reaches well over 100 MiB (150 replies of 1 MiB).
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThan(8 * 1024 * 1024);

    ws.resume();
    // 151 replies: the 150 loads and the kv.set made before them.
    await expect.poll(() => calls.replies.size, { timeout: 30_000 }).toBe(ids.length + 1);
    expect(ids.every((id) => calls.replies.get(id)?.ok === true)).toBe(true);
    ws.close();
  });

  it('is closed when events pile up for it, and the host goes on', async () => {
    const ws = await connect();
    ws.on('error', () => undefined);
    const [connection] = [...host.server.connections].slice(-1);
    const closed = closeCode(ws);
    ws.pause();
    const text = 'e'.repeat(16 * 1024);
    // Far more than the system's buffers and the host's bound together.
    for (let i = 0; i < 20_000 && host.server.connections.has(connection!); i++) {
      connection!.send('test.event', { text });
      // Gives the event loop a turn every 500 events; without it the sockets could do no work
      // during the loop.
      if (i % 500 === 0) await new Promise((r) => setImmediate(r));
    }
    await expect.poll(() => host.server.connections.has(connection!)).toBe(false);
    // A paused client does not read on to the end of its connection, so it must resume before its
    // close event can come.
    ws.resume();
    await closed;

    const other = await connect();
    expect((await caller(other).call('host.info')).ok).toBe(true);
    other.close();
  });
});
