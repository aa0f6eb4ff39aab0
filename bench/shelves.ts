// The shelf view of the large demo's 60 000 films: how long from OK on the
// dashboard's films tile to the first shelves on screen, then an arrow (▶
// along a shelf, ▼ to the next) to the next card focused and painted.
//
// The host runs on the large home of bench/screen_homes.ts, its page in
// headless Chromium (1280×720). The opening is timed in the page, from the
// key's time stamp to the first frame that has a shelf row laid out. The keys
// are timed as in `keys` (bench/key_timing.ts): several ▶ along a shelf, then
// ▼, turning back at the last shelf; presses that move nothing are left out.
//
// The last line is "shelves ratio=R", R = the p95 frame latency of the keys ÷
// 16.7 ms (one frame at 60 Hz): at most 1 means the new focus is in the next
// frame. The time to the first shelves is printed beside it.
import type { Page } from 'playwright-core';
import { FRAME_MS, frameLatency, percentile, pressTimed, timeKeys, type KeyTiming } from './key_timing';
import { median, random } from './stats';
import { onLargeHome } from './screen_homes';

const PRESSES = 300;
const ALONG_A_SHELF = 6;
const VIEWPORT = { width: 1280, height: 720 };
const SCREEN_TIMEOUT_MS = 90_000;

/** OK on the films tile → the first frame with a shelf row laid out, in ms on the page's clock. */
async function timeOpening(page: Page): Promise<number> {
  await page.locator('[data-testid="tile-movies"]').focus();
  // No named function inside: the runner's compiler would wrap it in a helper the page does not have.
  await page.evaluate(() => {
    const w = window as unknown as { __openedAt?: number };
    w.__openedAt = undefined;
    window.addEventListener('keydown', (event) => (w.__openedAt = event.timeStamp), { capture: true, once: true });
  });
  await page.keyboard.press('Enter');
  return page.evaluate(async (limit) => {
    const w = window as unknown as { __openedAt?: number };
    for (;;) {
      await new Promise((frame) => requestAnimationFrame(frame));
      const card = document.querySelector('[data-testid="shelf-view"]:not([data-loading]) [data-shelf-row] [data-col]');
      if (w.__openedAt !== undefined && card !== null && card.getBoundingClientRect().width > 0)
        return performance.now() - w.__openedAt;
      if (w.__openedAt !== undefined && performance.now() - w.__openedAt > limit) throw new Error('no shelf showed');
    }
  }, SCREEN_TIMEOUT_MS);
}

/** Arrows through the shelves until `presses` of them moved the focus. */
async function walkShelves(page: Page, presses: number): Promise<{ moves: KeyTiming[]; stops: number }> {
  const moves: KeyTiming[] = [];
  const phase = random(presses);
  let stops = 0;
  let rows = 'ArrowDown';
  let sideways = 'ArrowRight';
  const press = async (key: string) => {
    const t = await pressTimed(page, key, phase() * FRAME_MS);
    if (t.moved) moves.push(t);
    else stops++;
    return t.moved;
  };
  while (moves.length < presses) {
    for (let i = 0; i < ALONG_A_SHELF && moves.length < presses; i++) {
      if (!(await press(sideways))) sideways = sideways === 'ArrowRight' ? 'ArrowLeft' : 'ArrowRight';
    }
    if (!(await press(rows))) rows = rows === 'ArrowDown' ? 'ArrowUp' : 'ArrowDown';
    if (stops > presses)
      throw new Error(`the focus no longer moves (${moves.length} moves, ${stops} presses that moved nothing)`);
  }
  return { moves, stops };
}

const stats = (values: readonly number[]) =>
  `p50 ${median(values).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;

export default async function run(args: string[] = []): Promise<void> {
  const presses = Number(args[0] ?? PRESSES);
  const log = (line: string) => console.log(`shelves: ${line}`);
  await onLargeHome(log, async (browser, host, large) => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    await timeKeys(context);
    const page = await context.newPage();
    await page.goto(host.url);
    await page.locator('[data-testid="tile-movies"]').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // The dashboard's own start-up work is over before the opening is timed.
    await page.locator('[data-face="dashboard"]').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const opening = await timeOpening(page);
    await page.waitForFunction(() => document.activeElement?.closest('[data-shelf-row]') !== null, undefined, {
      polling: 'raf',
      timeout: SCREEN_TIMEOUT_MS,
    });
    const { moves, stops } = await walkShelves(page, presses);
    await context.close();

    const latency = moves.map(frameLatency);
    const late = latency.filter((v) => v > FRAME_MS).length;
    console.log(
      `shelves: headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}, ${large.items} items loaded, one frame = ${FRAME_MS.toFixed(1)} ms`,
    );
    console.log(`shelves: OK on the films tile → first shelves painted ${opening.toFixed(0)} ms`);
    console.log(
      `shelves: ${latency.length} moves; key (or the tick it waited for) → frame restyled ${stats(latency)}; ${late} late by a frame or more`,
    );
    console.log(
      `shelves: key → frame restyled, the wait for the tick included, ${stats(moves.map((m) => m.ms))}; ${stops} presses that moved nothing left out`,
    );
    console.log(`shelves ratio=${(percentile(latency, 95) / FRAME_MS).toFixed(3)}`);
  });
}
