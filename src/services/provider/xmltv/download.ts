// The guide download, run as a background job: the job gets the address and
// the user agent, sends progress numbers, and returns the finished map as
// plain values so that it crosses a structured clone.
import { HttpError, type HttpResponse } from '../../../platform/http_client';
import type { JobContext, JobFunction } from '../../../platform/workers';
import { gunzip } from '../gzip/gunzip';
import { SourceException } from '../../../models/source_exception';
import { parseXmltv } from './parse';
import {
  MAX_GUIDE_CHANNELS,
  MAX_GUIDE_SLOTS,
  MAX_SLOTS_PER_CHANNEL_DAY,
  type GuideDrops,
  type XmltvGuideMap,
} from './scanner';

export const XMLTV_JOB = 'xmltv';

export interface XmltvJobInput {
  readonly url: string;
  /** Chosen before the job starts; what the job itself finds out is not kept. */
  readonly userAgent: string;
  /** Guide channel id → days of past programmes to keep, for the channels that replay. */
  readonly replay?: Readonly<Record<string, number>>;
}

/** Most catch-up channels one guide load keeps past programmes for. */
const MAX_REPLAY_CHANNELS = 20_000;

/** The job's replay depths as a map, the malformed entries left out. */
function replayDepths(input: XmltvJobInput): Map<string, number> {
  const out = new Map<string, number>();
  const given = input.replay;
  if (typeof given !== 'object' || given === null) return out;
  for (const [channel, days] of Object.entries(given)) {
    if (out.size >= MAX_REPLAY_CHANNELS) break;
    if (channel !== '' && typeof days === 'number' && Number.isInteger(days) && days > 0) out.set(channel, days);
  }
  return out;
}

/** Time allowed to connect. */
export const CONNECT_TIMEOUT_MS = 60_000;
/**
 * Time allowed for the response head, counted from the request (the client
 * does not tell when the connection is made). The body has no limit.
 */
export const HEAD_TIMEOUT_MS = 60_000;
/** Progress is sent in steps of at least this much… */
export const PROGRESS_STEP = 0.01;
/** …and never above this: the bar disappears when the load ends instead of sitting full. */
export const PROGRESS_CAP = 0.95;

export const GUIDE_REFUSED = 'guide refusé';

const LENGTH_RE = /^\s*\d+\s*$/;

/**
 * Downloads and scans one XMLTV guide. Fails on a network error, a status
 * other than 200 ("guide refusé") or a broken gzip stream; a body that is not
 * XMLTV gives an empty map. A gzip body is recognised by its first two bytes
 * whatever the headers say, since guide servers often send gzip files as
 * plain downloads.
 */
export const xmltvJob: JobFunction<XmltvJobInput, XmltvGuideMap> = async (input, ctx) => {
  // One controller stops the exchange for the caller's abort (head or body)
  // and for the head's deadline; the body, which may be hundreds of
  // megabytes on a slow line, has no deadline.
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  ctx.signal.addEventListener('abort', onAbort, { once: true });
  if (ctx.signal.aborted) onAbort();
  try {
    return await scanResponse(await openGuide(input, ctx, stop), ctx, replayDepths(input));
  } finally {
    ctx.signal.removeEventListener('abort', onAbort);
  }
};

async function openGuide(input: XmltvJobInput, ctx: JobContext, stop: AbortController): Promise<HttpResponse> {
  let late = false;
  const timer = setTimeout(() => {
    late = true;
    stop.abort();
  }, HEAD_TIMEOUT_MS);
  try {
    return await ctx.http.request(
      {
        method: 'GET',
        url: input.url,
        headers: { 'user-agent': input.userAgent },
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
      },
      stop.signal,
    );
  } catch (err) {
    if (late) throw new HttpError('ETIMEDOUT', `no answer from the guide server within ${HEAD_TIMEOUT_MS / 1000} s`);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

async function scanResponse(
  res: HttpResponse,
  ctx: JobContext,
  replay: ReadonlyMap<string, number>,
): Promise<XmltvGuideMap> {
  const reader = res.body.getReader();
  let ended = false;
  try {
    if (res.status !== 200) throw new SourceException(GUIDE_REFUSED);
    const meter = progressMeter(res.headers['content-length'], ctx);

    // Two bytes decide between gzip and text; they may come in separate chunks.
    const head: Uint8Array[] = [];
    let headBytes = 0;
    while (headBytes < 2) {
      const { done, value } = await reader.read();
      if (done) {
        ended = true;
        break;
      }
      meter(value.byteLength);
      if (value.byteLength > 0) head.push(value);
      headBytes += value.byteLength;
    }
    if (headBytes === 0) return Object.create(null) as XmltvGuideMap;
    const gzip = byteAt(head, 0) === 0x1f && byteAt(head, 1) === 0x8b;

    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          const queued = head.shift();
          if (queued !== undefined) return controller.enqueue(queued);
          for (;;) {
            const { done, value } = ended ? { done: true as const, value: undefined } : await reader.read();
            if (done) {
              ended = true;
              return controller.close();
            }
            meter(value.byteLength);
            if (value.byteLength > 0) return controller.enqueue(value);
          }
        },
        cancel: (reason) => reader.cancel(reason),
      },
      { highWaterMark: 0 },
    );
    return await parseXmltv(gzip ? await gunzip(body) : body, Date.now(), replay, logDrops);
  } finally {
    // Gives the connection back at once, also after a failure half-way.
    if (!ended) reader.cancel().catch(() => undefined);
  }
}

/**
 * One line for a guide that went past the scanner's bounds, with the counts
 * only: the guide's address may carry the account.
 */
export function dropsLine(drops: GuideDrops): string | undefined {
  const total = drops.onDay + drops.ofChannel + drops.inAll;
  if (total === 0) return undefined;
  return (
    `guide : ${total} programmes ignorés (${drops.onDay} au-delà de ${MAX_SLOTS_PER_CHANNEL_DAY} par chaîne et par jour, ` +
    `${drops.ofChannel} au-delà de ${MAX_GUIDE_CHANNELS} chaînes ou d'un identifiant trop long, ${drops.inAll} au-delà de ${MAX_GUIDE_SLOTS} en tout)`
  );
}

function logDrops(drops: GuideDrops): void {
  const line = dropsLine(drops);
  if (line !== undefined) console.warn(line);
}

/** Counts received bytes and reports the fraction, thinned and capped; nothing when the length is unknown. */
function progressMeter(contentLength: string | undefined, ctx: JobContext): (bytes: number) => void {
  const length = contentLength !== undefined && LENGTH_RE.test(contentLength) ? Number(contentLength) : 0;
  let received = 0;
  let last = -1;
  return (bytes) => {
    received += bytes;
    if (length <= 0) return;
    const fraction = Math.min(PROGRESS_CAP, Math.max(0, received / length));
    if (fraction - last >= PROGRESS_STEP) {
      last = fraction;
      ctx.progress(fraction);
    }
  };
}

function byteAt(chunks: readonly Uint8Array[], index: number): number | undefined {
  for (const c of chunks) {
    if (index < c.byteLength) return c[index];
    index -= c.byteLength;
  }
  return undefined;
}
