// Reaching a control the way a remote does: arrow presses alone, each chosen
// from where the focus is and where the control stands on screen.
import type { Page } from 'playwright-core';
import { focusedTestId } from './driver';

/**
 * Moves the focus with the arrow keys until `testId` (inside the top route)
 * has it. `sidewaysFirst` goes across before up or down (to a rail beside a
 * list); otherwise row by row (a grid of keys). A control not shown yet is
 * waited for a few seconds: a screen still settling shows it a moment later.
 */
export async function reachByArrows(page: Page, testId: string, { sidewaysFirst = false } = {}): Promise<void> {
  let missing = 0;
  for (let presses = 0; presses < 40; presses++) {
    const step = await page.evaluate(
      ([id, sideways]) => {
        const frames = [...document.querySelectorAll('[data-route]')];
        const target = frames[frames.length - 1]!.querySelector(`[data-testid="${id}"]`);
        const from = document.activeElement;
        if (target === null || from === null) return 'missing';
        if (target === from || target.contains(from)) return 'there';
        const a = from.getBoundingClientRect();
        const b = target.getBoundingClientRect();
        const dy = b.top + b.height / 2 - (a.top + a.height / 2);
        const dx = b.left + b.width / 2 - (a.left + a.width / 2);
        const beside = b.right <= a.left + 1 || b.left >= a.right - 1;
        const apart = b.bottom <= a.top + 1 || b.top >= a.bottom - 1;
        if (sideways ? !beside : apart) return dy < 0 ? 'ArrowUp' : 'ArrowDown';
        return dx < 0 ? 'ArrowLeft' : 'ArrowRight';
      },
      [testId, sidewaysFirst] as const,
    );
    if (step === 'there') return;
    if (step === 'missing') {
      if (++missing > 50) throw new Error(`nothing to reach: ${testId}`);
      await new Promise((done) => setTimeout(done, 100));
      presses--;
      continue;
    }
    await page.keyboard.press(step);
  }
  throw new Error(`the arrows never reached ${testId} (stuck on ${await focusedTestId(page)})`);
}
