// The navigator's key names as the player's. Play, pause and play/pause all
// count as OK: the player toggles, and a remote sends whichever it has.
import type { PlayerKey } from '../../services/playback/player/keys';
import type { KeyAction } from '../../widgets/focus/key_map';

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
