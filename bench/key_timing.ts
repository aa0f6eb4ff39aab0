// How long a key takes to show on screen, measured in the page itself.
//
// A keydown listener on the window in the capture phase runs before the
// navigator's own (bubble phase) and asks for the next animation frame. By
// that frame's callbacks the navigator has moved the focus and React has
// re-rendered the controls (its updates from a focus change are flushed in a
// microtask, before any frame); the frame then recalculates styles, lays out
// and paints. A message posted from the frame callback is delivered only once
// that rendering work is done, so its arrival is the moment the frame showing
// the new focus has left the main thread. The start is the event's own time
// stamp (when the browser received the key), so a main thread still busy with
// something else when the key came counts too.
import type { BrowserContext, Page } from 'playwright-core';

export interface KeyTiming {
  readonly key: string;
  /** The key's time stamp and the end of the frame that shows its result, on the page's clock (ms since its time origin). */
  readonly at: number;
  readonly shownAt: number;
  /** Key received → that frame done, in ms. */
  readonly ms: number;
  /** Whether the focus moved to another control. */
  readonly moved: boolean;
  /** The new control's focus box was already in its style when the frame ran (React had re-rendered). */
  readonly styled: boolean;
  /** data-testid of the control focused after the key. */
  readonly focused: string | null;
  /** The page's clock origin, ms since the epoch, to set page times against the benchmark's. */
  readonly timeOrigin: number;
}

interface TimingWindow {
  __keyTimings: KeyTiming[];
}

/**
 * The listener, as an init script: it is serialised into the page, so it
 * refers to nothing outside itself and names no inner function.
 */
function installKeyTiming(): void {
  const w = window as unknown as TimingWindow;
  w.__keyTimings = [];
  window.addEventListener(
    'keydown',
    (e) => {
      const before = document.activeElement;
      const beforeBorder = before instanceof HTMLElement ? before.style.borderColor : '';
      const at = e.timeStamp;
      requestAnimationFrame(() => {
        const after = document.activeElement;
        const styled = after instanceof HTMLElement && after !== before && after.style.borderColor !== beforeBorder;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const shownAt = performance.now();
          channel.port1.close();
          w.__keyTimings.push({
            key: e.key,
            at,
            shownAt,
            ms: shownAt - at,
            moved: after !== before,
            styled,
            focused: after?.getAttribute('data-testid') ?? null,
            timeOrigin: performance.timeOrigin,
          });
        };
        channel.port2.postMessage(0);
      });
    },
    { capture: true },
  );
}

/** Installs the listener in every document the page (or every page of the context) loads from now on. */
export async function timeKeys(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(installKeyTiming);
}

/** Presses `key` and waits for its timing; the focus is read after the frame that showed it. */
export async function pressTimed(page: Page, key: string): Promise<KeyTiming> {
  const count = await page.evaluate(() => (window as unknown as TimingWindow).__keyTimings.length);
  await page.keyboard.press(key);
  // No named function inside: the runner's compiler would wrap it in a helper the page does not have.
  return page.evaluate(async (n) => {
    const w = window as unknown as TimingWindow;
    while (w.__keyTimings.length <= n) await new Promise((frame) => requestAnimationFrame(frame));
    return w.__keyTimings[n]!;
  }, count);
}

export function percentile(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}
