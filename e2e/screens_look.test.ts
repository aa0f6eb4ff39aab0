// What the screens show, measured as the user sees them at the sizes of a
// phone, a small and a large screen: texts that are drawn and not cut, boxes
// inside the screen, and a focus frame that no other state looks like.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeRecent, type RecentEntry } from '../src/models/recent_entry';
import { recentKey } from '../src/state/app_state/personal_lists';
import { driver, settled } from './driver';
import { shoot, startShell, type ShellWorld } from './shell_harness';

/**
 * One tab serves the whole run. The player cases build on each other without reopening it: the
 * second and third start from the player and channel the case before left, so their order matters.
 */
let world: ShellWorld;
let page: Page;
/**
 * Filled by the listener that `open` attaches and read by the last case, so an uncaught error in
 * an earlier case fails that one, not the case that caused it.
 */
const pageErrors: string[] = [];

/**
 * Positions and durations are stored in milliseconds: 12 * MIN is 720,000, which the recent card
 * must show as "12 min".
 */
const MIN = 60_000;
const PHONE = { width: 412, height: 915 };
const SMALL = { width: 960, height: 540 };
const MEDIUM = { width: 1280, height: 720 };
const LARGE = { width: 1920, height: 1080 };
const entry = (kind: RecentEntry['kind'], id: string, title: string, resumeKey: string): RecentEntry => ({
  kind,
  key: `${kind}:${id}`,
  title,
  image: '',
  playedAt: Date.now(),
  subtitle: '',
  resumeKey,
});

beforeAll(async () => {
  world = await startShell({
    demo: true,
    playlist: true,
    // The interface is seeded in French because later cases match French texts such as "Réglages"
    // and "Reprendre". The id 'movie:2001' must be the same in the recent entry, the positions and
    // the durations, since it is what ties the film to its 12 minutes out of 40.
    async seed(store, playlistId) {
      await store.setText('app_lang', 'fr');
      await store.setText(
        recentKey(playlistId),
        encodeRecent([entry('movie', '2001', 'Opération Ciel Rouge (2021)', 'movie:2001')]),
      );
      await store.setText('positions', JSON.stringify({ 'movie:2001': 12 * MIN }));
      await store.setText('durations', JSON.stringify({ 'movie:2001': 40 * MIN }));
    },
  });
});

afterAll(async () => {
  // If the start-up failed, `world` is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await world?.close();
});

/**
 * The driver gets a function, not the page itself, because `page` is still undefined here and is
 * assigned again at each `open`.
 */
const { top, byId, press } = driver(() => page, { inTopRoute: true });
/**
 * The first callback runs before the next paint and the second one frame later, so by then a
 * layout change made before the call has been through a full frame.
 */
const frames = () =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
/** The focus box eases in: styles are read once it is still. */
const settle = () => settled(page);

async function open(viewport: { width: number; height: number }, debug?: string): Promise<void> {
  // `page` is undefined only before the first call. Adding the listener at each call would record
  // the same error several times.
  const first = page === undefined;
  page = await world.open(viewport, debug);
  // The harness reuses one tab: listen once.
  if (first) page.on('pageerror', (e) => pageErrors.push(e.message));
}

interface Seen {
  /** The box, in CSS pixels of the viewport. */
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  /** Its text overflows its own box (an ellipsis or a clip cuts it). */
  readonly cut: boolean;
  /** Its whole box lies inside the viewport. */
  readonly onScreen: boolean;
}

/** How the element `selector` (inside the top route) is drawn. */
async function seen(selector: string): Promise<Seen> {
  return top()
    .locator(selector)
    .first()
    .evaluate((el) => {
      // All the numbers are taken in one evaluation, so they describe the same layout.
      // `scrollWidth` and `clientWidth` are whole numbers while boxes can be fractional, hence one
      // pixel of slack for a cut and half a pixel at the screen edges.
      const r = el.getBoundingClientRect();
      return {
        left: r.left,
        top: r.top,
        right: r.right,
        bottom: r.bottom,
        width: r.width,
        cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        onScreen: r.left >= -0.5 && r.top >= -0.5 && r.right <= innerWidth + 0.5 && r.bottom <= innerHeight + 0.5,
      };
    });
}

