// How long a key takes to show on screen, measured in the page itself.
//
// A keydown listener on the window in the capture phase runs before the
// navigator's own (bubble phase) and asks for the next animation frame. By
// that frame's callbacks the navigator has moved the focus and React has
// re-rendered the controls (its updates from a focus change are flushed in a
// microtask, before any frame). The callback then makes the frame's style
// recalculation and layout happen at once (it reads the new control's style
// and box) and stamps the time: what is measured holds the focus move, the
// re-render and the restyle. Paint and commit, a fraction of a millisecond
// here, come after it. The start is the event's own time stamp (when the
// browser received the key), so a main thread still busy with something
// else when the key came counts too.
//
// Not a message posted from the frame callback to catch the end of the
// frame: Chromium's scheduler may hold that task back behind the next frame,
// which adds a whole frame that the key never cost.
import type { BrowserContext, Page } from 'playwright-core';

export interface KeyTiming {
  readonly key: string;
  /** The key's time stamp, and the moment the frame that shows its result was restyled and laid out, on the page's clock (ms since its time origin). */
  readonly at: number;
  readonly shownAt: number;
  /** The begin time of that frame (the vsync tick it was made for, as requestAnimationFrame gives it). */
  readonly frameAt: number;
  /** Key received → that frame restyled, in ms. */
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
      requestAnimationFrame((frameAt) => {
        const after = document.activeElement;
        // The focused look moved with the focus: the new control wears the border the old one had, and the old one no longer does.
        const styled =
          after instanceof HTMLElement &&
          before instanceof HTMLElement &&
          after !== before &&
          after.style.borderColor === beforeBorder &&
          before.style.borderColor !== beforeBorder;
        // The frame's style recalculation and layout, done here rather than
        // after the callbacks, so that the stamp below comes after them.
        if (after instanceof HTMLElement) {
          void getComputedStyle(after).borderColor;
          void after.getBoundingClientRect();
        }
        const shownAt = performance.now();
        w.__keyTimings.push({
          key: e.key,
          at,
          frameAt,
          shownAt,
          ms: shownAt - at,
          moved: after !== before,
          styled,
          focused: after?.getAttribute('data-testid') ?? null,
          timeOrigin: performance.timeOrigin,
        });
      });
    },
    { capture: true },
  );
}

/** Installs the listener in every document the page (or every page of the context) loads from now on. */
export async function timeKeys(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(installKeyTiming);
}

/**
 * Presses `key` and waits for its timing. With `phaseMs`, the key goes
 * that long after the start of a frame (plus the trip from here to the page),
 * so that a series of presses can fall anywhere in the frame, as a remote's do,
 * rather than always where this program's own rhythm puts them.
 */
export async function pressTimed(page: Page, key: string, phaseMs?: number): Promise<KeyTiming> {
  // No named function inside: the runner's compiler would wrap it in a helper the page does not have.
  const count = await page.evaluate(async (phase) => {
    if (phase !== undefined)
      await new Promise((frame) => requestAnimationFrame(frame)).then(
        () => new Promise((later) => setTimeout(later, phase)),
      );
    return (window as unknown as TimingWindow).__keyTimings.length;
  }, phaseMs);
  await page.keyboard.press(key);
  return page.evaluate(async (n) => {
    const w = window as unknown as TimingWindow;
    while (w.__keyTimings.length <= n) await new Promise((frame) => requestAnimationFrame(frame));
    return w.__keyTimings[n]!;
  }, count);
}

/** One frame at 60 Hz, the rate of headless Chromium's frames. */
export const FRAME_MS = 1000 / 60;

/**
 * The part of a key's time that the app is answerable for: from the moment
 * the key could first be shown (the key itself, or the frame tick it waits
 * for when it came after the frame had started) to the frame restyled. The
 * wait for the tick, up to a whole frame, depends only on when in the frame
 * the key falls; at most one frame here means the key was shown in the very
 * next frame and that frame's work fitted in it. A key that found the main
 * thread busy over several ticks counts from the first of them.
 */
export function frameLatency(t: Pick<KeyTiming, 'at' | 'frameAt' | 'shownAt'>): number {
  const ticksMissed = Math.floor(Math.max(0, t.frameAt - t.at) / FRAME_MS);
  const firstTick = t.frameAt - ticksMissed * FRAME_MS;
  return t.shownAt - Math.max(t.at, firstTick);
}

export function percentile(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}
