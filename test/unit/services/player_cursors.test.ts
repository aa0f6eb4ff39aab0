import { describe, expect, it } from 'vitest';
import { CHANNEL_PANEL_MS, QUALITY_PANEL_MS } from '../../../src/services/playback/player/player_controller';
import { itemListArgs, liveArgs } from '../../../src/services/playback/player/player_args';
import { advance, channel, film, filmItem, group, harness, onFakeClock, settle, type Harness } from './player_fakes';

onFakeClock();

const groups = [
  group('TF1', channel('t-sd', 'TF1 SD'), channel('t-hd', 'TF1 HD')),
  group('M6', channel('m-sd', 'M6 SD'), channel('m-hd', 'M6 HD')),
  group('Arte', channel('a-sd', 'Arte SD'), channel('a-hd', 'Arte HD')),
];

async function live(): Promise<Harness> {
  const h = harness(liveArgs(groups, groups[0]!.variants[1]!));
  await h.player.start();
  return h;
}

async function onFilm(): Promise<Harness> {
  const h = harness(itemListArgs([filmItem(film('1'))]));
  await h.player.start();
  return h;
}

describe("the lists' cursors and close delays", () => {
  it.each([
    ['channel list', (h: Harness) => h.player.openChannelPanel(), CHANNEL_PANEL_MS, 'channelPanelOpen'],
    ['quality list', (h: Harness) => h.player.openQualityPanel(), QUALITY_PANEL_MS, 'qualityPanelOpen'],
  ] as const)('the %s closes by itself, later with each key it takes', async (_name, open, ms, flag) => {
    const h = await live();
    open(h);
    await advance(ms - 1_000);
    h.player.movePanel({ cursor: 1 });
    await advance(ms - 1);
    expect(h.player.state[flag]).toBe(true);
    await advance(1);
    expect(h.player.state[flag]).toBe(false);
    h.player.dispose();
  });

  it('a list closed and opened again keeps no delay from its first opening', async () => {
    const h = await live();
    h.player.openChannelPanel();
    await advance(5_000);
    h.player.closePanels();
    await advance(5_000);
    h.player.openChannelPanel();
    await advance(CHANNEL_PANEL_MS - 1);
    expect(h.player.state.channelPanelOpen).toBe(true);
    h.player.dispose();
  });

  it("moves the channel list's cursor from the playing channel and plays the chosen row", async () => {
    const h = await live();
    h.player.openChannelPanel();
    expect(h.player.state.panelCursor).toBe(0);
    h.player.movePanel({ cursor: 2 });
    expect(h.player.state).toMatchObject({ panelCursor: 2, channelPanelOpen: true, groupIndex: 0 });
    h.player.movePanel({ cursor: 2, choose: true });
    await settle();
    expect(h.player.state).toMatchObject({ channelPanelOpen: false, groupIndex: 2 });
    expect(h.engine.opened.at(-1)).toContain('a-hd');
    h.player.dispose();
  });

  it('chooses a variant in the quality list and closes it', async () => {
    const h = await live();
    h.player.openQualityPanel();
    expect(h.player.state.qualityCursor).toBe(1);
    h.player.movePanel({ cursor: 0, choose: true, close: true });
    await settle();
    expect(h.player.state).toMatchObject({ qualityPanelOpen: false, variantIndex: 0 });
    expect(h.engine.opened.at(-1)).toContain('t-sd');
    h.player.dispose();
  });
});

describe("a film's side panel cursor", () => {
  it('starts afresh with each opening', async () => {
    const h = await onFilm();
    h.player.openAudioSync();
    expect(h.player.state.sideCursor).toEqual({ row: 0, col: 1 });
    h.player.moveSideCursor({ cursor: { row: 0, col: 4 }, choose: false });
    expect(h.player.state.sideCursor).toEqual({ row: 0, col: 4 });
    h.player.closeSidePanel();
    h.player.openAudioSync();
    expect(h.player.state.sideCursor).toEqual({ row: 0, col: 1 });
    h.player.dispose();
  });

  it.each([
    ['a step nudges the delay by its amount', { row: 0, col: 5 }, [[0.5]], 'audioDelay'],
    ['"Remettre à zéro" sets it back to nothing', { row: 1, col: 0 }, [[0]], 'audioDelay'],
    ['"Fermer" closes the panel', { row: 2, col: 0 }, [], undefined],
  ] as const)('choosing: %s', async (_why, at, delays, kind) => {
    const h = await onFilm();
    h.player.openAudioSync();
    h.player.moveSideCursor({ cursor: at, choose: true });
    expect(h.engine.args('setAudioDelay')).toEqual(delays);
    expect(h.player.state.sidePanel?.kind).toBe(kind);
    h.player.dispose();
  });
});

describe("the ends of a film's action row", () => {
  it('forgets the end button when the controls hide, and does not bring it back with them', async () => {
    const h = await onFilm();
    h.player.moveRowEnd({ type: 'end', end: 'cast' });
    expect(h.player.state).toMatchObject({ rowEnd: 'cast', focusedAction: -1, overlayVisible: true });
    await advance(60_000);
    expect(h.player.state).toMatchObject({ rowEnd: undefined, overlayVisible: false });
    h.player.showOverlay();
    expect(h.player.state.rowEnd).toBeUndefined();
    h.player.dispose();
  });

  it('loses the end button to a side panel opened meanwhile (a tap on an action)', async () => {
    const h = await onFilm();
    h.player.moveRowEnd({ type: 'end', end: 'back' });
    h.player.runAction(3);
    expect(h.player.state).toMatchObject({ rowEnd: undefined, sidePanel: { kind: 'audioDelay' } });
    h.player.dispose();
  });

  it('runs the cast button, and keeps the controls up while on the row', async () => {
    const cast: string[] = [];
    const h = harness({ ...itemListArgs([filmItem(film('1'))]), onCast: (item) => cast.push(item.title) });
    await h.player.start();
    h.player.moveRowEnd({ type: 'end', end: 'cast' });
    await advance(3_000);
    h.player.moveRowEnd({ type: 'stay' });
    await advance(3_000);
    expect(h.player.state.overlayVisible).toBe(true);
    h.player.moveRowEnd({ type: 'run', end: 'cast' });
    expect(cast).toEqual(['Film 1']);
    expect(h.player.state.rowEnd).toBeUndefined();
    h.player.moveRowEnd({ type: 'run', end: 'back' });
    expect(cast).toEqual(['Film 1']);
    h.player.dispose();
  });
});