/**
 * Boxes overlap when they share more than half a pixel on both axes. With a.right at 100, a b.left
 * of 99.6 merely touches (99.6 < 99.5 is false), while 99 overlaps if the heights meet too.
 */
const overlap = (a: Seen, b: Seen) =>
  a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

/**
 * Whether every character of `text` inside `selector` is drawn: its glyphs
 * lie inside each clipping box between it and the element (a line clamp or
 * an ellipsis leaves them outside).
 */
async function textShown(selector: string, text: string): Promise<boolean> {
  return top()
    .locator(selector)
    .first()
    .evaluate((root, wanted) => {
      // The search goes text node by text node, so `text` must lie within a single one: words
      // split between two elements are not found and count as not shown.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(wanted);
        // The first node that contains the text decides the result; later occurrences are not
        // looked at.
        if (at < 0) continue;
        // The range covers just the wanted characters, not the whole node: "12 min" found at index
        // 12 gives the range 12 to 18, so a cut elsewhere in the sentence does not move its box.
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + wanted.length);
        const r = range.getBoundingClientRect();
        // A text that is not laid out, for instance under `display: none`, has an empty box, which
        // would otherwise pass the comparisons below if it fell within the clipping boxes.
        if (r.width === 0) return false;
        // Climbs from the text's parent up to `root`, which is itself checked before the loop
        // breaks. Clipping by boxes above `root` is not seen here.
        for (let box = node.parentElement; box !== null; box = box.parentElement) {
          const style = getComputedStyle(box);
          // A box with visible overflow does not cut its content, so text may stick out of it
          // without being hidden.
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis') {
            const c = box.getBoundingClientRect();
            if (r.left < c.left - 1 || r.right > c.right + 1 || r.top < c.top - 1 || r.bottom > c.bottom + 1)
              return false;
            // An ellipsis draws over the text's end while the range still fits the box.
            if (style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1) return false;
          }
          if (box === root) break;
        }
        return true;
      }
      return false;
    }, text);
}

/** The frame, fill and side bar a control is drawn with. */
const look = (selector: string) =>
  top()
    .locator(selector)
    .first()
    .evaluate((el) => {
      // The computed style cannot leave the page as a live object, so three strings are copied
      // out. The top border stands for the whole frame.
      const s = getComputedStyle(el);
      return { frame: s.borderTopColor, fill: s.backgroundColor, bar: s.boxShadow };
    });

/**
 * Written the way `getComputedStyle` returns an opaque colour, because the comparison is by exact
 * string. A shade read midway through a transition would match neither gold, so `settle` has to
 * run before `look`.
 */
const GOLD = 'rgb(224, 180, 90)';
const DEEP_GOLD = 'rgb(200, 148, 46)';
const goldish = (colour: string) => colour === GOLD || colour === DEEP_GOLD;

