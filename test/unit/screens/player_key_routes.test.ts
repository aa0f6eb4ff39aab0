/*
 * Checks which part of the player screen answers a remote key: an open list or side panel, the row
 * of actions with its end buttons, or the player itself. Each case starts a real player on the
 * fakes, sends its keys one after another through `routePlayerKey`, then compares the last return
 * value, part of the player state and what the screen was asked to do. A result of false means the
 * key was not used and is left to the navigator. Which answer a key gets depends on the state the
 * earlier keys left behind.
 */
import { describe, expect, it } from 'vitest';
import { routePlayerKey, type KeyScope } from '../../../src/screens/player/player_keys';
import { itemListArgs, liveArgs } from '../../../src/services/playback/player/player_args';
import type { PlayerArgs } from '../../../src/services/playback/player/player_args';
import type { PlayerKey } from '../../../src/services/playback/player/keys';
import type { PlayerState } from '../../../src/services/playback/player/player_state';
import { channel, film, filmItem, group, harness, onFakeClock, settle } from '../services/player_fakes';

onFakeClock();

const twoQualities = [
  group('TF1', channel('t-sd', 'TF1 SD'), channel('t-hd', 'TF1 HD')),
  group('M6', channel('m-sd', 'M6 SD'), channel('m-hd', 'M6 HD')),
];
const oneQuality = [group('TF1', channel('t', 'TF1')), group('M6', channel('m', 'M6'))];
/**
 * Playback starts on the last variant of the first group, which is 't-hd' in the default list.
 * Group 0 is therefore playing, and a zap shows as a change of `groupIndex`.
 */
const channels = (list = twoQualities) => liveArgs(list, list[0]!.variants.at(-1)!);
const aFilm = () => itemListArgs([filmItem(film('1'))]);

/** A key, held (repeating) when `held`. A film opens with its controls shown: the first ▲ is on its actions. */
type Press = readonly [PlayerKey, 'held'?];

/**
 * One row of the table: what plays, the keys sent, and what must hold after the last key.
 */
interface Case {
  readonly why: string;
  readonly args: () => PlayerArgs;
  /**
   * Shown when left out; it decides whether ▶ can go past the last action.
   */
  readonly castShown?: boolean;
  readonly keys: readonly Press[];
  /** What the screen answers to the last key. */
  readonly taken: boolean;
  /**
   * Only the fields named here are compared, so an empty object checks nothing of the state.
   */
  readonly state: Partial<PlayerState>;
  /** What the screen was asked for: "quality", "leave", "cast". */
  readonly asked?: readonly string[];
}

/**
 * In the film cases the first ▲ lands on action 0 of five. Three ▶ reach action 3, whose OK opens
 * the sound delay panel. Four ▶ reach action 4, the last; the fifth moves on to the cast button,
 * or stays on 4 when there is none. ◀ from action 0 reaches the back arrow. On either end button
 * `rowEnd` is set and `focusedAction` is -1, so the two never mark a place at once.
 */
