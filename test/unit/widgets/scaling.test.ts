/*
 * Pins the numbers behind the display: text scale, interface zoom, screen-size limits, the
 * screen-shown log line and marquee timing. The functions are called with plain values and no
 * rendering, so each row can be worked out by hand. Many rows sit on or just beside a limit, where
 * a changed comparison or clamp would show first.
 */
import { describe, expect, it } from 'vitest';
import { isShort, isWide, routeLayout, textScale } from '../../../src/theme/scaling';
import { screenShownLine } from '../../../src/shell/screen_line';
import { marqueeScrollMs } from '../../../src/widgets/marquee_timing';

describe('text scale', () => {
  // Columns are width, height, system factor, TV or not, and the expected scale. Off TV the base
  // is the shorter side over 480, held between 0.88 and 1.2: 360 / 480 is 0.75, raised to 0.88. A
  // system factor of 2 counts as 1.3, so 1.2 × 1.3 is 1.56, then cut to 1.4. On TV a factor of 0.8
  // counts as 0.85, and 0.86 × 0.85 is 0.731, raised to 0.75.
  const cases: [string, number, number, number, boolean, number][] = [
    ['phone in portrait: 0.75 raised to 0.88', 360, 640, 1, false, 0.88],
    ['phone in landscape: short screen', 640, 360, 1, false, 0.88 * 0.9],
    ['tablet: 1.667 lowered to 1.2', 800, 1280, 1, false, 1.2],
    ['tablet with system factor 2: 1.56 lowered to 1.4', 800, 1280, 2, false, 1.4],
    ['tablet with a tiny system factor: held at 0.85', 800, 1280, 0.5, false, 1.2 * 0.85],
    ['TV at system factor 1', 1920, 1080, 1, true, 0.86],
    ['TV: the factor is capped at 1 first', 1920, 1080, 1.3, true, 0.86],
    ['TV at 0.8: 0.731 raised to 0.75', 1920, 1080, 0.8, true, 0.75],
    ['TV of small height: no short-screen factor', 960, 400, 1, true, 0.86],
  ];
  it.each(cases)('%s', (_, width, height, factor, tv, want) => {
    expect(textScale({ width, height }, factor, tv)).toBeCloseTo(want, 10);
  });
});

describe('interface zoom', () => {
  it('lays the route out at the screen divided by the zoom, then stretches it', () => {
    // 960 / 1.25 is 768 and 540 / 1.25 is 432; stretching by the same zoom fills the screen again.
    expect(routeLayout({ width: 960, height: 540 }, 1.25)).toEqual({ layout: { width: 768, height: 432 }, zoom: 1.25 });
    expect(routeLayout({ width: 960, height: 540 }, 0.8)).toEqual({ layout: { width: 1200, height: 675 }, zoom: 0.8 });
  });
  // A zoom within 0.005 of 1, or one that is not a number, must come back as exactly 1.
  it.each([1, 1.005, 0.995, Number.NaN])('lays out at the real size for zoom %s', (zoom) => {
    expect(routeLayout({ width: 960, height: 540 }, zoom)).toEqual({ layout: { width: 960, height: 540 }, zoom: 1 });
  });
});

describe('screen-size tests', () => {
  it('wide from exactly 720, short only below 480', () => {
    // The other side is 0 in each call, so only the side under test can decide the answer.
    expect([isWide({ width: 719.9, height: 0 }), isWide({ width: 720, height: 0 })]).toEqual([false, true]);
    expect([isShort({ width: 0, height: 479.9 }), isShort({ width: 0, height: 480 })]).toEqual([true, false]);
  });
});

describe('the screen-shown log line', () => {
  // Sizes are rounded to whole pixels, so 719.6 becomes 720, while the ratio keeps its decimals
  // and shows at least one: 2 is written 2.0.
  it.each([
    ['accueil', 960, 540, 2, 'écran accueil affiché, 960x540 @2.0'],
    ['code playlist', 1280.4, 719.6, 1.5, 'écran code playlist affiché, 1280x720 @1.5'],
    ['accueil', 411.43, 914.29, 2.625, 'écran accueil affiché, 411x914 @2.625'],
  ])('%s at %sx%s @%s', (name, w, h, dpr, want) => {
    expect(screenShownLine(name, w, h, dpr)).toBe(want);
  });
});

describe('marquee scroll duration', () => {
  // The rate is 28 ms per pixel, held between 900 and 9000. 32 px gives 896, raised to 900; 321 px
  // gives 8988, just under the top; 500 px would give 14000.
  it.each([
    [1, 900],
    [32, 900],
    [100, 2800],
    [321, 8988],
    [500, 9000],
  ])('%s px too long scrolls over %s ms', (overflow, ms) => {
    expect(marqueeScrollMs(overflow)).toBe(ms);
  });
});
