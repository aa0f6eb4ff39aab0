// An arrow key to the next control focused and painted, with a catalogue of a
// real provider's size (~100 000 items) loaded.
//
// The host is started on the large home of bench/screen_homes.ts and its page
// opened in headless Chromium (1280×720). Playwright presses arrows as a
// remote would, walking each screen: along a row until the focus stops at its
// end, then to the other row, and back. Each press goes at a random point of
// the frame, as a remote's presses do. Each press that moves the focus is
// timed in the page (bench/key_timing.ts): from the key's time stamp to the
// frame that shows the new focus, restyled and laid out (the focus move,
// React's re-render and the style recalculation all fall inside). Presses at
// the end of a row, which move nothing, are left out.
//
// What decides whether a frame was dropped is that latency without the wait
// for the frame's tick (`frameLatency`): that wait is anything from nothing
// to a whole frame depending only on when the key falls, so with it even a
// page that does nothing would reach one frame at p95. Both are printed.
//
// Screens: the dashboard, right after it first shows (so the start-up work
// that follows an opened catalogue runs under the first presses), the player
// options screen (opened from the settings), then the
// playlist hub ("Changer de playlist": the catalogue is let go, as it is for
// the user), and the playlists screen when the app has one.
//
// The last line is "keys ratio=R", R = the worst screen's p95 frame latency ÷
// 16.7 ms (one frame at 60 Hz): at most 1 means the new focus is in the very
// next frame.
import type { Page } from 'playwright-core';
import { DEMO_PLAYLIST_IDS } from '../demo/start';
import { FRAME_MS, frameLatency, percentile, pressTimed, timeKeys, type KeyTiming } from './key_timing';
import { median, random } from './stats';
import { onLargeHome } from './screen_homes';

const PRESSES = 300;
const VIEWPORT = { width: 1280, height: 720 };
const SCREEN_TIMEOUT_MS = 60_000;

const opposite: Record<string, string> = {
  ArrowRight: 'ArrowLeft',
  ArrowLeft: 'ArrowRight',
  ArrowDown: 'ArrowUp',
  ArrowUp: 'ArrowDown',
};

interface Walk {
  readonly moves: KeyTiming[];
  /** Presses that moved nothing (the end of a row). */
  readonly stops: number;
  /** Moves whose frame ran before the new control had its focus box (should be none). */
  readonly unstyled: number;
}

/** Presses arrows until `presses` of them have moved the focus, sideways along a row, then to the next row. */
async function walk(page: Page, presses: number): Promise<Walk> {
  const moves: KeyTiming[] = [];
  const phase = random(presses);
  let stops = 0;
  let sideways = 'ArrowRight';
  let rows = 'ArrowDown';
  const press = async (key: string): Promise<boolean> => {
    const t = await pressTimed(page, key, phase() * FRAME_MS);
    if (t.moved) moves.push(t);
    else stops++;
    return t.moved;
  };
  while (moves.length < presses) {
    if (await press(sideways)) continue;
    sideways = opposite[sideways]!;
    if (!(await press(rows))) {
      rows = opposite[rows]!;
      await press(rows);
    }
    if (stops > presses)
      throw new Error(`the focus no longer moves (${moves.length} moves, ${stops} presses that moved nothing)`);
  }
  return { moves, stops, unstyled: moves.filter((m) => !m.styled).length };
}

async function focusIs(page: Page, testId: string): Promise<void> {
  await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId, {
    polling: 'raf',
    timeout: SCREEN_TIMEOUT_MS,
  });
}

interface ScreenResult {
  readonly name: string;
  readonly walk: Walk;
}

const stats = (values: readonly number[]) =>
  `p50 ${median(values).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;

/** Prints one screen's figures; gives its p95 frame latency. */
function report({ name, walk: w }: ScreenResult): number {
  const latency = w.moves.map(frameLatency);
  const whole = w.moves.map((m) => m.ms);
  const late = latency.filter((v) => v > FRAME_MS).length;
  console.log(
    `keys: ${name}: ${latency.length} moves; key (or the tick it waited for) → frame restyled ${stats(latency)}; ${late} late by a frame or more` +
      (w.unstyled > 0 ? `; ${w.unstyled} frames ran before the focus box was restyled` : ''),
  );
  console.log(
    `keys: ${name}: key → frame restyled, the wait for the tick included, ${stats(whole)}; ${w.stops} presses at a row's end left out`,
  );
  return percentile(latency, 95);
}

export default async function run(args: string[] = []): Promise<void> {
  const presses = Number(args[0] ?? PRESSES);
  const log = (line: string) => console.log(`keys: ${line}`);
  await onLargeHome(log, async (browser, host, large) => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    await timeKeys(context);
    const page = await context.newPage();
    await page.goto(host.url);
    const results: ScreenResult[] = [];

    await focusIs(page, 'tile-live');
    results.push({ name: 'dashboard', walk: await walk(page, presses) });

    // The player options: a long column of small choice buttons, scrolled as the focus goes down.
    await page.locator('[data-testid="settings"]').focus();
    await page.keyboard.press('Enter');
    await focusIs(page, 'tile-cast');
    await page.locator('[data-testid="tile-player"]').focus();
    await page.keyboard.press('Enter');
    await focusIs(page, 'profile-balanced');
    results.push({ name: 'player options', walk: await walk(page, presses) });
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="player-options"]').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="settings"]').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });

    await page.locator('[data-testid="change-playlist"]').focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-face="hub"]').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await focusIs(page, `playlist-${DEMO_PLAYLIST_IDS.xtream}`);
    results.push({ name: 'playlist hub', walk: await walk(page, presses) });

    // The stand-in shown until the screen exists carries data-placeholder.
    const playlistsScreen = page.locator('[data-screen="playlists"]:not([data-placeholder])');
    await page.locator('[data-testid="manage-playlists"]').focus();
    await page.keyboard.press('Enter');
    if (
      await playlistsScreen.waitFor({ timeout: 5_000 }).then(
        () => true,
        () => false,
      )
    ) {
      results.push({ name: 'playlists', walk: await walk(page, presses) });
    } else {
      log('no playlists screen in this build (its stand-in was not measured)');
    }
    await context.close();

    console.log(
      `keys: headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}, ${large.items} items loaded, one frame = ${FRAME_MS.toFixed(1)} ms`,
    );
    const worst = Math.max(...results.map(report));
    console.log(`keys ratio=${(worst / FRAME_MS).toFixed(3)}`);
  });
}