describe('the player over a phone, a small and a large screen', () => {
  // Clicks the middle of the screen only if the overlay is not up already, then waits for it and
  // for two frames, so that the boxes measured next belong to the current viewport size.
  const overlayShown = async () => {
    const overlay = page.locator('[data-testid=player-overlay]');
    if ((await overlay.getAttribute('data-visible')) !== 'true')
      await page.mouse.click(page.viewportSize()!.width / 2, page.viewportSize()!.height / 2);
    await expect.poll(() => overlay.getAttribute('data-visible')).toBe('true');
    await frames();
  };

  it('draws the title, folder and now line whole beside or under the buttons, on a channel of several qualities and on one of one', async () => {
    await open(PHONE, 'player');
    await page.locator('[data-testid=player-screen]').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('[data-testid=player-now]').count(), { timeout: 20_000 }).toBe(1);
    // TF1 has three qualities; two zaps down, M6 has one.
    for (const [zaps, name] of [
      [0, 'TF1'],
      [2, 'M6'],
    ] as const) {
      // The zaps count from the channel the previous pass left: none for TF1, then two down from
      // TF1 to M6.
      for (let i = 0; i < zaps; i++) await press('ArrowDown');
      await expect.poll(() => byId('player-title').textContent()).toBe(name);
      await expect.poll(() => page.locator('[data-testid=player-now]').count(), { timeout: 20_000 }).toBe(1);
      for (const size of [PHONE, SMALL, LARGE]) {
        // The size changes on the running player without a reload, so the same overlay has to lay
        // itself out again. The buttons are measured anew each time because they may move.
        await page.setViewportSize(size);
        await overlayShown();
        const buttons = await Promise.all(
          ['player-back', 'player-list', 'player-cast'].map((id) => seen(`[data-testid=${id}]`)),
        );
        for (const id of ['player-title', 'player-info', 'player-now']) {
          const text = await seen(`[data-testid=${id}]`);
          // The id and width are part of the compared object only so that a failure tells which
          // text broke at which size.
          expect({ id, size: size.width, width: text.width > 0, cut: text.cut, onScreen: text.onScreen }).toEqual({
            id,
            size: size.width,
            width: true,
            cut: false,
            onScreen: true,
          });
          for (const button of buttons)
            expect(overlap(text, button), `${id} under a button at ${size.width}`).toBe(false);
        }
        if (name === 'TF1') {
          const quality = await seen('[data-testid=player-quality]');
          expect([quality.cut, quality.onScreen]).toEqual([false, true]);
        }
        // The comparison is by identity, which works because the loop goes over the very `PHONE`
        // object; it gives one phone picture per channel.
        if (size === PHONE) await page.screenshot({ path: `e2e/artifacts/look-player-${name}-412x915.png` });
      }
      // The next channel starts from the phone size again, and the check after the loop depends on
      // this narrow width.
      await page.setViewportSize(PHONE);
    }
    // On a narrow screen the texts have the whole width under the buttons.
    await overlayShown();
    const title = await seen('[data-testid=player-title]');
    const back = await seen('[data-testid=player-back]');
    expect(title.top).toBeGreaterThanOrEqual(back.bottom - 0.5);
    await shoot(page, 'look-player-overlay');
  }, 120_000);

  it('shows the remote key hint until a finger touches the screen', async () => {
    await page.setViewportSize(SMALL);
    await overlayShown();
    expect(await byId('player-hint').count()).toBe(1);
    // A mouse click would not count as a finger, so the touch is sent through the browser's
    // debugging protocol. The point is the middle of the 960 × 540 screen.
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const point = { x: 480, y: 270 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The overlay is brought up again first, so that the missing hint is observed while the
    // overlay is visible.
    await overlayShown();
    await expect.poll(() => byId('player-hint').count()).toBe(0);
    // The emulation belongs to the tab that later cases reuse, so it is switched off before the
    // session is detached.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    await cdp.detach();
  });

  it('the quality panel keeps its key hint on one line', async () => {
    await page.setViewportSize(LARGE);
    // Back to TF1, whichever channel the cases before left playing.
    for (let zaps = 0; zaps < 40 && (await byId('player-title').textContent()) !== 'TF1'; zaps++) {
      const channel = await byId('player-screen').getAttribute('data-channel');
      await press('ArrowUp');
      // Waiting for the channel to change before the title is read again keeps a slow zap from
      // causing a second press that would overshoot TF1. The limit of 40 ends the loop if TF1
      // never comes.
      await expect.poll(() => byId('player-screen').getAttribute('data-channel')).not.toBe(channel);
    }
    await expect.poll(() => byId('player-title').textContent()).toBe('TF1');
    await press('ArrowRight');
    await byId('player-quality-panel').waitFor();
    await settle();
    const hint = await byId('player-quality-panel').evaluate((panel) => {
      const el = panel.lastElementChild as HTMLElement;
      const s = getComputedStyle(el);
      // One line is taken as less than 1.6 times the font size once the padding is removed. At 10
      // px the limit is 16 px: one line of 12 px passes, two lines of 24 px do not.
      const lineHeight = parseFloat(s.fontSize) * 1.6;
      return el.getBoundingClientRect().height - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom) < lineHeight;
    });
    expect(hint).toBe(true);
    await shoot(page, 'look-quality-panel');
    await press('Escape');
  });
});

