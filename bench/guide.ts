// The guide's channel list at a real provider's worst: a folder of 5 000
// channels, with the rest of the ~100 000-item catalogue loaded.
//
// The host is started on the guide home of bench/screen_homes.ts (the large
// line-up plus a folder of all its channels and one of every 100th) and its
// page opened in headless Chromium (1280×720, so the programme panel and the
// preview box are there too). From the dashboard the live tile opens the
// guide, then:
//
// - Opening a folder: OK on its row in the folder column, timed from the
//   key's time stamp to the frame in which the list holds that folder's rows,
//   restyled and laid out. The 5 000-channel folder and the 50-channel one
//   take turns, OPENS times each.
// - ▼ held down in the big folder: a keydown every 50 ms, as a remote's
//   auto-repeat sends them, for ROWS rows. Each key is timed from its time
//   stamp to the frame in which the next row holds the focus (if a frame
//   comes first without it, later frames are watched until it does). As in
//   bench/keys.ts the figure judged leaves out the wait for the frame's
//   tick (`frameLatency`); the latency with it is printed beside.
//
// The last line is "guide ratio=R", R = the held key's p95 frame latency ÷
// 16.7 ms: at most 1 means every row showed in the frame after its key.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { FRAME_MS, frameLatency, percentile, type KeyTiming } from './key_timing';
import { median } from './stats';
import { GUIDE_FOLDERS, prepareScreenHomes, startHost } from './screen_homes';

const ROWS = 300;
const OPENS = 7;
const REPEAT_MS = 50;
const VIEWPORT = { width: 1280, height: 720 };
const SCREEN_TIMEOUT_MS = 60_000;

/** One key: the fields frameLatency reads, and where the focus was before and after. */
type RowTiming = Pick<KeyTiming, 'at' | 'frameAt' | 'shownAt' | 'ms'> & { readonly from: number; readonly to: number };

interface GuideWindow {
  __rowTimings: RowTiming[];
  /** While set, an Enter is timed until this selector matches. */
  __openSelector?: string;
  __openTimings: RowTiming[];
}

/**
 * The timing listener, as an init script (serialised into the page: it refers
 * to nothing outside itself and names no inner function). ▼ and Enter only.
 */
function installGuideTiming(): void {
  const w = window as unknown as GuideWindow;
  w.__rowTimings = [];
  w.__openTimings = [];
  window.addEventListener(
    'keydown',
    (e) => {
      const at = e.timeStamp;
      const from = Number(document.activeElement?.closest('[data-row]')?.getAttribute('data-row') ?? -1);
      const selector = e.key === 'Enter' ? w.__openSelector : undefined;
      if (e.key !== 'ArrowDown' && selector === undefined) return;
      void (async () => {
        // After ten seconds of frames a key is recorded as it stands: a stuck list ends the run rather than hangs it.
        for (let frames = 1; ; frames++) {
          const frameAt = await new Promise<number>((frame) => requestAnimationFrame(frame));
          const row = Number(document.activeElement?.closest('[data-row]')?.getAttribute('data-row') ?? -1);
          const found =
            selector === undefined ? (row !== from ? document.activeElement : null) : document.querySelector(selector);
          if (found === null && frames < 600) continue;
          // The frame's style recalculation and layout, done here so that the stamp comes after them.
          if (found instanceof HTMLElement) {
            void getComputedStyle(found).borderColor;
            void found.getBoundingClientRect();
          }
          const shownAt = performance.now();
          const timing = { at, frameAt, shownAt, ms: shownAt - at, from, to: row };
          if (selector === undefined) w.__rowTimings.push(timing);
          else {
            w.__openSelector = undefined;
            w.__openTimings.push(timing);
          }
          return;
        }
      })();
    },
    { capture: true },
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const rowsOf = (folderId: string) =>
  `[data-testid="channel-list"][data-folder="${folderId}"] [data-row] [data-focusable]`;

/** OK on a folder's row: key → the frame holding its first rows. */
async function openFolder(page: Page, folder: { id: string; name: string }): Promise<number> {
  await page.locator('[data-testid="folder-row"]', { hasText: folder.name }).first().focus();
  // Let the focus move settle, so that the key does not find its frame still going.
  await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));
  const count = await page.evaluate((selector) => {
    const w = window as unknown as GuideWindow;
    w.__openSelector = selector;
    return w.__openTimings.length;
  }, rowsOf(folder.id));
  await page.keyboard.press('Enter');
  const t = await page
    .waitForFunction((n) => (window as unknown as GuideWindow).__openTimings[n], count, {
      polling: 'raf',
      timeout: SCREEN_TIMEOUT_MS,
    })
    .catch(async () => {
      const focused = await page.evaluate(() => document.activeElement?.textContent ?? 'nothing');
      throw new Error(`OK on the ${folder.name} folder showed none of its rows (the focus on "${focused}")`);
    });
  const timing = (await t.jsonValue()) as RowTiming;
  if (!(await page.locator(rowsOf(folder.id)).first().isVisible()))
    throw new Error(`the ${folder.name} folder showed no rows`);
  return timing.ms;
}

