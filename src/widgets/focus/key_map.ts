/**
 * What a key of a remote, a keyboard or a media keyboard means to the app.
 * Screens receive these names, never raw key codes, so that a remote whose
 * OK key reports "Select" and a keyboard's Enter do the same thing.
 */
export type KeyAction =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'activate'
  | 'back'
  | 'next'
  | 'previous'
  | 'scrollUp'
  | 'scrollDown'
  | 'scrollLeft'
  | 'scrollRight'
  | 'channelUp'
  | 'channelDown'
  | 'playPause'
  | 'play'
  | 'pause'
  | 'stop'
  | 'fastForward'
  | 'rewind'
  | 'trackNext'
  | 'trackPrevious';

/** The parts of a KeyboardEvent the map reads. */
export interface KeyInput {
  readonly key: string;
  readonly ctrlKey?: boolean;
  readonly shiftKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
}

const ARROWS: Readonly<Record<string, KeyAction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};
const SCROLLS: Readonly<Record<string, KeyAction>> = {
  ArrowUp: 'scrollUp',
  ArrowDown: 'scrollDown',
  ArrowLeft: 'scrollLeft',
  ArrowRight: 'scrollRight',
};

// Keys that mean the same inside a text field as anywhere else.
const ALWAYS: Readonly<Record<string, KeyAction>> = {
  Escape: 'back',
  GoBack: 'back',
  BrowserBack: 'back',
  ChannelUp: 'channelUp',
  ChannelDown: 'channelDown',
  MediaPlayPause: 'playPause',
  MediaPlay: 'play',
  MediaPause: 'pause',
  MediaStop: 'stop',
  MediaFastForward: 'fastForward',
  MediaRewind: 'rewind',
  MediaTrackNext: 'trackNext',
  MediaTrackPrevious: 'trackPrevious',
};

// Keys a text field needs for editing, which act on the app everywhere else.
const OUTSIDE_FIELDS: Readonly<Record<string, KeyAction>> = {
  Enter: 'activate', // the numeric keypad's Enter reports the same key
  Select: 'activate',
  Accept: 'activate',
  ' ': 'activate',
  Backspace: 'back',
  PageUp: 'channelUp',
  PageDown: 'channelDown',
};

/**
 * The action of a key press, or undefined when the app leaves the key to the
 * browser (typing, the caret in a text field, shortcuts with Alt or Meta).
 * `inTextField` is true while an editable field has the focus.
 */
export function actionForKey(e: KeyInput, inTextField: boolean): KeyAction | undefined {
  if (e.altKey || e.metaKey) return undefined;
  if (e.key === 'Tab') return e.ctrlKey ? undefined : e.shiftKey ? 'previous' : 'next';
  if (e.ctrlKey) return inTextField ? undefined : SCROLLS[e.key];
  const always = ALWAYS[e.key];
  if (always !== undefined) return always;
  if (inTextField) return undefined;
  return ARROWS[e.key] ?? OUTSIDE_FIELDS[e.key];
}
