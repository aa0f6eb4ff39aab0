// The search of the films on the large demo (60 000 of them): a letter typed
// in the search box → the frame that shows its results. The first letter
// asks for a second one; from the second on, each letter gives a new list.
//
// The host runs on the large home of bench/screen_homes.ts, its page in
// headless Chromium (1280×720), opened on the films section of the guide with
// its search box. Each letter is timed in the page: from the key's time stamp
// to the first frame whose results differ from those before the key (their
// count or their first titles), restyled and laid out. A letter that leaves
// the results as they were is not counted. The words are typed whole, then
// cleared (the clearing is not timed).
//
// The last line is "search-screen ratio=R", R = the p95 of those times ÷ 16.7
// ms (one frame at 60 Hz).
import type { Page } from 'playwright-core';
import { FRAME_MS, percentile } from './key_timing';
import { median } from './stats';
import { onLargeHome } from './screen_homes';

const VIEWPORT = { width: 1280, height: 720 };
const SCREEN_TIMEOUT_MS = 90_000;
/** A letter whose results have not changed by then left them as they were. */
const UNCHANGED_AFTER_MS = 1_500;
// Words of the large demo's film titles, and starts of words that are not.
const WORDS = [
  'la',
  'le ',
  'nuit',
  'amour',
  'dernier',
  'retour',
  'ombre',
  'secret',
  'ville',
  'monde',
  'mission',
  'zx',
  'ro',
  'ma',
  'ch',
  'de',
  'pa',
  'vo',
];
const ROUNDS = 4;

/** The key's time stamp → the first frame whose results differ, in ms; undefined when they stayed. */
async function typeTimed(page: Page, letter: string): Promise<number | undefined> {
  // No named function inside: the runner's compiler would wrap it in a helper the page does not have.
  await page.evaluate(() => {
    const w = window as unknown as { __typedAt?: number; __before?: string };
    w.__typedAt = undefined;
    w.__before = [...document.querySelectorAll('[data-testid="search-results"]')]
      .map(
        (box) =>
          `${box.getAttribute('data-count')}|${[...box.querySelectorAll('[aria-label]')]
            .slice(0, 6)
            .map((e) => e.getAttribute('aria-label'))
            .join('|')}`,
      )
      .join();
    window.addEventListener('keydown', (event) => (w.__typedAt = event.timeStamp), { capture: true, once: true });
  });
  await page.keyboard.press(letter === ' ' ? 'Space' : letter);
  return page.evaluate(async (wait) => {
    const w = window as unknown as { __typedAt?: number; __before?: string };
    for (;;) {
      await new Promise((frame) => requestAnimationFrame(frame));
      if (w.__typedAt === undefined) continue;
      // The same reading as before the key: the count and the first titles.
      const now = [...document.querySelectorAll('[data-testid="search-results"]')]
        .map(
          (box) =>
            `${box.getAttribute('data-count')}|${[...box.querySelectorAll('[aria-label]')]
              .slice(0, 6)
              .map((e) => e.getAttribute('aria-label'))
              .join('|')}`,
        )
        .join();
      if (now !== w.__before) {
        // Reading a box makes the frame's layout happen now, as it would for the paint.
        document.querySelector('[data-testid="search-results"]')?.getBoundingClientRect();
        return performance.now() - w.__typedAt;
      }
      if (performance.now() - w.__typedAt > wait) return undefined;
    }
  }, UNCHANGED_AFTER_MS);
}

async function clearField(page: Page, length: number): Promise<void> {
  for (let i = 0; i < length; i++) await page.keyboard.press('Backspace');
  // An empty box gives the section back its own content: no results at all.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="search-results"]')?.getAttribute('data-count') ?? '0') === '0',
    undefined,
    { polling: 'raf', timeout: SCREEN_TIMEOUT_MS },
  );
}

const stats = (values: readonly number[]) =>
  `p50 ${median(values).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;

export default async function run(args: string[] = []): Promise<void> {
  const rounds = Number(args[0] ?? ROUNDS);
  const log = (line: string) => console.log(`search-screen: ${line}`);
  await onLargeHome(log, async (browser, host, large) => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.locator('[data-face="dashboard"]').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.locator('[data-testid="tile-movies"]').click();
    // The shelves take the focus once they are drawn: the search box is opened after that.
    await page
      .locator('[data-testid="shelf-view"]:not([data-loading]) [data-col]')
      .first()
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.waitForFunction(() => document.activeElement?.closest('[data-shelf-row]') !== null, undefined, {
      polling: 'raf',
      timeout: SCREEN_TIMEOUT_MS,
    });
    await page.locator('[data-testid="rail-search"]').click();
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-testid="search-field"]') !== null,
      undefined,
      { polling: 'raf', timeout: SCREEN_TIMEOUT_MS },
    );
    log('search box focused');

    const second: number[] = [];
    const further: number[] = [];
    let unchanged = 0;
    for (let round = 0; round < rounds; round++) {
      for (const word of WORDS) {
        for (let i = 0; i < word.length; i++) {
          // The first letter only asks for another: nothing to time.
          if (i === 0) {
            await page.keyboard.press(word[i]!);
            continue;
          }
          const ms = await typeTimed(page, word[i]!);
          if (ms === undefined) unchanged++;
          else (i === 1 ? second : further).push(ms);
        }
        await clearField(page, word.length);
      }
    }
    await context.close();

    const all = [...second, ...further];
    if (all.length === 0) throw new Error('no letter changed the results');
    console.log(
      `search-screen: headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}, ${large.items} items loaded, one frame = ${FRAME_MS.toFixed(1)} ms`,
    );
    if (second.length > 0)
      console.log(`search-screen: second letter → results painted (${second.length}): ${stats(second)}`);
    if (further.length > 0)
      console.log(`search-screen: each further letter → results painted (${further.length}): ${stats(further)}`);
    console.log(`search-screen: ${unchanged} letters left the results as they were (not counted)`);
    console.log(`search-screen ratio=${(percentile(all, 95) / FRAME_MS).toFixed(3)}`);
  });
}
