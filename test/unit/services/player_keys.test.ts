/*
 * Checks remote-control handling at two levels. The table feeds single key presses to `keyAction`,
 * which needs no player: the same key gives a different action depending on the context passed
 * with it. The controller tests then send keys, taps and button actions to a player built by
 * `harness` and read the outcome from `player.state` and from the calls its fake engine recorded.
 * Time moves through `advance`, and `settle` lets the asynchronous part of an open finish before
 * it is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  keyAction,
  type KeyContext,
  type KeyInput,
  type PlayerAction,
} from '../../../src/services/playback/player/keys';
import { itemListArgs, liveArgs } from '../../../src/services/playback/player/player_args';
import {
  advance,
  catchUpItem,
  channel,
  episodeItem,
  film,
  filmItem,
  group,
  harness,
  plainGroups,
  onFakeClock,
  settle,
} from './player_fakes';

onFakeClock();

/**
 * A film with nothing open. A `focusedAction` of -1 means the focus is not in the action row; with
 * five actions the valid indexes are 0 to 4.
 */
const base: KeyContext = {
  channelMode: false,
  live: false,
  channelPanelOpen: false,
  qualityPanelOpen: false,
  sidePanelOpen: false,
  focusedAction: -1,
  actionCount: 5,
  errorShown: false,
};
/**
 * This context and `castLive` are both live without actions and differ only in `channelMode`. That
 * flag alone turns ▲ from a step between items into a zap between channels.
 */
const channels: KeyContext = { ...base, channelMode: true, live: true, actionCount: 0 };
const castLive: KeyContext = { ...base, live: true, actionCount: 0 };
const focused = (index: number): KeyContext => ({ ...base, focusedAction: index });

/**
 * The last member separates two outcomes: `undefined` leaves the key to someone else, such as the
 * screen or an open panel, while `{ type: 'none' }` is an answer of its own that asks for nothing.
 */
type Case = readonly [string, KeyContext, KeyInput, PlayerAction | undefined];

/**
 * The rows also fix which context wins. An open panel comes before channel mode, so ▲ no longer
 * zaps there, and a focused action comes before seeking, so ◀ at index 2 gives index 1. The focus
 * is clamped and does not wrap: ◀ at 0 stays 0, ▶ at 4 of five stays 4. Held keys give `none` for
 * zapping, OK and focus moves, but a held fast-forward goes on seeking.
 */
const cases: Case[] = [
  ['a release is never handled', channels, { key: 'up', up: true }, undefined],
  ['▲ zaps back', channels, { key: 'up' }, { type: 'zap', delta: -1 }],
  ['channel down zaps on', channels, { key: 'channelDown' }, { type: 'zap', delta: 1 }],
  ['a held ▼ zaps only once', channels, { key: 'down', repeat: true }, { type: 'none' }],
  ['◀ opens the channel list', channels, { key: 'left' }, { type: 'openChannelPanel' }],
  ['▶ opens the qualities', channels, { key: 'right' }, { type: 'openQualityPanel' }],
  ['OK in channel mode', channels, { key: 'select' }, { type: 'ok' }],
  ['OK retries after giving up', { ...channels, errorShown: true }, { key: 'space' }, { type: 'retry' }],
  ['a held OK does nothing', channels, { key: 'enter', repeat: true }, { type: 'none' }],
  ['the menu key casts', channels, { key: 'contextMenu' }, { type: 'cast' }],
  ['the top-menu key casts', base, { key: 'topMenu' }, { type: 'cast' }],
  ['Back is left to the screen', channels, { key: 'back' }, undefined],
  ['an open panel takes Back', { ...channels, qualityPanelOpen: true }, { key: 'back' }, { type: 'closePanel' }],
  ['an open panel keeps its own keys', { ...channels, channelPanelOpen: true }, { key: 'up' }, undefined],
  ['a side panel takes Back', { ...base, sidePanelOpen: true }, { key: 'back' }, { type: 'closeSidePanel' }],
  ['a side panel keeps OK for its buttons', { ...base, sidePanelOpen: true }, { key: 'select' }, undefined],
  ['▲ on a film goes to the actions', base, { key: 'up' }, { type: 'focusActions' }],
  ['channel up on a film steps back', base, { key: 'channelUp' }, { type: 'step', delta: -1 }],
  ['▼ on a film steps on', base, { key: 'down' }, { type: 'step', delta: 1 }],
  ['◀ seeks back', base, { key: 'left' }, { type: 'seekStep', direction: -1 }],
  ['a held fast-forward keeps seeking', base, { key: 'fastForward', repeat: true }, { type: 'seekStep', direction: 1 }],
  ['▲ on a live cast steps back', castLive, { key: 'up' }, { type: 'step', delta: -1 }],
  ['◀ on a live cast does not seek', castLive, { key: 'rewind' }, { type: 'none' }],
  ['◀ moves the action focus left', focused(2), { key: 'left' }, { type: 'focusAction', index: 1 }],
  ['◀ stops at the first action', focused(0), { key: 'left' }, { type: 'focusAction', index: 0 }],
  ['▶ stops at the last action', focused(4), { key: 'right' }, { type: 'focusAction', index: 4 }],
  ['a held ▶ stays put', focused(1), { key: 'right', repeat: true }, { type: 'none' }],
  ['▼ leaves the actions', focused(1), { key: 'down' }, { type: 'leaveActions' }],
  ['OK runs the focused action', focused(3), { key: 'select' }, { type: 'runAction', index: 3 }],
  ['play/pause is not an action key', focused(3), { key: 'playPause' }, { type: 'ok' }],
  ['Back leaves the actions to the screen', focused(3), { key: 'back' }, undefined],
];

