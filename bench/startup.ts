// Start-up with a catalogue of a real provider's size: from starting the host
// to the dashboard answering its first key, with the ~100 000-item device copy
// against a 1 000-item one.
//
// Both homes are prepared once (bench/screen_homes.ts: the demo's playlists
// saved, the Xtream catalogue downloaded to the device). Each round then
// spawns the host process on one home, opens its page in a fresh context of
// an already running headless Chromium (1280×720), waits for the dashboard's
// live tile to hold the focus and presses ▶: the round's time is from the
// spawn to the end of the frame that shows the focus on the films tile
// (bench/key_timing.ts), on the machine's one clock. The two homes take turns,
// ROUNDS times each, after one unmeasured round of each.
//
// After each large round, once the start-up work that follows the catalogue
// (guide warm-up, lineup) has run, the page's JavaScript heap is read after a
// full collection (CDP HeapProfiler.collectGarbage, Runtime.getHeapUsage) and
// set against the bytes of the device copy.
//
// The last two lines are the heap ratio and "startup ratio=R", R = median
// large ÷ median small.
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { median } from './stats';
import { frameLatency, percentile, pressTimed, timeKeys } from './key_timing';
import { prepareScreenHomes, startHost, type HomeSize, type ScreenHome } from './screen_homes';

const ROUNDS = 7;
const VIEWPORT = { width: 1280, height: 720 };
/** Longer than the guide warm-up (1.5 s) and lineup build (3 s) that follow an opened catalogue. */
const SETTLE_MS = 4_000;
const FIRST_SCREEN_TIMEOUT_MS = 60_000;

interface Round {
  /** Spawn → the host printed its address. */
  readonly address: number;
  /** Spawn → the dashboard's first element in the document. */
  readonly dashboard: number;
  /** Spawn → the frame showing the first key's focus move. */
  readonly total: number;
  /** That key → its frame restyled, the wait for the frame's tick included. */
  readonly key: number;
  /** The same without the wait for the tick (see frameLatency). */
  readonly keyFrame: number;
  /** The page's heap after a full collection, settled (large home only). */
  readonly heap?: number;
}

interface StampWindow {
  __dashboardAt?: number;
}

/** Stamps the moment the dashboard first appears in the document (an init script: self-contained). */
function stampDashboard(): void {
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-face="dashboard"]') === null) return;
    (window as unknown as StampWindow).__dashboardAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

const epochNow = () => performance.timeOrigin + performance.now();

async function round(browser: Browser, home: ScreenHome, readHeap: boolean): Promise<Round> {
  let context: BrowserContext | undefined;
  const spawned = epochNow();
  const host = await startHost(home);
  try {
    const address = epochNow() - spawned;
    context = await browser.newContext({ viewport: VIEWPORT });
    await timeKeys(context);
    await context.addInitScript(stampDashboard);
    const page = await context.newPage();
    await page.goto(host.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'tile-live', undefined, {
      polling: 'raf',
      timeout: FIRST_SCREEN_TIMEOUT_MS,
    });
    const key = await pressTimed(page, 'ArrowRight');
    if (!key.moved || key.focused !== 'tile-movies')
      throw new Error(`${home.label}: ▶ on the live tile focused ${key.focused ?? 'nothing'}`);
    const dashboardAt = await page.evaluate(() => (window as unknown as StampWindow).__dashboardAt ?? NaN);
    const result: Round = {
      address,
      dashboard: key.timeOrigin + dashboardAt - spawned,
      total: key.timeOrigin + key.shownAt - spawned,
      key: key.ms,
      keyFrame: frameLatency(key),
    };
    if (!readHeap) return result;
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();
    return { ...result, heap: usedSize };
  } finally {
    await context?.close();
    await host.stop();
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;

function summary(label: string, rounds: readonly Round[]): string {
  const pick = (f: (r: Round) => number) => rounds.map(f);
  const total = pick((r) => r.total);
  const key = pick((r) => r.key);
  return (
    `startup: ${label}: host spawn → first key shown median ${ms(median(total))}, p90 ${ms(percentile(total, 90))}` +
    ` (address ${ms(median(pick((r) => r.address)))}, dashboard ${ms(median(pick((r) => r.dashboard)))});` +
    ` first key → frame restyled median ${ms(median(key))}, p90 ${ms(percentile(key, 90))}` +
    ` (without the wait for the tick: median ${ms(median(pick((r) => r.keyFrame)))}, p90 ${ms(
      percentile(
        pick((r) => r.keyFrame),
        90,
      ),
    )})`
  );
}

export default async function run(): Promise<void> {
  const browser = await launchBrowser();
  const log = (line: string) => console.log(`startup: ${line}`);
  try {
    const homes = await prepareScreenHomes(browser, ['large', 'small'], log);
    try {
      const { large, small } = homes.homes as Record<HomeSize, ScreenHome>;
      // One of each first, unmeasured: tsx's compile cache, the page's files and the provider are warm for both afterwards.
      await round(browser, large, false);
      await round(browser, small, false);
      const larges: Round[] = [];
      const smalls: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        larges.push(await round(browser, large, true));
        smalls.push(await round(browser, small, false));
        const [l, s] = [larges.at(-1)!, smalls.at(-1)!];
        log(
          `round ${i + 1}: large ${ms(l.total)} (key ${ms(l.key)}, heap ${mib(l.heap!)}), small ${ms(s.total)} (key ${ms(s.key)})`,
        );
      }
      const heap = median(larges.map((r) => r.heap!));
      const r = median(larges.map((x) => x.total)) / median(smalls.map((x) => x.total));
      console.log(
        `startup: headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}, browser already running, ${ROUNDS} rounds each, alternately`,
      );
      console.log(summary(`large (${large.items} items, device copy ${mib(large.catalogBytes)})`, larges));
      console.log(summary(`small (${small.items} items, device copy ${mib(small.catalogBytes)})`, smalls));
      console.log(
        `startup: page heap with the large catalogue (after a full collection, ${SETTLE_MS / 1000} s after the first key) median ${mib(heap)}, min ${mib(Math.min(...larges.map((x) => x.heap!)))}, max ${mib(Math.max(...larges.map((x) => x.heap!)))}`,
      );
      console.log(`startup heap ratio=${(heap / large.catalogBytes).toFixed(3)} (heap ÷ device copy bytes)`);
      console.log(`startup ratio=${r.toFixed(3)}`);
    } finally {
      await homes.close();
    }
  } finally {
    await browser.close();
  }
}