describe('the guide', () => {
  async function openLive(viewport: { width: number; height: number }) {
    await open(viewport);
    await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
    await byId('tile-live').click();
    await page.locator('[data-screen="guide-live"]').waitFor();
    // At least two rows are needed, because the focus test moves from the first channel to the one
    // below it.
    await expect.poll(() => byId('channel-row').count(), { timeout: 20_000 }).toBeGreaterThan(1);
  }

  it.each([SMALL, LARGE])(
    'draws the focused row with the gold frame and the selected folder and channel without it (%o)',
    async (size) => {
      await openLive(size);
      // The focus on the current folder; ▼ leaves it selected under another one.
      await byId('folder-row').filter({ hasText: 'GÉNÉRALISTES' }).focus();
      await press('ArrowDown');
      await settle();
      const focusedFolder = await look('[data-testid=folder-row]:focus');
      const selectedFolder = await look('[data-testid=folder-row][aria-pressed=true]');
      expect(focusedFolder.frame).toBe(GOLD);
      expect(goldish(selectedFolder.frame)).toBe(false);
      expect(selectedFolder).not.toEqual(focusedFolder);
      // A channel chosen by a tap stays selected when the focus moves down the list.
      await byId('channel-row').nth(0).click();
      // The selection must have arrived before the focus moves on, otherwise the row read as
      // selected further down might not exist yet.
      await expect.poll(() => byId('channel-row').nth(0).getAttribute('aria-pressed')).toBe('true');
      await byId('channel-row').nth(0).focus();
      await press('ArrowDown');
      await settle();
      const focusedRow = await look('[data-testid=channel-row]:focus');
      const selectedRow = await look('[data-testid=channel-row][aria-pressed=true]');
      expect(focusedRow.frame).toBe(GOLD);
      expect(goldish(selectedRow.frame)).toBe(false);
      // With no gold frame, the selected row must still be recognisable: its box shadow draws the
      // side bar.
      expect(selectedRow.bar).not.toBe('none');
      // Nothing unfocused in the rail wears a gold ring: the playlist's "i" included.
      const ring = await byId('playlist-info').evaluate((el) => getComputedStyle(el.firstElementChild!).borderTopColor);
      expect(goldish(ring)).toBe(false);
      await page.screenshot({ path: `e2e/artifacts/look-guide-${size.width}x${size.height}.png` });
    },
  );

  it("on a phone never leaves a folder tile cut at the strip's left edge", async () => {
    await openLive(PHONE);
    await frames();
    const straddling = await byId('folder-strip').evaluate((strip) => {
      // A tile is straddling when it starts left of the edge and ends right of it. With the edge
      // at 0, a tile from -30 to 50 is reported, while one from -80 to 0 has scrolled out entirely
      // and is not.
      const edge = strip.getBoundingClientRect().left;
      return [...strip.children]
        .filter((tile) => {
          const r = tile.getBoundingClientRect();
          return r.left < edge - 0.5 && r.right > edge + 0.5;
        })
        .map((tile) => (tile as HTMLElement).innerText);
    });
    expect(straddling).toEqual([]);
    await page.screenshot({ path: 'e2e/artifacts/look-guide-412x915.png' });
  });

  it('the recent card shows the minutes to resume from', async () => {
    for (const size of [SMALL, PHONE]) {
      await openLive(size);
      await byId('rail-recent').click();
      await page.locator('[data-screen="guide-recent"]').waitFor();
      await byId('recent-resume').waitFor({ timeout: 20_000 });
      expect(await textShown('[data-testid=recent-resume]', '12 min'), `at ${size.width}`).toBe(true);
      expect(await textShown('[data-testid=recent-resume]', 'Reprendre'), `at ${size.width}`).toBe(true);
    }
    await shoot(page, 'look-recent');
  });

  it("the settings opened from the rail take the new language's title with the page", async () => {
    await openLive(SMALL);
    await byId('rail-settings').click();
    await page.locator('[data-screen="settings"]').waitFor();
    expect(await top().locator('h1').first().textContent()).toBe('Réglages');
    await byId('tile-app-lang').click();
    await byId('lang-en').click();
    // The settings screen must still be there, once, after the switch: changing the language may
    // not close it or stack another.
    await expect.poll(() => top().locator('[data-screen="settings"]').count()).toBe(1);
    await expect.poll(() => top().locator('h1').allTextContents()).toEqual(['Settings', 'SETTINGS']);
    // Back to French for the cases that read French texts.
    await byId('tile-app-lang').click();
    await byId('lang-fr').click();
    // Waiting for the French title makes sure the switch has taken effect before the next case
    // loads the page.
    await expect.poll(() => top().locator('h1').first().textContent()).toBe('Réglages');
  });
});