/** ▼ held down from the list's first row: a keydown every REPEAT_MS, then the key let go. */
async function holdDown(page: Page, rows: number): Promise<RowTiming[]> {
  const start = await page.evaluate(() => (window as unknown as GuideWindow).__rowTimings.length);
  const began = performance.now();
  for (let i = 0; i < rows; i++) {
    const due = began + i * REPEAT_MS;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    await page.keyboard.down('ArrowDown');
  }
  await page.keyboard.up('ArrowDown');
  await page.waitForFunction((n) => (window as unknown as GuideWindow).__rowTimings.length >= n, start + rows, {
    polling: 'raf',
    timeout: SCREEN_TIMEOUT_MS,
  });
  return page.evaluate((n) => (window as unknown as GuideWindow).__rowTimings.slice(n), start);
}

const stats = (values: readonly number[]) =>
  `p50 ${median(values).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;

export default async function run(args: string[] = []): Promise<void> {
  const rows = Number(args[0] ?? ROWS);
  const browser = await launchBrowser();
  const log = (line: string) => console.log(`guide: ${line}`);
  try {
    const prepared = await prepareScreenHomes(browser, ['guide'], (line) => log(`home ${line}`));
    const home = prepared.homes.guide!;
    const host = await startHost(home);
    try {
      const context = await browser.newContext({ viewport: VIEWPORT });
      await context.addInitScript(installGuideTiming);
      const page = await context.newPage();
      await page.goto(host.url);
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'tile-live', undefined, {
        polling: 'raf',
        timeout: SCREEN_TIMEOUT_MS,
      });
      await page.keyboard.press('Enter');
      await page
        .locator('[data-screen="guide-live"] [data-testid="folder-column"]')
        .waitFor({ timeout: SCREEN_TIMEOUT_MS });

      // One of each unmeasured first: the list's code paths and the folders' pictures are warm for both afterwards.
      await openFolder(page, GUIDE_FOLDERS.small);
      await openFolder(page, GUIDE_FOLDERS.large);
      const larges: number[] = [];
      const smalls: number[] = [];
      for (let i = 0; i < OPENS; i++) {
        smalls.push(await openFolder(page, GUIDE_FOLDERS.small));
        larges.push(await openFolder(page, GUIDE_FOLDERS.large));
        log(
          `open ${i + 1}: 50 channels ${smalls.at(-1)!.toFixed(1)} ms, 5 000 channels ${larges.at(-1)!.toFixed(1)} ms`,
        );
      }

      // ▶ from the folder column: the big folder's first row takes the focus.
      await page.keyboard.press('ArrowRight');
      await page.waitForFunction(
        () => document.activeElement?.closest('[data-row]')?.getAttribute('data-row') === '0',
        undefined,
        { polling: 'raf', timeout: SCREEN_TIMEOUT_MS },
      );
      const groups = await page.locator('[data-testid="channel-list"]').getAttribute('data-rows');
      const moves = await holdDown(page, rows);
      const stuck = moves.filter((m) => m.to !== m.from + 1).length;
      if (stuck > 0) log(`${stuck} keys did not move the focus down by exactly one row`);
      const latency = moves.map(frameLatency);
      const whole = moves.map((m) => m.ms);
      const late = latency.filter((v) => v > FRAME_MS).length;
      await context.close();

      console.log(
        `guide: headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}, ${home.items} items loaded, one frame = ${FRAME_MS.toFixed(1)} ms`,
      );
      console.log(
        `guide: open a folder (OK → its first rows laid out): 5 000 channels median ${median(larges).toFixed(1)} ms, 50 channels median ${median(smalls).toFixed(1)} ms, ${OPENS} each alternately`,
      );
      console.log(`guide open ratio=${(median(larges) / median(smalls)).toFixed(3)} (5 000 ÷ 50 channels)`);
      console.log(
        `guide: ▼ held (a key every ${REPEAT_MS} ms) over ${moves.length} of the big folder's ${groups ?? '?'} rows; key (or the tick it waited for) → row focused and restyled ${stats(latency)}; ${late} late by a frame or more`,
      );
      console.log(`guide: ▼ held: key → frame restyled, the wait for the tick included, ${stats(whole)}`);
      console.log(`guide ratio=${(percentile(latency, 95) / FRAME_MS).toFixed(3)}`);
    } finally {
      await host.stop();
      await prepared.close();
    }
  } finally {
    await browser.close();
  }
}
