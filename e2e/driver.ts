// Driving the app's page as a remote and an eye would: controls found by their
// test id, keys pressed one after the other, the focus read back, and a wait
// on the screen having come to rest instead of a guessed delay.
import type { Locator, Page } from 'playwright-core';

/**
 * The route on top of the stack: the screen or dialog the keys go to. Screens
 * under it stay in the page with the same test ids, so a lookup meant for
 * what the user sees starts here.
 */
export const topRoute = (page: Page): Locator => page.locator('[data-route]').last();

/** The elements marked with this test id inside `scope`. */
export const byTestId = (scope: Page | Locator, id: string): Locator => scope.locator(`[data-testid="${id}"]`);

/** Presses each key in turn, as separate presses of the remote. */
/** The text of an element that may come and go: "" while it is not there, so that a poll can wait on it. */
export const textOrNone = (locator: Locator): Promise<string> =>
  locator.textContent({ timeout: 500 }).then(
    (t) => t ?? '',
    () => '',
  );

export async function pressKeys(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

/** The test id of the control holding the focus, or of its nearest marked parent ("" when none). */
export const focusedTestId = (page: Page): Promise<string> =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

/** The test id of the focused element itself ("" when it has none: a marked parent does not count). */
export const ownFocusedTestId = (page: Page): Promise<string> =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

// Eases, slides and fades of the interface are all short; anything longer
// (a long title scrolling by, a sweep on a bar) runs on through a screenshot.
const LONGEST_SETTLING_MS = 1_000;

/**
 * Waits until the page's short animations and transitions are over, for a
 * screenshot or a measure of where things came to rest. Two frames first: a
 * panel that starts sliding in on the frame after it is drawn is counted.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async (longest) => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
    await frame();
    await frame();
    const short = document.getAnimations().filter((animation) => {
      const timing = animation.effect?.getComputedTiming();
      return timing !== undefined && Number(timing.endTime) <= longest;
    });
    await Promise.all(short.map((animation) => animation.finished.catch(() => undefined)));
    await frame();
  }, LONGEST_SETTLING_MS);
}

export interface DriverOptions {
  /** Test ids are looked up in the top route only, not in the screens kept under it. */
  readonly inTopRoute?: boolean;
  /** A test id stands for its first element (a screen that marks several with it). */
  readonly first?: boolean;
}

export interface Driver {
  /** The top route (see `topRoute`). */
  readonly top: () => Locator;
  readonly byId: (id: string) => Locator;
  readonly press: (...keys: string[]) => Promise<void>;
  /** See `focusedTestId`. */
  readonly focused: () => Promise<string>;
}

/**
 * The helpers bound to a test file's page. The page is given as a function
 * because files open it (and open it again) in their set-up, after this runs.
 */
export function driver(page: () => Page, { inTopRoute = false, first = false }: DriverOptions = {}): Driver {
  const top = () => topRoute(page());
  return {
    top,
    byId: (id) => {
      const found = byTestId(inTopRoute ? top() : page(), id);
      return first ? found.first() : found;
    },
    press: (...keys) => pressKeys(page(), ...keys),
    focused: () => focusedTestId(page()),
  };
}
