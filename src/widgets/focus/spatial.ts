/** A box on screen, in the page's pixels (what getBoundingClientRect gives). */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type Direction = 'up' | 'down' | 'left' | 'right';

// Boxes that touch or overlap by a hair (borders, rounding of fractional
// layouts) still count as lying beyond the edge.
const EDGE_SLACK = 1;
// Moving sideways costs more than moving ahead, so that ▼ from a tile picks
// the one below rather than a nearer one a column over.
const SIDEWAYS_WEIGHT = 2;

interface Span {
  readonly start: number;
  readonly end: number;
}

function along(r: Rect, dir: Direction): Span {
  return dir === 'left' || dir === 'right'
    ? { start: r.left, end: r.left + r.width }
    : { start: r.top, end: r.top + r.height };
}

function across(r: Rect, dir: Direction): Span {
  return dir === 'left' || dir === 'right'
    ? { start: r.top, end: r.top + r.height }
    : { start: r.left, end: r.left + r.width };
}

function gap(a: Span, b: Span): number {
  return Math.max(0, Math.max(a.start, b.start) - Math.min(a.end, b.end));
}

function centre(s: Span): number {
  return (s.start + s.end) / 2;
}

/**
 * How far `to` lies in direction `dir` from `from`, or undefined when it does
 * not lie that way. Lower is nearer: the distance ahead, plus the sideways gap
 * (zero when the two overlap across the direction) counted double.
 */
export function directionalDistance(from: Rect, to: Rect, dir: Direction): number | undefined {
  const a = along(from, dir);
  const b = along(to, dir);
  const forward = dir === 'right' || dir === 'down';
  // Ahead: its near edge is past our far edge, or at least its centre is.
  const ahead = forward
    ? b.start >= a.end - EDGE_SLACK || centre(b) >= a.end
    : b.end <= a.start + EDGE_SLACK || centre(b) <= a.start;
  if (!ahead) return undefined;
  const distance = forward ? Math.max(0, b.start - a.end) : Math.max(0, a.start - b.end);
  return distance + SIDEWAYS_WEIGHT * gap(across(from, dir), across(to, dir));
}

/** True when `to` overlaps `from` across the direction: it lies in the beam `from` casts that way. */
function inBeam(from: Rect, to: Rect, dir: Direction): boolean {
  const a = across(from, dir);
  const b = across(to, dir);
  return Math.min(a.end, b.end) > Math.max(a.start, b.start);
}

/** How far ahead the near edge (or the far edge) of `to` is from `from`'s edge in that direction. */
function ahead(from: Rect, to: Rect, dir: Direction, edge: 'near' | 'far'): number {
  const a = along(from, dir);
  const b = along(to, dir);
  if (dir === 'right' || dir === 'down') return (edge === 'near' ? b.start : b.end) - a.end;
  return a.start - (edge === 'near' ? b.end : b.start);
}

/**
 * The index of the candidate nearest to `from` in direction `dir`, or -1 when
 * none lies that way. A candidate in the beam (the same row for ◀ ▶, the same
 * column for ▲ ▼) beats one outside it: always sideways, where the row is what
 * the eye follows, and up or down unless that one lies wholly before it (a
 * nearer row). Otherwise the nearer wins. Ties go to the one whose centre is best aligned,
 * then to the first in document order, so the same press always lands on the same control.
 */
export function nearestInDirection(from: Rect, candidates: readonly Rect[], dir: Direction): number {
  let best = -1;
  let bestScore = Infinity;
  let bestAlign = Infinity;
  let bestInBeam = false;
  const mid = centre(across(from, dir));
  candidates.forEach((c, i) => {
    const score = directionalDistance(from, c, dir);
    if (score === undefined) return;
    const beam = inBeam(from, c, dir);
    const align = Math.abs(centre(across(c, dir)) - mid);
    let better: boolean;
    if (best >= 0 && beam !== bestInBeam) {
      const held = candidates[best]!;
      if (dir === 'left' || dir === 'right') better = beam;
      else
        better = beam
          ? ahead(from, held, dir, 'far') > ahead(from, c, dir, 'near')
          : ahead(from, c, dir, 'far') <= ahead(from, held, dir, 'near');
    } else {
      better = score < bestScore || (score === bestScore && align < bestAlign);
    }
    if (better) {
      best = i;
      bestScore = score;
      bestAlign = align;
      bestInBeam = beam;
    }
  });
  return best;
}

/**
 * True when `to` lies past the edge of `group` in direction `dir` and
 * alongside it (overlapping the group across the direction): the only kind of
 * control the focus leaves a group for. So ▶ at the end of a row of chips
 * stops there rather than falling onto a list below it, and ▶ from a list
 * reaches a panel beside it rather than a bar above both.
 */
export function pastGroupEdge(group: Rect, to: Rect, dir: Direction): boolean {
  return ahead(group, to, dir, 'near') >= -EDGE_SLACK && inBeam(group, to, dir);
}

/**
 * One ring of the groups around the focused control: the first holds the
 * controls of its own group; each next one, the controls of the enclosing
 * group outside the group just left (`leaving`, its box).
 */
export interface GroupRing {
  readonly leaving?: Rect;
  readonly candidates: readonly Rect[];
}

/**
 * The nearest control in direction `dir`, looked for in the focused control's
 * own group first, then ring by ring outwards, each ring taking only the
 * controls past the edge of the group it leaves. Rings are read lazily, so a
 * move inside a group never measures the rest of the screen. Gives the ring's
 * and the candidate's index, or undefined when nothing lies that way.
 */
export function nearestThroughGroups(
  from: Rect,
  rings: Iterable<GroupRing>,
  dir: Direction,
): { ring: number; index: number } | undefined {
  let ring = 0;
  for (const { leaving, candidates } of rings) {
    if (leaving === undefined) {
      const index = nearestInDirection(from, candidates, dir);
      if (index >= 0) return { ring, index };
    } else {
      const kept: number[] = [];
      candidates.forEach((c, i) => {
        if (pastGroupEdge(leaving, c, dir)) kept.push(i);
      });
      const index = nearestInDirection(
        from,
        kept.map((i) => candidates[i]!),
        dir,
      );
      if (index >= 0) return { ring, index: kept[index]! };
    }
    ring++;
  }
  return undefined;
}

/** The index of the candidate whose centre is closest to the centre of `to`, or -1 when there is none. */
export function nearestTo(to: Rect, candidates: readonly Rect[]): number {
  const cx = to.left + to.width / 2;
  const cy = to.top + to.height / 2;
  let best = -1;
  let bestDistance = Infinity;
  candidates.forEach((c, i) => {
    const d = Math.hypot(c.left + c.width / 2 - cx, c.top + c.height / 2 - cy);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}
