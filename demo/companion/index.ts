// A stand-in for the companion service: it answers the device calls in the
// forms the app reads, keeps playlist commands until the device acknowledges
// them (as the real service does, so a lost acknowledgement shows up as a
// command applied twice), and records every request so tests can read back
// exactly what the app sent.
import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readBody } from '../../host/bridge/body';
import { APP_VERSION, BUILD_NUMBER } from '../../src/config';
import { controlAllowed, controlBody, faultControl, sendJson } from '../common/control';
import { FAULT_HTML_PAGE, FaultSwitches, withBomAndWarnings } from '../common/faults';
import { sendStatus, sendText } from '../common/http';
import { Lifetime } from '../common/lifetime';
import { DEMO_HOST } from '../settings';

/**
 * A command may arrive without a cid; queueCommand fills one in, so what pendingFor and the device
 * call return has one. Commands posted to /__commands pass isCommand first, while those queued in
 * the same process are checked only by the compiler.
 */
export interface CompanionCommand {
  readonly cid?: string;
  readonly op: 'add' | 'update' | 'delete';
  readonly plid?: string;
  readonly name?: string;
  readonly type?: string;
  readonly server?: string;
  readonly username?: string;
  readonly password?: string;
  readonly m3uUrl?: string;
}

/**
 * Recorded before faults are applied, so a call that was refused, delayed or given a raw reply
 * still appears here.
 */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  /**
   * A parameter repeated in the address keeps its last value: "?a=1&a=2" is recorded as a = "2".
   */
  readonly query: Readonly<Record<string, string>>;
  /** The JSON body, or its raw text when it is not JSON; undefined without a body. */
  readonly body: unknown;
  /**
   * Milliseconds since the epoch, taken once the body has been read and before any fault delay.
   */
  readonly at: number;
}

export interface CommandResult {
  readonly cid: string;
  readonly ok: boolean;
  readonly message: string;
}

export interface LatestRelease {
  readonly version: string;
  readonly build: number;
}

export interface CompanionOptions {
  /**
   * Absent means port 0: the system picks a free port, which baseUrl and port then report.
   */
  readonly port?: number;
  /** The code /api/pair/open gives every device; absent: a random six-digit code per device. */
  readonly pairCode?: string;
  /**
   * Absent or null gives DEMO_NEWS; to have /news.json answer 404, call setNews(undefined) after
   * the start.
   */
  readonly news?: unknown;
  readonly latest?: LatestRelease;
}

export interface CompanionStub {
  readonly baseUrl: string;
  readonly port: number;
  /** Every request, oldest first (control requests excluded). */
  readonly received: readonly ReceivedRequest[];
  /** The requests to one path, e.g. "/api/log". */
  receivedOn(path: string): ReceivedRequest[];
  /** Queues a command for one device (or, without mac, for whichever device asks); returns its cid. */
  queueCommand(command: CompanionCommand, mac?: string): string;
  /** Commands not yet acknowledged that this device would receive. */
  pendingFor(mac: string): CompanionCommand[];
  /** Acknowledged results, in arrival order. */
  readonly acks: readonly { readonly mac: string; readonly results: readonly CommandResult[] }[];
  /** The last playlists each device published. */
  readonly published: ReadonlyMap<string, readonly unknown[]>;
  /** Every log line received, in order. */
  logLines(): string[];
  setNews(doc: unknown): void;
  setLatest(latest: LatestRelease | undefined): void;
  /**
   * Answers every request to `path` with this exact body (status 200, JSON
   * content type) instead of the real answer, until cleared with undefined or
   * a reset: replies that are not JSON, of the wrong shape or far too long.
   */
  replyRaw(path: string, body: string | Uint8Array | undefined): void;
  readonly faults: FaultSwitches;
  /** Forgets everything received and queued, and clears the faults. */
  reset(): void;
  close(): Promise<void>;
}

export const DEMO_NEWS = {
  version: APP_VERSION,
  intro: 'Nouveautés servies par le service de démonstration.',
  sections: [
    {
      title: 'Lecteur',
      icon: 'player',
      items: [
        'Zapping instantané entre les chaînes de démonstration.',
        'Reconnexion automatique quand un flux se coupe.',
      ],
    },
    {
      title: 'Guide TV',
      icon: 'guide',
      items: [
        'Programme en cours et suivant sur toutes les chaînes.',
        'Replay sur sept jours pour les chaînes marquées.',
      ],
    },
  ],
  earlier: [{ title: 'Playlists (1.1)', icon: 'playlists', items: ['Ajout de playlist depuis le téléphone.'] }],
};