const cases: Case[] = [
  {
    why: '◀ opens the channel list on the playing channel',
    args: channels,
    keys: [['left']],
    taken: true,
    state: { channelPanelOpen: true, panelCursor: 0 },
  },
  {
    why: 'the channel list takes ▼ for its cursor, not for a zap',
    args: channels,
    keys: [['left'], ['down']],
    taken: true,
    state: { panelCursor: 1, groupIndex: 0 },
  },
  {
    why: 'OK in the channel list plays the row',
    args: channels,
    keys: [['left'], ['down'], ['select']],
    taken: true,
    state: { channelPanelOpen: false, groupIndex: 1 },
  },
  {
    why: 'a key the channel list has no use for goes to nobody',
    args: channels,
    keys: [['left'], ['rewind']],
    taken: false,
    state: { channelPanelOpen: true },
  },
  {
    why: '◀ closes the quality list, and opens no channel list',
    args: channels,
    keys: [['right'], ['left']],
    taken: true,
    state: { qualityPanelOpen: false, channelPanelOpen: false },
  },
  {
    why: 'Back closes an open list',
    args: channels,
    keys: [['right'], ['back']],
    taken: true,
    state: { qualityPanelOpen: false },
  },
  {
    why: 'Back without a list leaves the screen to the navigator',
    args: channels,
    keys: [['back']],
    taken: false,
    state: {},
  },
  {
    why: '▶ on a channel of one quality says so and opens nothing',
    // With a single quality there is nothing to choose, so the screen is asked to say so and no
    // panel opens. The key still counts as taken.
    args: () => channels(oneQuality),
    keys: [['right']],
    taken: true,
    state: { qualityPanelOpen: false },
    asked: ['quality'],
  },
  {
    why: 'a held ▶ on it says nothing more',
    // A repeating key arrives many times while held, so repeating the notice each time would flood
    // the screen. The missing `asked` means an empty list is expected.
    args: () => channels(oneQuality),
    keys: [['right', 'held']],
    taken: true,
    state: { qualityPanelOpen: false },
  },
  {
    why: 'a side panel takes the arrows for its cursor',
    args: aFilm,
    keys: [['up'], ['right'], ['right'], ['right'], ['select'], ['right']],
    taken: true,
    state: { sidePanel: { kind: 'audioDelay', title: 'Décalage du son' }, sideCursor: { row: 0, col: 2 } },
  },
  {
    why: 'Back closes a side panel',
    args: aFilm,
    keys: [['up'], ['right'], ['right'], ['right'], ['select'], ['back']],
    taken: true,
    state: { sidePanel: undefined },
  },
  {
    why: '◀ on the first action reaches the back arrow',
    args: aFilm,
    keys: [['up'], ['left']],
    taken: true,
    state: { rowEnd: 'back', focusedAction: -1 },
  },
  {
    why: 'OK on the back arrow leaves',
    args: aFilm,
    keys: [['up'], ['left'], ['select']],
    taken: true,
    state: { rowEnd: undefined },
    asked: ['leave'],
  },
  {
    why: '▶ on the last action reaches the cast button, OK casts',
    args: aFilm,
    keys: [['up'], ['right'], ['right'], ['right'], ['right'], ['right'], ['select']],
    taken: true,
    state: { rowEnd: undefined },
    asked: ['cast'],
  },
  {
    why: 'without a cast button ▶ stays on the last action',
    args: aFilm,
    castShown: false,
    keys: [['up'], ['right'], ['right'], ['right'], ['right'], ['right']],
    taken: true,
    state: { rowEnd: undefined, focusedAction: 4 },
  },
  {
    why: '▼ from an end button leaves the row, and steps nothing',
    args: aFilm,
    keys: [['up'], ['left'], ['down']],
    taken: true,
    state: { rowEnd: undefined, focusedAction: -1, itemIndex: 0 },
  },
];

describe("the player screen's key table", () => {
  it.each(cases)('$why', async ({ args, castShown = true, keys, taken, state, asked = [] }) => {
    // Casting is reported through the player's own arguments, quality and leaving through the
    // scope. All write to this one list, so an unexpected or doubled request fails the case too.
    const seen: string[] = [];
    const h = harness({ ...args(), onCast: () => seen.push('cast') });
    await h.player.start();
    const scope: KeyScope = {
      player: h.player,
      castShown,
      openQuality: () => seen.push('quality'),
      leave: () => seen.push('leave'),
    };
    let last = false;
    // The wait after each key lets the work it started finish, because the next key is routed by
    // the resulting state. `last` is overwritten each time, so only the final key's answer is
    // checked.
    for (const [key, held] of keys) {
      last = routePlayerKey(key, held === 'held', scope);
      await settle();
    }
    expect(last).toBe(taken);
    expect(h.player.state).toMatchObject(state);
    expect(seen).toEqual(asked);
    h.player.dispose();
  });

  it('keeps the position before Back leaves a film', async () => {
    const h = harness(aFilm());
    await h.player.start();
    // The engine reports a duration and a position first, so there is something to keep.
    h.engine.emit('duration', 5_400_000);
    h.engine.emit('position', 60_000);
    const scope: KeyScope = { player: h.player, castShown: true, openQuality: () => undefined, leave: () => undefined };
    // Back is not taken, so the navigator will close the screen. The position is checked with no
    // await in between: it must be stored before `routePlayerKey` returns.
    expect(routePlayerKey('back', false, scope)).toBe(false);
    expect(h.app.positions.get('movie:1')).toBe(60_000);
    h.player.dispose();
  });
});
