// The player screen's keys. The navigator's key names become the player's,
// then one table says who takes a key in what is on screen: an open list, a
// film's side panel, the ends of its action row, or the player's own key
// map. The controller keeps every cursor and timer; the table only reads its
// state and hands it moves.
import {
  channelPanelKey,
  gridKey,
  qualityPanelKey,
  rowEndKey,
  sidePanelRows,
  type PlayerController,
  type PlayerKey,
  type PlayerState,
  type RowEndMove,
} from '../../services/playback/player/index';
import type { KeyAction } from '../../widgets/focus/key_map';

// Play, pause and play/pause all count as OK: the player toggles, and a
// remote sends whichever it has.
const KEYS: Partial<Record<KeyAction, PlayerKey>> = {
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
  activate: 'select',
  back: 'back',
  channelUp: 'channelUp',
  channelDown: 'channelDown',
  playPause: 'playPause',
  play: 'playPause',
  pause: 'playPause',
  rewind: 'rewind',
  fastForward: 'fastForward',
};

/** The player's key for a navigator action; the browser's context-menu key opens the cast screen. */
export function playerKeyOf(action: KeyAction | undefined, key: string): PlayerKey {
  if (action !== undefined) return KEYS[action] ?? 'other';
  return key === 'ContextMenu' ? 'contextMenu' : 'other';
}

/** A key as the routes see it, with the player's state when it came. */
export interface KeyPress {
  readonly key: PlayerKey;
  readonly repeat: boolean;
  readonly state: PlayerState;
}

/** What the routes act on: the player, and what only the screen knows or does. */
export interface KeyScope {
  readonly player: Pick<
    PlayerController,
    'state' | 'onKey' | 'savePosition' | 'movePanel' | 'moveSideCursor' | 'moveRowEnd'
  >;
  /** The cast button is drawn. */
  readonly castShown: boolean;
  /** The quality button's press: the list, or the word that there is one quality only. */
  readonly openQuality: () => void;
  /** Closes the screen, the position kept. */
  readonly leave: () => void;
}

export interface KeyRoute {
  readonly takes: (press: KeyPress, scope: KeyScope) => boolean;
  /** False leaves the key to the navigator (Back then closes the screen). */
  readonly run: (press: KeyPress, scope: KeyScope) => boolean;
}

const listOpen = (s: PlayerState) => s.channelMode && (s.channelPanelOpen || s.qualityPanelOpen);

/** An open list takes every key but Back (the player's: it closes the list); a key it has no use for goes nowhere. */
const openList: KeyRoute = {
  takes: ({ key, state }) => listOpen(state) && key !== 'back',
  run: ({ key, repeat, state: s }, { player }) => {
    const move = s.channelPanelOpen
      ? channelPanelKey(key, repeat, s.panelCursor, s.groupCount)
      : qualityPanelKey(key, repeat, s.qualityCursor, s.variantLabels.length);
    if (move === undefined) return false;
    player.movePanel(move);
    return true;
  },
};

/** So does a film's side panel. */
const sidePanel: KeyRoute = {
  takes: ({ key, state }) => state.sidePanel !== undefined && key !== 'back',
  run: ({ key, repeat, state }, { player }) => {
    const move =
      state.sidePanel === undefined
        ? undefined
        : gridKey(key, repeat, state.sideCursor, sidePanelRows(state.sidePanel));
    if (move === undefined) return false;
    player.moveSideCursor(move);
    return true;
  },
};

/** ▶ opens nothing on a channel with one quality: it says so. */
const singleQuality: KeyRoute = {
  takes: ({ key, repeat, state: s }) =>
    s.channelMode && !listOpen(s) && key === 'right' && !repeat && s.variantLabels.length < 2,
  run: (_press, { openQuality }) => {
    openQuality();
    return true;
  },
};

function rowEndMove({ key, repeat, state: s }: KeyPress, { castShown }: KeyScope): RowEndMove | undefined {
  if (s.channelMode || s.live || s.sidePanel !== undefined) return undefined;
  return rowEndKey(key, repeat, {
    focusedAction: s.focusedAction,
    actionCount: s.actions.length,
    end: s.rowEnd,
    castShown,
  });
}

/** The back arrow and the cast button, past the ends of a film's actions. */
const rowEnds: KeyRoute = {
  takes: (press, scope) => rowEndMove(press, scope) !== undefined,
  run: (press, scope) => {
    const move = rowEndMove(press, scope);
    if (move === undefined) return false;
    scope.player.moveRowEnd(move);
    if (move.type === 'run' && move.end === 'back') scope.leave();
    return true;
  },
};

/** Everything else: the player's own key map. */
const playerKeys: KeyRoute = {
  takes: () => true,
  run: ({ key, repeat }, { player }) => {
    if (player.onKey({ key, repeat })) return true;
    // Back the player did not take closes the screen: the position is kept first.
    if (key === 'back') player.savePosition();
    return false;
  },
};

/** In order: the first route that takes a key has it. */
export const PLAYER_KEY_ROUTES: readonly KeyRoute[] = [openList, sidePanel, singleQuality, rowEnds, playerKeys];

/** Whether the screen took the key; false leaves it to the navigator. */
export function routePlayerKey(key: PlayerKey, repeat: boolean, scope: KeyScope): boolean {
  const press: KeyPress = { key, repeat, state: scope.player.state };
  const route = PLAYER_KEY_ROUTES.find((r) => r.takes(press, scope));
  return route !== undefined && route.run(press, scope);
}