const BODY_LIMIT = 1024 * 1024;

/**
 * Resolves once the server is listening and rejects if it cannot, for example when the port is
 * taken. All state lives in this closure, so several stubs can run side by side in one process.
 */
export async function startCompanionStub(opts: CompanionOptions = {}): Promise<CompanionStub> {
  const lifetime = new Lifetime();
  const faults = new FaultSwitches();
  const received: ReceivedRequest[] = [];
  const acks: { mac: string; results: CommandResult[] }[] = [];
  const published = new Map<string, unknown[]>();
  const pairCodes = new Map<string, string>();
  // Keyed by path alone: a raw reply covers every method and query on that path.
  const rawReplies = new Map<string, string | Uint8Array>();
  // Kept in queueing order; an entry whose mac is undefined is offered to whichever device asks.
  let queue: { command: CompanionCommand & { cid: string }; mac: string | undefined }[] = [];
  let news: unknown = opts.news ?? DEMO_NEWS;
  let latest: LatestRelease | undefined = opts.latest ?? { version: APP_VERSION, build: BUILD_NUMBER };
  // Not rewound by reset(): if c1 and c2 were given before it, the next generated id is c3, so a
  // late acknowledgement of c1 cannot remove a new command.
  let nextCid = 1;

  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, DEMO_HOST, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const baseUrl = `http://${DEMO_HOST}:${port}`;

  // A cid given by the caller is kept as it is, with no check for duplicates; an acknowledgement
  // then removes each entry bearing that cid which the device could receive.
  function queueCommand(command: CompanionCommand, mac?: string): string {
    const cid = command.cid ?? `c${nextCid++}`;
    queue.push({ command: { ...command, cid }, mac });
    return cid;
  }

  // Reading removes nothing: a device gets the same commands on each poll until it acknowledges
  // them.
  function pendingFor(mac: string): CompanionCommand[] {
    return queue.filter((q) => q.mac === undefined || q.mac === mac).map((q) => q.command);
  }

  // The two arrays are emptied in place because the returned stub exposes those same objects;
  // assigning new ones would leave its callers holding the old contents. The queue is only read
  // through this closure, so it can be replaced. The news and the latest release stay as last set.
  function reset(): void {
    received.length = 0;
    acks.length = 0;
    published.clear();
    pairCodes.clear();
    rawReplies.clear();
    queue = [];
    faults.reset();
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch(() => {
      // Once the headers are out, the status can no longer change, so cutting the connection is
      // the one way left to signal failure.
      if (!res.headersSent) sendStatus(res, 500);
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', baseUrl);
    const path = url.pathname;
    // Control calls branch off before recording and faults, so a rule that fails every device
    // request can still be lifted through /__faults.
    if (path.startsWith('/__')) return control(req, res, path);

    const raw = req.method === 'POST' ? (await readBody(req, BODY_LIMIT)).toString('utf8') : '';
    const body = raw === '' ? undefined : parseOrText(raw);
    received.push({
      method: req.method ?? 'GET',
      path,
      query: Object.fromEntries(url.searchParams),
      body,
      at: Date.now(),
    });

    // No action or stream is passed, so a rule scoped by either never matches here. The call also
    // uses up one of a matching rule's `times`, whatever the answer turns out to be.
    const effect = faults.take({ path, userAgent: req.headers['user-agent'] });
    if (effect.delayMs) {
      await lifetime.sleep(effect.delayMs);
      // close() ends the sleep early, so waking does not mean the delay has passed; a stub that is
      // closing drops the socket instead of answering.
      if (lifetime.closed) return void res.destroy();
    }
    // A status fault outranks the other answers: 503 with "html" sends the page under 503, while
    // 503 with "bom-warnings" sends the bare status text.
    if (effect.status !== undefined) {
      return effect.body === 'html'
        ? sendText(res, effect.status, FAULT_HTML_PAGE, 'text/html; charset=utf-8')
        : sendStatus(res, effect.status);
    }
    if (effect.body === 'html') return sendText(res, 200, FAULT_HTML_PAGE, 'text/html; charset=utf-8');
    // A raw reply returns before the routes run, so their effects are skipped too: with one set on
    // /api/device/ack, the acknowledged commands stay queued.
    const forced = rawReplies.get(path);
    if (forced !== undefined) {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(forced),
      });
      return void res.end(forced);
    }
    // "bom-warnings" takes effect only here, after the route has done its work: the device's
    // request is carried out and just the JSON answer is spoilt.
    const reply = (status: number, value: unknown) => {
      const text = JSON.stringify(value);
      sendText(
        res,
        status,
        effect.body === 'bom-warnings' ? withBomAndWarnings(text) : text,
        'application/json; charset=utf-8',
      );
    };

    // A body that is missing, not JSON or not an object reads as an empty one, so the routes below
    // see no fields instead of throwing.
    const o = isObject(body) ? body : {};
    const mac = typeof o.mac === 'string' ? o.mac : '';
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'GET /api/device/commands': {
        const m = url.searchParams.get('mac') ?? '';
        // Refusals of this kind travel as status 200 with ok false; the caller has to read the
        // body to notice them.
        if (m === '') return reply(200, { ok: false, message: 'Adresse de l’appareil manquante.' });
        return reply(200, { ok: true, commands: pendingFor(m) });
      }
      case 'POST /api/device/ack': {
        const results = Array.isArray(o.results) ? o.results.filter(isObject).map(toResult) : [];
        acks.push({ mac, results });
        const done = new Set(results.map((r) => r.cid));
        // Both the cid and the device must fit. If c1 was queued for device A, an acknowledgement
        // from B leaves it waiting; if c1 was queued without a device, the first acknowledgement
        // from anyone removes it for all.
        queue = queue.filter((q) => !(done.has(q.command.cid) && (q.mac === undefined || q.mac === mac)));
        return reply(200, { ok: true });
      }
      case 'POST /api/playlists/sync':
        if (mac === '' || !Array.isArray(o.playlists))
          return reply(200, { ok: false, message: 'Liste de playlists illisible.' });
        // The new list replaces the device's previous one; nothing is merged.
        published.set(mac, o.playlists as unknown[]);
        return reply(200, { ok: true });
      case 'POST /api/pair/open': {
        if (mac === '') return reply(200, { ok: false, message: 'Adresse de l’appareil manquante.' });
        let code = pairCodes.get(mac);
        if (code === undefined) {
          // The upper bound is exclusive, so the number is at most 999999, and padding keeps six
          // digits: 4271 becomes "004271". The code is stored, so the device gets the same one
          // until a reset.
          code = opts.pairCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
          pairCodes.set(mac, code);
        }
        return reply(200, { ok: true, code });
      }
      case 'POST /api/suggestion':
        if (typeof o.text !== 'string' || o.text.trim() === '')
          return reply(200, { ok: false, message: 'Suggestion vide.' });
        return reply(200, { ok: true });
      case 'POST /api/log':
        return reply(200, { ok: Array.isArray(o.lines) });
      case 'GET /news.json':
        // Only undefined means 404; a null document is served as the JSON text "null".
        return news === undefined ? sendStatus(res, 404) : reply(200, news);
      case 'GET /app/latest.json':
        return latest === undefined ? sendStatus(res, 404) : reply(200, latest);
      case 'GET /playlist':
      case 'GET /suggestion':
      case 'GET /download':
        return sendText(res, 200, page(path, url.searchParams), 'text/html; charset=utf-8');
      default:
        return sendStatus(res, 404);
    }
  }

  /**
   * /__received (GET, DELETE), /__commands (GET ?mac=, POST {mac?, command | commands}),
   * /__news and /__latest (PUT), /__reset (POST), /__faults.
   */
  async function control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // faultControl applies the same guard itself and answers by itself, so it goes ahead of the
    // check below.
    if (path === '/__faults') return faultControl(req, res, faults, port);
    if (!controlAllowed(req, res, port)) return;
    const route = `${req.method} ${path}`;
    if (route === 'GET /__received')
      return sendJson(res, 200, { received, acks, published: Object.fromEntries(published) });
    // Clears the requests alone, and with them what logLines() returns; acknowledgements,
    // published lists and the queue stay.
    if (route === 'DELETE /__received') {
      received.length = 0;
      return sendJson(res, 200, { ok: true });
    }
    if (route === 'GET /__commands') {
      const mac = new URL(req.url ?? '/', baseUrl).searchParams.get('mac');
      // Without a mac parameter the whole queue is listed, including commands meant for different
      // devices.
      return sendJson(res, 200, { commands: mac === null ? queue.map((q) => q.command) : pendingFor(mac) });
    }
    if (route === 'POST /__reset') {
      reset();
      return sendJson(res, 200, { ok: true });
    }
    // Unknown routes are turned away before their body is read.
    if (route !== 'POST /__commands' && route !== 'PUT /__news' && route !== 'PUT /__latest')
      return sendStatus(res, 404);
    const parsed = await controlBody(req, res);
    // controlBody has already answered 400 here. It wraps the value so that a valid JSON null or
    // false is not taken for a failure.
    if (!parsed) return;
    const v = parsed.value;
    if (route === 'PUT /__news') {
      news = v;
      return sendJson(res, 200, { ok: true });
    }
    if (route === 'PUT /__latest') {
      if (v !== null && !(isObject(v) && typeof v.version === 'string' && typeof v.build === 'number'))
        return sendJson(res, 400, { error: 'expected {version, build} or null' });
      // Null withdraws the release, so /app/latest.json answers 404. Otherwise just the two
      // checked fields are copied and extra ones are dropped.
      latest = v === null ? undefined : { version: v.version as string, build: v.build as number };
      return sendJson(res, 200, { ok: true });
    }
    const o = isObject(v) ? v : {};
    const list = Array.isArray(o.commands) ? o.commands : o.command === undefined ? [] : [o.command];
    // All or nothing: one invalid command refuses the whole list before anything is queued.
    if (list.length === 0 || !list.every(isCommand))
      return sendJson(res, 400, {
        error: 'expected {mac?, command} or {mac?, commands: [...]} with op add, update or delete',
      });
    const mac = typeof o.mac === 'string' ? o.mac : undefined;
    return sendJson(res, 200, { cids: list.map((c) => queueCommand(c, mac)) });
  }

  let closing: Promise<void> | undefined;
  return {
    baseUrl,
    port,
    received,
    receivedOn: (p) => received.filter((r) => r.path === p),
    queueCommand,
    pendingFor,
    acks,
    published,
    logLines: () =>
      received
        .filter((r) => r.path === '/api/log')
        .flatMap((r) => (isObject(r.body) && Array.isArray(r.body.lines) ? r.body.lines.map(String) : [])),
    setNews: (doc) => (news = doc),
    setLatest: (l) => (latest = l),
    replyRaw: (p, b) => void (b === undefined ? rawReplies.delete(p) : rawReplies.set(p, b)),
    faults,
    reset,
    close: () =>
      (closing ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        // server.close() completes only when its connections have ended, so open ones are cut
        // here; otherwise an idle keep-alive client could hold up the wait below.
        server.closeAllConnections();
        await lifetime.close();
        await closed;
      })()),
  };
}

function parseOrText(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isCommand(v: unknown): v is CompanionCommand {
  // An unknown field passes if it is text, but a non-text value in any field refuses the command:
  // {op: "add", name: 5} fails.
  if (!isObject(v) || (v.op !== 'add' && v.op !== 'update' && v.op !== 'delete')) return false;
  return Object.entries(v).every(([, value]) => typeof value === 'string');
}

function toResult(r: Record<string, unknown>): CommandResult {
  // Only a JSON true counts as success; 1 or "true" becomes false. A missing or null cid or
  // message becomes "".
  return { cid: String(r.cid ?? ''), ok: r.ok === true, message: String(r.message ?? '') };
}

/** The pages the user opens from a QR code; here they only say what was asked. */
function page(path: string, q: URLSearchParams): string {
  // Query values are put into the page, so markup characters become numeric references: "<" turns
  // into "&#60;".
  const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const params = [...q].map(([k, v]) => `<li>${esc(k)} = ${esc(v)}</li>`).join('');
  return (
    `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>Service de démonstration</title></head>` +
    `<body><h1>Service de démonstration</h1><p>Page ${esc(path)}</p><ul>${params}</ul></body></html>\n`
  );
}
