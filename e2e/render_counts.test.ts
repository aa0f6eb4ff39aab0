// Which parts of the page React renders again after one action, counted in
// the real page through the hook React offers its developer tools: at each
// commit the fibers that did work are walked, and each is named by the route
// it lies in and by its first element (`data-route`, `data-screen`,
// `data-testid`, `data-face`). Nothing of this is in the app itself.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type ShellWorld } from './shell_harness';

let world: ShellWorld;
let page: Page;

beforeAll(async () => {
  world = await startShell({ demo: true, playlist: true });
  page = await world.open({ width: 1280, height: 720 });
  await page.addInitScript(installRenderCounter);
  // The counter must be there before React starts: the page is loaded again.
  page = await world.open({ width: 1280, height: 720 });
  await page.locator('[data-face="dashboard"]').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await world?.close();
});

interface Rendered {
  /** The `data-route` of the route the component lies in ('' above every route). */
  readonly route: string;
  /** Its first element's mark: "route:NAME", "screen:NAME", "face:NAME", "id:TESTID" or "". */
  readonly mark: string;
  /** Every test id on the way up to its route. */
  readonly within: readonly string[];
}

interface CountingWindow {
  __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
  __rendered: Rendered[];
  __counting: boolean;
}

/** Runs in the page before its scripts. */
function installRenderCounter(): void {
  const w = window as unknown as CountingWindow;
  w.__rendered = [];
  w.__counting = false;
  interface Fiber {
    tag: number;
    flags: number;
    type: unknown;
    memoizedProps: Record<string, unknown> | null;
    child: Fiber | null;
    sibling: Fiber | null;
    return: Fiber | null;
    alternate: Fiber | null;
  }
  // Function, class, forwardRef, memo and simple memo components.
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const HOST = 5;
  const PERFORMED_WORK = 1;
  const markOf = (props: Record<string, unknown> | null): string => {
    if (props === null) return '';
    for (const [attribute, prefix] of [
      ['data-route', 'route'],
      ['data-screen', 'screen'],
      ['data-face', 'face'],
      ['data-testid', 'id'],
    ] as const) {
      const value = props[attribute];
      if (typeof value === 'string') return `${prefix}:${value}`;
    }
    return '';
  };
  const firstHost = (fiber: Fiber): Fiber | null => {
    let node = fiber.child;
    while (node !== null && node.tag !== HOST) node = node.child;
    return node;
  };
  const describeFiber = (fiber: Fiber): Rendered => {
    const within: string[] = [];
    let route = '';
    for (let node = fiber.return; node !== null; node = node.return) {
      if (node.tag !== HOST || node.memoizedProps === null) continue;
      const id = node.memoizedProps['data-testid'];
      if (typeof id === 'string') within.push(id);
      const name = node.memoizedProps['data-route'];
      if (typeof name === 'string') {
        route = name;
        break;
      }
    }
    const host = firstHost(fiber);
    return { route, mark: host === null ? '' : markOf(host.memoizedProps), within };
  };
  const walk = (fiber: Fiber | null): void => {
    for (let node = fiber; node !== null; node = node.sibling) {
      const mounted = node.alternate === null;
      if (COMPONENT_TAGS.has(node.tag) && (mounted || (node.flags & PERFORMED_WORK) !== 0))
        w.__rendered.push(describeFiber(node));
      // A subtree React left alone keeps the children of the last commit.
      if (mounted || node.child !== node.alternate!.child) walk(node.child);
    }
  };
  let renderers = 0;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => ++renderers,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      if (w.__counting) walk(root.current.child);
    },
  };
}

/** What rendered while `act` ran and for `settleMs` after it. */
async function renderedDuring(act: () => Promise<void>, settleMs: number): Promise<Rendered[]> {
  await page.evaluate(() => {
    const w = window as unknown as CountingWindow;
    w.__rendered = [];
    w.__counting = true;
  });
  await act();
  await page.waitForTimeout(settleMs);
  return page.evaluate(() => {
    const w = window as unknown as CountingWindow;
    w.__counting = false;
    return w.__rendered;
  });
}

const byId = (id: string) => page.locator(`[data-testid="${id}"]`);
const focusedRow = () =>
  page.evaluate(() => document.activeElement?.closest('[data-row]')?.getAttribute('data-row') ?? '');
const routesOf = (rendered: readonly Rendered[]) => [...new Set(rendered.map((r) => r.route))].sort();

describe('what a change renders again', () => {
  it('a catalogue load renders what shows the catalogue, not the route frames, which read only the settings', async () => {
    const refreshText = () =>
      byId('refresh').evaluate((el) => `${el.textContent ?? ''}${el.getAttribute('aria-label') ?? ''}`);
    // The button names the load while it runs: the start-up one is over before the new one is asked for.
    await byId('refresh').waitFor();
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="refresh"]')?.closest('[data-face]')?.textContent?.includes('…'),
    );
    const idle = await refreshText();
    const rendered = await renderedDuring(async () => {
      await byId('refresh').click();
      await expect.poll(refreshText).not.toBe(idle);
      await expect.poll(refreshText, { timeout: 30_000 }).toBe(idle);
    }, 500);
    expect(rendered.some((r) => r.mark === 'face:dashboard' || r.mark === 'screen:home')).toBe(true);
    expect(rendered.filter((r) => r.mark.startsWith('route:'))).toEqual([]);
  });

  it('OK on a channel in the guide renders its list and programme panel, and nothing of the dashboard beneath', async () => {
    await byId('tile-live').click();
    await page.locator('[data-screen="guide-live"]').waitFor();
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedRow).toBe('0');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedRow).toBe('1');
    // The tapped tile's ripple ends on its own clock; it is the tile's, not the state's.
    await page.waitForTimeout(1_000);
    // The preview starts and the channel's programmes arrive within the wait.
    const rendered = await renderedDuring(() => page.keyboard.press('Enter'), 2_000);
    expect(routesOf(rendered)).toEqual(['guide']);
    expect(rendered.some((r) => r.within.includes('channel-list'))).toBe(true);
    expect(rendered.some((r) => r.mark === 'id:programme-panel')).toBe(true);
  });
});