describe('keyAction', () => {
  // Each tuple is spread over the parameters; its first member only fills the `%s` of the test
  // name.
  it.each(cases)('%s', (_, ctx, input, action) => {
    expect(keyAction(input, ctx)).toEqual(action);
  });
});

describe('PlayerController overlay and OK', () => {
  it('hides the overlay after the preferred delay; a first OK shows it, a second one pauses', async () => {
    const h = harness(liveArgs(plainGroups(2), plainGroups(2)[0]!.variants[0]!));
    // The preference is stored before the start so that the delay begun by the start already lasts
    // 6 s: the overlay is still up at 5,999 ms and gone at 6,000 ms.
    await h.app.playerPrefs.setHide(6);
    await h.player.start();
    expect(h.player.state.overlayVisible).toBe(true);
    await advance(5_999);
    expect(h.player.state.overlayVisible).toBe(true);
    await advance(1);
    expect(h.player.state.overlayVisible).toBe(false);

    h.player.onKey({ key: 'select' });
    expect(h.player.state.overlayVisible).toBe(true);
    expect(h.engine.count('playOrPause')).toBe(0);
    // Five seconds stay inside the 6 s delay, so the overlay is still up and the next OK counts as
    // the second one. The check after another 5 s falls 10 s after the first OK, when its own
    // delay would have run out.
    await advance(5_000);
    h.player.onKey({ key: 'select' });
    expect(h.engine.count('playOrPause')).toBe(1);
    // The second press restarted the delay.
    await advance(5_000);
    expect(h.player.state.overlayVisible).toBe(true);
    h.player.dispose();
  });

  it('retries from the play button when the give-up message is shown, and pauses otherwise', async () => {
    const h = harness(itemListArgs([catchUpItem()]));
    await h.player.start();
    h.player.perform({ type: 'playPauseButton' });
    expect(h.engine.count('playOrPause')).toBe(1);
    // Reconnections are counted out of 8, so nine rounds of an empty buffer use them up. The wait
    // of 40 s per round leaves time for the buffer to be judged empty and for the reconnection to
    // follow.
    for (let i = 0; i < 9; i++) {
      h.engine.emit('buffering', true);
      await advance(40_000);
    }
    expect(h.player.state.errorMessage).toBeDefined();
    expect(h.player.state.errorHint).toBe('OK ou ▶ pour réessayer.');
    // The reconnections have already opened the stream several times, so the retry is measured
    // against the count at this point.
    const opens = h.engine.opened.length;
    h.player.perform({ type: 'playPauseButton' });
    await settle();
    expect(h.engine.opened).toHaveLength(opens + 1);
    // Still the one call from before the failure: the button retried instead of also toggling
    // pause.
    expect(h.engine.count('playOrPause')).toBe(1);
    h.player.dispose();
  });

  it('closes a panel, else toggles the overlay, on a tap', async () => {
    const h = harness(liveArgs(plainGroups(2), plainGroups(2)[0]!.variants[0]!));
    await h.player.start();
    h.player.tap();
    expect(h.player.state.overlayVisible).toBe(false);
    h.player.tap();
    expect(h.player.state.overlayVisible).toBe(true);
    // Opening the panel hides the overlay. The tap that follows is used up by closing the panel,
    // so the overlay must stay hidden.
    h.player.openQualityPanel();
    h.player.tap();
    expect(h.player.state).toMatchObject({ qualityPanelOpen: false, overlayVisible: false });
    h.player.dispose();
  });
});

describe('PlayerController overlay under the panels', () => {
  it.each([
    ['channel list', (h: ReturnType<typeof harness>) => h.player.openChannelPanel()],
    ['qualities', (h: ReturnType<typeof harness>) => h.player.openQualityPanel()],
  ] as const)(
    'keeps the overlay hidden while the %s panel is open, even when an open ends meanwhile',
    async (_name, openPanel) => {
      const groups = [
        group('TF1', channel('sd', 'TF1 SD'), channel('hd', 'TF1 HD')),
        group('M6', channel('m6', 'M6 SD'), channel('m6h', 'M6 HD')),
      ];
      const h = harness(liveArgs(groups, groups[0]!.variants[1]!));
      await h.player.start();
      // Set only after the start, so the first open completes and the one made by the zap hangs in
      // its prepare. The panel can then open in the middle of it.
      h.engine.holdPrepares = true;
      h.player.zap(1);
      await settle();
      openPanel(h);
      expect(h.player.state.overlayVisible).toBe(false);
      h.engine.releasePrepares();
      await settle();
      // Two opens prove that the held one really ended under the panel; otherwise the next check
      // would pass without testing anything.
      expect(h.engine.opened).toHaveLength(2);
      // The top bar would be drawn under the panel's header.
      expect(h.player.state.overlayVisible).toBe(false);
      // Once the panel is closed a tap shows the overlay again, so it was held back by the panel
      // and not lost for good.
      h.player.closePanels();
      h.player.tap();
      expect(h.player.state.overlayVisible).toBe(true);
      h.player.dispose();
    },
  );
});

