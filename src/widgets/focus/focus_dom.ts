import { nearestThroughGroups, nearestTo, type Direction, type GroupRing, type Rect } from './spatial';

// What the arrows and Tab stop on: our own controls, and the page's native
// ones (the status page uses them). tabindex="-1" takes any of them out, which
// is how a text field keeps its inner input off the path of the arrows.
const FOCUSABLE = [
  '[data-focusable]',
  'button:not(:disabled)',
  'select:not(:disabled)',
  'textarea:not(:disabled)',
  'input:not(:disabled):not([type="hidden"])',
  'a[href]',
].join(',');

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'email', 'password', 'tel', 'number', '']);

/** True for the elements whose arrows, Space and Backspace belong to editing. */
export function isTextField(el: Element | null): boolean {
  if (el === null) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/** True when `el` is a control the arrows and Tab may stop on. */
export function isFocusable(el: Element): boolean {
  return el.matches(FOCUSABLE) && el.getAttribute('tabindex') !== '-1' && el.closest('[inert]') === null;
}

/** The controls of `scope` that can take the focus now, in document order; those inside `skip` are left out unmeasured. */
export function focusablesIn(scope: Element, skip?: Element): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const el of scope.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (skip?.contains(el) === true || !isFocusable(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    out.push(el);
  }
  return out;
}

// A container marked data-focus-group keeps the arrows among its own controls
// until the focus reaches its edge (the rule is in spatial.ts). Marked
// data-focus-remember too, it gives the focus back to the control that last
// had it when the arrows come into it from outside (◀ from a panel returns to
// the row ▶ left from).
const GROUP = '[data-focus-group]';
const REMEMBER = '[data-focus-remember]';

const lastInGroup = new WeakMap<Element, HTMLElement>();

/** Records a control that took the focus as the one its remembering groups give back. */
export function noteFocus(el: HTMLElement): void {
  for (let group = el.closest(REMEMBER); group !== null; group = group.parentElement?.closest(REMEMBER) ?? null)
    lastInGroup.set(group, el);
}

/** The group enclosing `el` inside `scope`, or `scope` itself. */
function groupAround(el: Element, scope: Element): Element {
  const group = el.parentElement?.closest(GROUP) ?? null;
  return group !== null && group !== scope && scope.contains(group) ? group : scope;
}

/** The control to focus for `target` reached from `from`: a remembering group being entered gives back its own. */
function rememberedFor(target: HTMLElement, from: HTMLElement): HTMLElement {
  const group = target.closest(REMEMBER);
  if (group === null || group.contains(from)) return target;
  const last = lastInGroup.get(group);
  return last !== undefined && last.isConnected && group.contains(last) && isFocusable(last) ? last : target;
}

/** Focuses `el` and brings it into view with the least scrolling (the browser's own scroll would centre it). */
export function focusElement(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/**
 * Whether the user is typing: the focus is in a text field. A control that
 * appears late (a list whose data arrived) does not take the focus from it.
 */
export function typingInField(): boolean {
  const active = document.activeElement;
  return (
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement ||
    (active instanceof HTMLElement && active.isContentEditable)
  );
}

/** The focused element when it lies in `scope`, else undefined. */
export function focusedIn(scope: Element): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && scope.contains(active) ? active : undefined;
}

/** Moves the focus to the nearest control of `scope` in `dir`, its own group first. False when there is none that way. */
export function moveFocus(scope: Element, dir: Direction): boolean {
  const focused = focusedIn(scope);
  if (focused === undefined) return false;
  const from: HTMLElement = focused;
  const rings: HTMLElement[][] = [];
  function* walk(): Generator<GroupRing> {
    let left: Element | undefined;
    for (let group = groupAround(from, scope); ; group = groupAround(group, scope)) {
      const controls = focusablesIn(group, left).filter((el) => el !== from && !from.contains(el));
      rings.push(controls);
      yield { leaving: left?.getBoundingClientRect(), candidates: controls.map((c) => c.getBoundingClientRect()) };
      if (group === scope) return;
      left = group;
    }
  }
  const found = nearestThroughGroups(from.getBoundingClientRect(), walk(), dir);
  if (found === undefined) return false;
  const target = rings[found.ring]![found.index]!;
  focusElement(rememberedFor(target, from));
  return true;
}

/** Tab and Shift+Tab: the next or previous control of `scope` in document order, wrapping round. */
export function stepFocus(scope: Element, step: 1 | -1): boolean {
  const all = focusablesIn(scope);
  if (all.length === 0) return false;
  const from = focusedIn(scope);
  const at = from === undefined ? -1 : all.indexOf(from);
  const next = at < 0 ? (step === 1 ? 0 : all.length - 1) : (at + step + all.length) % all.length;
  focusElement(all[next]!);
  return true;
}

/**
 * Gives `scope` a focused control when it has none: the one asking for it
 * (data-autofocus), else the one nearest to where the focus last was (the
 * neighbour of a control that disappeared), else the first.
 */
export function ensureFocus(scope: Element, lastRect?: Rect): boolean {
  if (focusedIn(scope) !== undefined) return true;
  const all = focusablesIn(scope);
  if (all.length === 0) return false;
  const wanted = all.find((el) => el.hasAttribute('data-autofocus'));
  const near =
    lastRect === undefined
      ? -1
      : nearestTo(
          lastRect,
          all.map((el) => el.getBoundingClientRect()),
        );
  focusElement(wanted ?? all[near] ?? all[0]!);
  return true;
}

function scrollable(el: Element, vertical: boolean): boolean {
  const style = getComputedStyle(el);
  const overflow = vertical ? style.overflowY : style.overflowX;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  return vertical ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth;
}

/** Frames a queued move waits for its list to draw the next controls before it is dropped. */
const MOVE_WAIT_FRAMES = 30;

/** The scrollable area around the focused control that can still scroll toward `dir`. */
function scrollerToward(scope: Element, dir: Direction): Element | undefined {
  const vertical = dir === 'up' || dir === 'down';
  for (let el: Element | null = focusedIn(scope) ?? null; el !== null && scope.contains(el); el = el.parentElement) {
    if (!scrollable(el, vertical)) continue;
    const at = vertical ? el.scrollTop : el.scrollLeft;
    const end = vertical ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth;
    if (dir === 'up' || dir === 'left' ? at > 0 : at < end - 1) return el;
  }
  return undefined;
}

/**
 * Arrow moves that keep up with a fast remote. A virtualised list draws its
 * next controls a frame after it scrolls, so presses quicker than the frames
 * would find nothing that way and be lost at the last control drawn. Such a
 * press is queued instead: the list is scrolled on by one control, and the
 * queued moves are made once the controls are there (given up after about
 * half a second without one, and dropped by a press in another direction).
 */
export function arrowMover(): { move(scope: Element, dir: Direction): void; dispose(): void } {
  let pending = 0;
  let waited = 0;
  let frame = 0;
  let queued: { scope: Element; dir: Direction } | undefined;
  const nudge = (scope: Element, dir: Direction) => {
    const from = focusedIn(scope);
    const scroller = scrollerToward(scope, dir);
    if (from === undefined || scroller === undefined) return false;
    const r = from.getBoundingClientRect();
    const by = dir === 'left' || dir === 'up' ? -1 : 1;
    if (dir === 'left' || dir === 'right') scroller.scrollBy({ left: by * r.width });
    else scroller.scrollBy({ top: by * r.height });
    return true;
  };
  const run = () => {
    frame = 0;
    const q = queued;
    if (q === undefined) return;
    while (pending > 0 && moveFocus(q.scope, q.dir)) pending--;
    if (pending === 0 || ++waited > MOVE_WAIT_FRAMES) {
      pending = 0;
      queued = undefined;
      return;
    }
    frame = requestAnimationFrame(run);
  };
  return {
    move(scope, dir) {
      if (queued !== undefined && (queued.dir !== dir || queued.scope !== scope)) {
        cancelAnimationFrame(frame);
        frame = 0;
        pending = 0;
        queued = undefined;
      }
      if (queued === undefined) {
        if (moveFocus(scope, dir) || !nudge(scope, dir)) return;
        queued = { scope, dir };
      } else {
        // Each press brings one more control into view, never more.
        nudge(scope, dir);
      }
      waited = 0;
      pending++;
      if (frame === 0) frame = requestAnimationFrame(run);
    },
    dispose() {
      cancelAnimationFrame(frame);
      frame = 0;
      pending = 0;
      queued = undefined;
    },
  };
}

/** The scrollable area around the focused control (or the scope's first one) for that axis. */
export function scrollAreaFor(scope: Element, vertical: boolean): Element | undefined {
  for (let el: Element | null = focusedIn(scope) ?? null; el !== null && scope.contains(el); el = el.parentElement) {
    if (scrollable(el, vertical)) return el;
  }
  for (const el of scope.querySelectorAll('*')) if (scrollable(el, vertical)) return el;
  return undefined;
}
