// One device of the cast tests, run in its own network namespace: the host's
// cast service and its bridge calls on the real UDP port, driven by JSON lines
// on stdin and reporting on stdout. A play request the page would be handed
// is played on real libmpv, as the receiving app's player would.
import { createSocket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createInterface } from 'node:readline';
import { castCallHandlers } from '../../host/cast/cast_calls';
import { CastService } from '../../host/cast/cast_service';
import { MediaSupervisor } from '../../host/media/supervisor';
import { NodeMpvFactory } from '../../host/platform/node_mpv';
import type { CastReceived } from '../../src/platform/cast_link';

/**
 * The commands a test can send. The id is given back with the reply, which is how the test tells
 * overlapping calls apart.
 */
type Command =
  | { id: number; cmd: 'start'; mac: string; name: string }
  | { id: number; cmd: 'list' }
  | { id: number; cmd: 'send'; mac: string; url: string; title?: string }
  | { id: number; cmd: 'raw'; to: string; datagrams: string[]; repeat?: number }
  | { id: number; cmd: 'serve'; file: string }
  | { id: number; cmd: 'memory' }
  | { id: number; cmd: 'plays' };

/**
 * Stdout carries nothing but JSON lines, so log lines are wrapped as well.
 */
const cast = new CastService({ log: (line) => out({ log: line }) });
const plays: CastReceived[] = [];
/**
 * Addresses that really played, as opposed to plays, which records each request as soon as the
 * service hands it over.
 */
const played: { url: string; timePos: number }[] = [];
let media: Promise<NodeMpvFactory> | undefined;

function out(message: object): void {
  process.stdout.write(JSON.stringify(message) + '\n');
}

/**
 * Stands in for the page's connection: it never closes, and of the events sent to it only
 * cast.play counts.
 */
const handlers = castCallHandlers(cast, {
  onClose: () => () => undefined,
  send(event, data) {
    if (event !== 'cast.play') return;
    const play = data as CastReceived;
    plays.push(play);
    // Not awaited, so a slow or failing stream does not hold up the service.
    void playOnMpv(play.item.url);
  },
});

async function playOnMpv(url: string): Promise<void> {
  // Keeps the promise and not its result, so two requests arriving together share one start of the
  // supervisor.
  media ??= MediaSupervisor.start({ audioOutput: 'null', sandbox: 'off', log: () => undefined }).then(
    (m) => new NodeMpvFactory(m),
  );
  const mpv = await (await media).create();
  await mpv.command(['loadfile', url]);
  // Polls 200 times with 50 ms between, so a stream has at least 10 seconds to get going.
  for (let i = 0; i < 200; i++) {
    const pos = Number(await mpv.getProperty('time-pos', 1000));
    // A position that is not yet a number becomes NaN, which fails this comparison and leads to
    // another try. Beyond 0.2 seconds the stream is running, not merely opened.
    if (pos > 0.2) {
      played.push({ url, timePos: pos });
      break;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  await mpv.destroy();
}

async function run(c: Command): Promise<object> {
  switch (c.cmd) {
    case 'start':
      return handlers['cast.start']({ mac: c.mac, name: c.name });
    case 'list':
      return handlers['cast.discover']({});
    case 'send':
      return handlers['cast.send']({
        mac: c.mac,
        item: { title: c.title ?? 'Essai', url: c.url, image: '', subtitle: '' },
        live: false,
      });
    case 'raw': {
      // From a port of its own, as a neighbour's program would.
      const socket = createSocket('udp4');
      await new Promise<void>((r) => socket.bind(0, r));
      for (let n = 0; n < (c.repeat ?? 1); n++) {
        for (const d of c.datagrams) {
          const bytes = Buffer.from(d, 'base64');
          // Waits for each datagram to be handed over before the next, which keeps them in order.
          // A send error is ignored, so one refused datagram does not stop the rest.
          await new Promise<void>((r) => socket.send(bytes, 28771, c.to, () => r()));
        }
      }
      socket.close();
      return { sent: true };
    }
    case 'serve': {
      const body = readFileSync(c.file);
      const server = createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': body.length });
        res.end(body);
      });
      // Listens on every interface of the namespace, because the other device has to reach it.
      await new Promise<void>((r) => server.listen(0, '0.0.0.0', r));
      return { port: (server.address() as { port: number }).port };
    }
    case 'memory':
      // Exists only under --expose-gc. Collecting first makes the figure count what is still held,
      // not garbage waiting to be freed.
      (globalThis as { gc?: () => void }).gc?.();
      return { heap: process.memoryUsage().heapUsed };
    case 'plays':
      return { plays, played };
  }
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const c = JSON.parse(line) as Command;
  // Not awaited before the next line is read, so replies may leave in another order than the
  // commands came.
  run(c).then(
    (result) => out({ id: c.id, result }),
    (e: unknown) => out({ id: c.id, error: String(e) }),
  );
});
process.stdin.on('end', () => process.exit(0));
// Comes last, when the listener for commands is already in place.
out({ ready: true });