describe('PlayerController keys', () => {
  const tf1 = group('TF1', channel('sd', 'TF1 SD'), channel('hd', 'TF1 HD'));

  it('opens the quality panel with ▶ even when its button is hidden, and Back closes it', async () => {
    const h = harness(liveArgs([tf1], tf1.variants[1]!));
    await h.app.playerPrefs.set('quality', false);
    await h.player.start();
    expect(h.player.onKey({ key: 'right' })).toBe(true);
    // The cursor starts on the variant being played, HD at index 1.
    expect(h.player.state).toMatchObject({ qualityPanelOpen: true, qualityCursor: 1, overlayVisible: false });
    h.player.onKey({ key: 'left' }); // the panel's own key, not the channel list
    expect(h.player.state.channelPanelOpen).toBe(false);
    expect(h.player.onKey({ key: 'back' })).toBe(true);
    expect(h.player.state.qualityPanelOpen).toBe(false);
    // With no panel left, `false` tells the caller that Back was not used, so the screen can act
    // on it.
    expect(h.player.onKey({ key: 'back' })).toBe(false);
    h.player.dispose();
  });

  it('steps through the film actions with the remote', async () => {
    const h = harness(itemListArgs([filmItem(film('1'))]));
    await h.player.start();
    h.player.hideOverlay();
    h.player.onKey({ key: 'up' }); // shows the overlay only
    expect(h.player.state).toMatchObject({ overlayVisible: true, focusedAction: -1 });
    h.player.onKey({ key: 'up' });
    // With a focus of -1 the lookup gives `undefined`, so a focus that failed to move shows up as
    // a wrong tip and not as an exception.
    expect(h.player.state.actions[h.player.state.focusedAction]?.tip).toBe('Favori');
    h.player.onKey({ key: 'right' });
    h.player.onKey({ key: 'right' });
    expect(h.player.state.actions[h.player.state.focusedAction]?.tip).toBe('Audio et sous-titres');
    // One step back from the audio action lands on the picture format, between the two tips
    // checked above. OK then runs that action instead of pausing.
    h.player.onKey({ key: 'left' });
    h.player.onKey({ key: 'select' });
    expect(h.player.state).toMatchObject({ pictureFormat: 1, flashText: 'Zoom (remplir l’écran)', fit: 'cover' });
    h.player.onKey({ key: 'down' });
    expect(h.player.state.focusedAction).toBe(-1);
    expect(h.engine.opened).toHaveLength(1); // ▼ left the row, it did not step
    h.player.dispose();
  });

  it('keeps the action row up while keys arrive, and forgets the focus when the overlay hides', async () => {
    const h = harness(itemListArgs([catchUpItem()]));
    await h.player.start();
    h.player.onKey({ key: 'up' });
    expect(h.player.state.actions[h.player.state.focusedAction]?.tip).toBe('Format de l’image');
    await advance(3_000);
    // A held ▶ does not move the focus, yet it restarts the hide delay. The overlay is still up at
    // 6 s, 3 s after this key, and gone at 7 s. Counted from ▲ alone, it would have been gone by 6
    // s.
    h.player.onKey({ key: 'right', repeat: true });
    await advance(3_000);
    expect(h.player.state.overlayVisible).toBe(true);
    await advance(1_000);
    expect(h.player.state).toMatchObject({ overlayVisible: false, focusedAction: -1 });
    h.player.dispose();
  });

  it('steps to the next and previous episode with ▼ and channel up, wrapping', async () => {
    const h = harness(itemListArgs([episodeItem(1), episodeItem(2), episodeItem(3)], { index: 0 }));
    await h.player.start();
    // From index 0, channel up wraps to the last of the three episodes, and ▼ wraps back to 0. If
    // the held ▼ also stepped, the index would end at 1.
    h.player.onKey({ key: 'channelUp' });
    await settle();
    expect(h.player.state.item.title).toBe('Série S1E3');
    h.player.onKey({ key: 'down' });
    h.player.onKey({ key: 'down', repeat: true });
    await settle();
    expect(h.player.state.itemIndex).toBe(0);
    h.player.dispose();
  });

  it('hands the cast screen the current item', async () => {
    const cast: [string, boolean][] = [];
    const h = harness({
      ...liveArgs(plainGroups(2), plainGroups(2)[1]!.variants[0]!),
      onCast: (item, live) => cast.push([item.title, live]),
    });
    await h.player.start();
    h.player.onKey({ key: 'contextMenu' });
    // The repeat of a held key must not cast again, hence the single entry below.
    h.player.onKey({ key: 'contextMenu', repeat: true });
    expect(cast).toEqual([['Chaîne 2', true]]);
    h.player.dispose();
  });
});
