// Remote-control keys turned into player actions. The mapping is a pure
// function of what is on screen, so the screen, the buttons and the tests all
// go through the same `PlayerAction`s.

export type PlayerKey =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'select'
  | 'enter'
  | 'playPause'
  | 'space'
  | 'channelUp'
  | 'channelDown'
  | 'rewind'
  | 'fastForward'
  | 'contextMenu'
  | 'topMenu'
  | 'back'
  | 'other';

export interface KeyInput {
  readonly key: PlayerKey;
  /** The key is held down and repeats. */
  readonly repeat?: boolean;
  /** A key release; the player ignores releases. */
  readonly up?: boolean;
}

export type PlayerAction =
  | { readonly type: 'zap'; readonly delta: number }
  | { readonly type: 'step'; readonly delta: number }
  /** By the seek step of the preferences, in this direction. */
  | { readonly type: 'seekStep'; readonly direction: -1 | 1 }
  | { readonly type: 'openChannelPanel' }
  | { readonly type: 'openQualityPanel' }
  | { readonly type: 'closePanel' }
  | { readonly type: 'closeSidePanel' }
  | { readonly type: 'cast' }
  | { readonly type: 'retry' }
  /** First press shows the controls, a second one while they show pauses. */
  | { readonly type: 'ok' }
  /** The play/pause button: retries when the give-up message is shown. */
  | { readonly type: 'playPauseButton' }
  /** Shows the overlay; when it was shown already, focuses the first film action. */
  | { readonly type: 'focusActions' }
  | { readonly type: 'focusAction'; readonly index: number }
  | { readonly type: 'leaveActions' }
  | { readonly type: 'runAction'; readonly index: number }
  /** Taken but nothing to do (a repeat of a key that does not repeat). */
  | { readonly type: 'none' };

/** What the key mapping looks at. */
export interface KeyContext {
  readonly channelMode: boolean;
  readonly live: boolean;
  readonly channelPanelOpen: boolean;
  readonly qualityPanelOpen: boolean;
  readonly sidePanelOpen: boolean;
  /** -1 when no film action is focused. */
  readonly focusedAction: number;
  readonly actionCount: number;
  readonly errorShown: boolean;
}

const OK_KEYS: ReadonlySet<PlayerKey> = new Set(['select', 'enter', 'playPause', 'space']);

export function isOkKey(key: PlayerKey): boolean {
  return OK_KEYS.has(key);
}

const NONE: PlayerAction = { type: 'none' };

/** Unless repeating, `action`; a held key does not zap, step or open anything twice. */
function once(input: KeyInput, action: PlayerAction): PlayerAction {
  return input.repeat === true ? NONE : action;
}

/**
 * The action of a key, or undefined when the player does not handle it (Back
 * then closes the screen). Releases are never handled.
 */
export function keyAction(input: KeyInput, ctx: KeyContext): PlayerAction | undefined {
  if (input.up === true) return undefined;
  const { key } = input;

  if (ctx.channelMode && (ctx.channelPanelOpen || ctx.qualityPanelOpen)) {
    // The panels move their own cursors; the player only closes them.
    return key === 'back' ? { type: 'closePanel' } : undefined;
  }
  if (ctx.sidePanelOpen) return key === 'back' ? { type: 'closeSidePanel' } : undefined;

  if (!ctx.channelMode && !ctx.live && ctx.focusedAction >= 0) {
    const f = ctx.focusedAction;
    switch (key) {
      case 'left':
        return once(input, { type: 'focusAction', index: Math.max(0, f - 1) });
      case 'right':
        return once(input, { type: 'focusAction', index: Math.min(ctx.actionCount - 1, f + 1) });
      case 'up':
      case 'down':
        return once(input, { type: 'leaveActions' });
      case 'select':
      case 'enter':
        return once(input, { type: 'runAction', index: f });
      default:
        break;
    }
  } else if (ctx.channelMode) {
    switch (key) {
      case 'up':
      case 'channelUp':
        return once(input, { type: 'zap', delta: -1 });
      case 'down':
      case 'channelDown':
        return once(input, { type: 'zap', delta: 1 });
      case 'left':
        return once(input, { type: 'openChannelPanel' });
      case 'right':
        return once(input, { type: 'openQualityPanel' });
      default:
        break;
    }
  } else {
    switch (key) {
      case 'up':
        return once(input, ctx.live ? { type: 'step', delta: -1 } : { type: 'focusActions' });
      case 'channelUp':
        return once(input, { type: 'step', delta: -1 });
      case 'down':
      case 'channelDown':
        return once(input, { type: 'step', delta: 1 });
      // Held, these keep seeking.
      case 'left':
      case 'rewind':
        return ctx.live ? NONE : { type: 'seekStep', direction: -1 };
      case 'right':
      case 'fastForward':
        return ctx.live ? NONE : { type: 'seekStep', direction: 1 };
      default:
        break;
    }
  }

  if (key === 'contextMenu' || key === 'topMenu') return once(input, { type: 'cast' });
  if (isOkKey(key)) return once(input, ctx.errorShown ? { type: 'retry' } : { type: 'ok' });
  return undefined;
}
