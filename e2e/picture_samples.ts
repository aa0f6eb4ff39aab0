// What a part of the page shows, as the eye would see it: a screenshot of the
// element scaled down to a small grid of RGB samples, so that tests compare
// pictures (a moving channel, a black screen) without reading the canvas
// through the app.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const PLAYER_VIDEO = '[data-testid=player-video]';

/** The element's picture as 32×18 RGB samples. */
export async function pictureSamples(page: Page, selector: string = PLAYER_VIDEO): Promise<number[]> {
  const png = (await page.locator(selector).screenshot()).toString('base64');
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = 32;
    c.height = 18;
    const ctx = c.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(img, 0, 0, 32, 18);
    return [...ctx.getImageData(0, 0, 32, 18).data].filter((_v, i) => i % 4 !== 3);
  }, png);
}

/** Mean brightness, 0–255. */
export const mean = (samples: number[]) => samples.reduce((a, b) => a + b, 0) / samples.length;

/** Mean absolute difference of two pictures, 0–255. */
export const difference = (a: number[], b: number[]) =>
  a.reduce((sum, v, i) => sum + Math.abs(v - (b[i] ?? 0)), 0) / a.length;

/**
 * Waits until the element's picture moves: a look differs from the one a
 * poll's interval before it. The interval is the moment apart, not a delay
 * standing for anything.
 */
export async function pictureMoves(
  page: Page,
  selector: string = PLAYER_VIDEO,
  { timeout = 20_000, interval = 400 } = {},
): Promise<void> {
  let before = await pictureSamples(page, selector);
  await expect
    .poll(
      async () => {
        const now = await pictureSamples(page, selector);
        const moved = difference(before, now);
        before = now;
        return moved;
      },
      { timeout, interval },
    )
    .toBeGreaterThan(0.5);
}