describe('the settings tiles', () => {
  it.each([PHONE, SMALL, MEDIUM, LARGE])('show their icon, name and current value whole (%o)', async (size) => {
    await open(size);
    await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
    await byId('settings').click();
    await page.locator('[data-screen="settings"]').waitFor();
    await frames();
    expect(await textShown('[data-testid=tile-app-lang]', 'Français')).toBe(true);
    expect(await textShown('[data-testid=tile-content-lang]', 'Français')).toBe(true);
    const clipped = await top()
      .locator('[data-testid^="tile-"]')
      .evaluateAll((tiles) =>
        tiles.flatMap((tile) => {
          // Each faulty tile yields its test id and a good one yields nothing, so a failure lists
          // the tiles. Icon and label are checked vertically against their tile, and the tile
          // horizontally against the screen; a tile below the fold therefore passes.
          const box = tile.getBoundingClientRect();
          const icon = tile.querySelector('svg')!.getBoundingClientRect();
          const label = tile.querySelector('[data-label]')!.getBoundingClientRect();
          const inside = (r: DOMRect) => r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5 && r.height > 0;
          const onScreen = box.left >= -0.5 && box.right <= innerWidth + 0.5;
          return onScreen && inside(icon) && inside(label) ? [] : [tile.getAttribute('data-testid')];
        }),
      );
    expect(clipped).toEqual([]);
    await page.screenshot({ path: `e2e/artifacts/look-settings-${size.width}x${size.height}.png` });
  });
});

describe('the film shelves', () => {
  it('keep a focused continue card whole on the screen at 1280 × 720', async () => {
    await open(MEDIUM, 'shelves&kind=movie');
    await page.locator('[data-testid="shelf-view"]:not([data-loading])').waitFor({ timeout: 30_000 });
    // The arrow key means something only once the first shelf card holds the focus, so that is
    // awaited before the press.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('shelf-card');
    await press('ArrowDown');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('continue-card');
    // The card grows as it takes the focus and the row scrolls it in: whole once both are over.
    await settled(page);
    // Measures whatever has the focus at each poll, which is the continue card only because the
    // wait above has confirmed it.
    const whole = () =>
      page.evaluate(() => {
        const r = document.activeElement!.getBoundingClientRect();
        return r.top >= -0.5 && r.bottom <= innerHeight + 0.5 && r.left >= -0.5 && r.right <= innerWidth + 0.5;
      });
    await expect.poll(whole).toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/look-shelves-1280x720.png' });
  });

  // Has to stay the last case, since it judges the errors gathered during the ones before it.
  it('no error reached the page', () => {
    expect(pageErrors).toEqual([]);
  });
});
