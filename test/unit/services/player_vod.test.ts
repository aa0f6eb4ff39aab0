/*
 * Plays films, episodes, catch-up programmes and a channel through the player on a recording
 * engine. A test emits duration, position or height as the engine would, presses keys or runs
 * actions, then reads the engine calls, the app's saves and the player's state. Resume seeks, key
 * seeks and position saves wait for a known duration, so the order of the emits matters. Positions
 * are in milliseconds, audio delays in seconds. The closing groups mostly call the text and delay
 * helpers directly.
 */
import { describe, expect, it } from 'vitest';
import type { EngineTracks } from '../../../src/services/playback/engine';
import { itemListArgs, liveArgs } from '../../../src/services/playback/player/player_args';
import type { PlayItem } from '../../../src/services/playback/player/play_item';
import { infoLine } from '../../../src/services/playback/player/player_view';
import {
  AUDIO_DELAY_STEPS,
  formatAudioDelay,
  formatTime,
  stepAudioDelay,
  trackName,
  trackRows,
} from '../../../src/services/playback/player/vod_actions';
import {
  advance,
  catchUpItem,
  channel,
  episodeItem,
  film,
  filmItem,
  harness,
  plainGroups,
  playFor,
  playNormally,
  settle,
  streamUrl,
  onFakeClock,
  type Harness,
} from './player_fakes';

onFakeClock();

const MIN = 60_000;

/**
 * setUp is passed on before start(), so that saved positions and prepared answers are in place
 * when the first item opens.
 */
async function playing(items: PlayItem[], index = 0, setUp?: Parameters<typeof harness>[1]): Promise<Harness> {
  const h = harness(itemListArgs(items, { index }), setUp);
  await h.player.start();
  return h;
}

/**
 * The third argument of prepare is the start position; undefined means that none was asked for.
 */
const starts = (h: Harness) => h.engine.args('prepare').map((a) => a[2]);

describe('resume positions', () => {
  it('passes the saved position to the open, and none when nothing is saved', async () => {
    const h = await playing([filmItem(film('1')), filmItem(film('2'))], 0, ({ app }) =>
      app.positions.set('movie:1', 754_900),
    );
    h.player.step(1);
    // step is not awaited, so the second opening has to run before the calls are read.
    await settle();
    expect(starts(h)).toEqual([754_900, undefined]);
    h.player.dispose();
  });

  it('seeks to the saved position 3 s after the duration is known, when the start did not take', async () => {
    const h = await playing([filmItem(film('1'))], 0, ({ app }) => app.positions.set('movie:1', 25 * MIN));
    h.engine.emit('duration', 90 * MIN);
    // Two seconds in, against a saved 25 minutes: the start position was evidently not applied.
    h.engine.emit('position', 2_000);
    // No time passes between the emits, so the 3 s run from the duration; stopping 1 ms short pins
    // the delay.
    await advance(2_999);
    expect(h.engine.args('seek')).toEqual([]);
    await advance(1);
    expect(h.engine.args('seek')).toEqual([[25 * MIN]]);
    h.player.dispose();
  });

  it('leaves a start that took alone, and ignores a duration shorter than the position', async () => {
    const h = await playing([filmItem(film('1'))], 0, ({ app }) => app.positions.set('movie:1', 25 * MIN));
    h.engine.emit('duration', 20 * MIN); // not this file's yet
    h.engine.emit('duration', 90 * MIN);
    // Ten seconds short of the saved position still counts as a start that took, so no correcting
    // seek follows.
    h.engine.emit('position', 25 * MIN - 10_000);
    await advance(10_000);
    expect(h.engine.args('seek')).toEqual([]);
    h.player.dispose();
  });

  it('does not seek the next episode to the position of the one left', async () => {
    const h = await playing([episodeItem(1), episodeItem(2)], 0, ({ app }) =>
      app.positions.set('episode:e1', 25 * MIN),
    );
    h.engine.emit('duration', 45 * MIN);
    // Leaves within the 3 s that the first duration started; the seek still waiting for episode 1
    // has to be dropped.
    h.player.step(1);
    await settle();
    // At 44 minutes this episode is longer than the 25 minutes saved for the other, so the length
    // check alone would not stop a leftover seek.
    h.engine.emit('duration', 44 * MIN);
    await advance(10_000);
    expect(h.engine.args('seek')).toEqual([]);
    h.player.dispose();
  });

  it('stores where the episode left stands under its own key, and starts the next at its own', async () => {
    const h = await playing([episodeItem(1), episodeItem(2), episodeItem(3)], 0, ({ app }) =>
      app.positions.set('episode:e3', 3 * MIN),
    );
    h.engine.emit('duration', 45 * MIN);
    h.engine.emit('position', 25 * MIN);
    h.player.onKey({ key: 'down' });
    await settle();
    // Leaving stores key, position and duration at once, without waiting for the periodic save.
    expect(h.app.saves).toEqual([['episode:e1', 25 * MIN, 45 * MIN]]);
    expect(h.app.positions.get('episode:e2')).toBeUndefined();
    expect(starts(h)).toEqual([undefined, undefined]);
    // Back to zero for the new episode; old values kept here could be stored under its key.
    expect(h.player.state).toMatchObject({ position: 0, duration: 0 });

    h.player.onKey({ key: 'down' });
    await settle();
    expect(starts(h).at(-1)).toBe(3 * MIN);
    // Episode 2 had no duration yet: nothing stored for it.
    expect(h.app.saves).toHaveLength(1);
    h.player.dispose();
  });

  it('saves the position every 15 s while a film plays', async () => {
    const h = await playing([filmItem(film('1'))]);
    await advance(15_000);
    expect(h.app.saves).toEqual([]); // no duration yet
    h.engine.emit('duration', 90 * MIN);
    // The film stands at 60 000 ms and plays for 15 000 more, hence the 75 000 in the save.
    playNormally(h.engine, 60_000);
    await playFor(h.engine, 15_000);
    expect(h.app.saves).toEqual([['movie:1', 75_000, 90 * MIN]]);
    h.player.dispose();
  });

  it.each([
    { why: 'a catch-up programme', args: itemListArgs([catchUpItem()]) },
    { why: 'a live channel', args: liveArgs(plainGroups(2), plainGroups(2)[0]!.variants[0]!) },
  ])('never saves a position for $why', async ({ args }) => {
    const h = harness(args);
    await h.player.start();
    h.engine.emit('duration', 90 * MIN);
    h.engine.emit('position', 40 * MIN);
    // Long enough for two periodic saves, and the dispose that follows covers the save on leaving;
    // with duration and position known, only the kind of item can prevent them.
    await advance(30_000);
    h.player.dispose();
    expect(h.app.saves).toEqual([]);
  });

  it('records the film and its information for the recent list and the top bar', async () => {
    const h = await playing([filmItem(film('1', 'Le Film', '7,5'), '2019'), filmItem(film('2', 'Autre', 'n/a'))]);
    expect(h.app.recent).toEqual([['1', 'movie:1', '2019']]);
    // The second value is the live flag, false for a film.
    expect(h.app.remembered.map(([item, live]) => [(item as PlayItem).title, live])).toEqual([['Le Film', false]]);
    await settle();
    expect(h.player.state.infoLine).toBe('2019 · ★ 7,5 · Drame');

    // A slow answer for a film left meanwhile is dropped.
    let answer!: (info: { genre: string }) => void;
    // The promise stays open, and its resolver is kept so that the answer can arrive after the
    // film has been left.
    h.app.info = () => new Promise((resolve) => (answer = resolve));
    h.player.step(1);
    await settle();
    // The rating 'n/a' is no number and the genre is still awaited, so nothing is left to show.
    expect(h.player.state.infoLine).toBe('');
    h.app.info = async () => ({ genre: 'Comédie' });
    // A step past the last film goes round to the first.
    h.player.step(1);
    await settle();
    // Film 2's answer arrives while film 1 is on screen; it must not replace 'Comédie'.
    answer({ genre: 'Horreur' });
    await settle();
    expect(h.player.state.infoLine).toBe('2019 · ★ 7,5 · Comédie');
    // Film 1 is asked for twice: coming back to it fetches its information again.
    expect(h.app.infoAsked).toEqual(['1', '2', '1']);
    h.player.dispose();
  });
});

describe('seeking', () => {
  // The duration is emitted along with the position because key seeks are ignored without one.
  async function at(position: number, duration = 90 * MIN): Promise<Harness> {
    const h = await playing([filmItem(film('1'))]);
    h.engine.emit('duration', duration);
    h.engine.emit('position', position);
    return h;
  }

  it.each([
    { position: 4_000, key: 'left' as const, target: 0, why: 'back 10 s at 0:04 goes to 0:00' },
    { position: 60_000, key: 'rewind' as const, target: 50_000, why: 'rewind goes back one step' },
    {
      position: 90 * MIN - 3_000,
      key: 'right' as const,
      target: 90 * MIN,
      why: 'forward near the end stops at the end',
    },
  ])('$why', async ({ position, key, target }) => {
    const h = await at(position);
    h.player.onKey({ key });
    // Targets are held between 0 and the duration: 4 000 − 10 000 becomes 0, and 5 397 000 + 10
    // 000 is cut to 5 400 000.
    expect(h.engine.args('seek')).toEqual([[target]]);
    h.player.dispose();
  });

  it('uses the preferred step, and a held key seeks on from where the last repeat went', async () => {
    const h = await at(10 * MIN);
    // Set after the film has started: the step is read when the key is pressed.
    await h.app.playerPrefs.setSeek(30);
    h.player.onKey({ key: 'right' });
    h.player.onKey({ key: 'right', repeat: true });
    h.player.onKey({ key: 'right', repeat: true });
    // No position report comes in between, so each press adds 30 s to the previous target and not
    // to the last known position.
    expect(h.engine.args('seek').map((a) => a[0])).toEqual([10 * MIN + 30_000, 11 * MIN, 11 * MIN + 30_000]);
    h.player.dispose();
  });

  it('drops the position reports made before a seek took, so the next press goes on from the seek', async () => {
    const h = await at(10 * MIN);
    h.player.onKey({ key: 'right' });
    // Still the old place: mpv sent it before it took the seek.
    h.engine.emit('position', 10 * MIN + 300);
    // The report of 600 300 is ignored because it lies near the old place and not near the target
    // of 610 000.
    expect(h.player.state.position).toBe(10 * MIN + 10_000);
    h.player.onKey({ key: 'right' });
    // The first report after the seek lands on a key frame a little before it.
    h.engine.emit('position', 10 * MIN + 18_000);
    h.player.onKey({ key: 'right' });
    // The report of 618 000 is close enough to the target of 620 000 to be accepted, so the third
    // press goes from there to 628 000.
    expect(h.engine.args('seek').map((a) => a[0])).toEqual([10 * MIN + 10_000, 10 * MIN + 20_000, 10 * MIN + 28_000]);
    h.player.dispose();
  });

  it('trusts the reports again when a seek never lands near its target', async () => {
    const h = await at(10 * MIN);
    h.player.onKey({ key: 'right' });
    h.engine.emit('position', 10 * MIN + 500);
    // After two seconds the player stops waiting for a report near the target; otherwise the
    // displayed position would stay at a place never reached.
    await advance(2_000);
    h.engine.emit('position', 10 * MIN + 2_500);
    expect(h.player.state.position).toBe(10 * MIN + 2_500);
    h.player.dispose();
  });

  it('does nothing before the duration is known', async () => {
    const h = await playing([filmItem(film('1'))]);
    h.player.onKey({ key: 'left' });
    // A direct seek is held back just like a key press, as there is no known end to limit it.
    h.player.seekTo(5_000);
    expect(h.engine.args('seek')).toEqual([]);
    h.player.dispose();
  });
});

describe('film actions', () => {
  it.each([
    ['without a catalogue item', catchUpItem()],
    ["of a channel (the channel is no favourite of the programme's)", catchUpItem(channel('12', 'TF1'))],
  ])('a catch-up programme %s lists no favourite and enters no recent list', async (_why, item) => {
    const h = await playing([item]);
    // Without the favourite, the entries move up by one: the picture format is action 0 here, but
    // action 1 for the films and episodes below.
    expect(h.player.state.actions.map((a) => a.tip)).toEqual([
      'Format de l’image',
      'Audio et sous-titres',
      'Décalage du son',
      'Recommencer',
    ]);
    expect(h.app.recent).toEqual([]);
    h.player.dispose();
  });

  it('toggles the favourite and says so; an episode marks its series', async () => {
    const h = await playing([episodeItem(1)]);
    h.player.runAction(0);
    // The mark goes under the key of the series, so it holds for its other episodes too.
    expect(h.app.favorites.has('ser')).toBe(true);
    expect(h.player.state.flashText).toBe('Ajouté aux favoris');
    expect(h.player.state.actions[0]).toMatchObject({ tip: 'Favori', on: true });
    h.player.runAction(0);
    expect(h.player.state.flashText).toBe('Retiré des favoris');
    await advance(2_200);
    expect(h.player.state.flashText).toBe('');
    h.player.dispose();
  });

  it('cycles the picture formats', async () => {
    const h = await playing([filmItem(film('1'))]);
    const seen: [string, string, boolean][] = [];
    // Three runs go once round. The action is lit for the two changed formats and goes out when
    // the original picture returns.
    for (let i = 0; i < 3; i++) {
      h.player.runAction(1);
      seen.push([h.player.state.flashText, h.player.state.fit, h.player.state.actions[1]!.on]);
    }
    expect(seen).toEqual([
      ['Zoom (remplir l’écran)', 'cover', true],
      ['Étirer', 'fill', true],
      ['Image d’origine', 'contain', false],
    ]);
    h.player.dispose();
  });

  it('starts over from the beginning', async () => {
    const h = await playing([filmItem(film('1'))]);
    h.player.runAction(4);
    // No duration has been emitted, yet this seek goes out, unlike those made with keys: the
    // beginning needs no known end.
    expect(h.engine.args('seek')).toEqual([[0]]);
    expect(h.player.state.flashText).toBe('Retour au début');
    h.player.dispose();
  });

  it('opens the tracks panel from one reading and selects the chosen track', async () => {
    const tracks: EngineTracks = {
      audio: [
        { id: '1', title: 'Stéréo', language: 'fre' },
        { id: '2', title: '', language: '' },
      ],
      subtitles: [
        { id: 'no', title: '', language: '' },
        { id: '3', title: 'Forcés', language: 'eng' },
      ],
      audioId: '1',
      subtitleId: 'no',
    };
    // The answer is attached through a hook on the engines, because the engine itself is not at
    // hand before the harness is built.
    const h = await playing(
      [filmItem(film('1'))],
      0,
      ({ engines }) => (engines.setUp = (e) => (e.tracksAnswer = tracks)),
    );
    h.player.runAction(2);
    // The tracks are read asynchronously; the panel has its rows only after that.
    await settle();
    const panel = h.player.state.sidePanel;
    // The kind test narrows the panel type; with another panel, or none, the expression is no list
    // and the check fails. A track with neither title nor language is named by its place, and the
    // subtitle id 'no' becomes the "off" row.
    expect(panel?.kind === 'tracks' && panel.rows.map((r) => [r.kind, r.name, r.selected])).toEqual([
      ['audio', 'FRE · Stéréo', true],
      ['audio', 'Piste 2', false],
      ['subtitle', 'Désactivés', true],
      ['subtitle', 'ENG · Forcés', false],
    ]);
    // Hidden first, so the last check shows that picking a track brings the overlay back as well
    // as closing the panel.
    h.player.hideOverlay();
    h.player.pickTrack({ kind: 'subtitle', id: '3' });
    expect(h.engine.args('pickSubtitle')).toEqual([['3']]);
    expect(h.player.state).toMatchObject({ sidePanel: undefined, overlayVisible: true });
    h.player.dispose();
  });

  it('changes the audio delay at once and shows it on the action', async () => {
    const h = await playing([filmItem(film('1'))]);
    h.player.runAction(3);
    expect(h.player.state.sidePanel).toMatchObject({ kind: 'audioDelay', title: 'Décalage du son' });
    h.player.nudgeAudioDelay(0.05);
    h.player.nudgeAudioDelay(0.1);
    // The engine receives the running total, not the step. The sum is rounded: plain 0.05 + 0.1 is
    // not exactly 0.15 in floating point.
    expect(h.engine.args('setAudioDelay')).toEqual([[0.05], [0.15]]);
    expect(h.player.state.actions[3]).toMatchObject({ on: true });
    h.player.resetAudioDelay();
    expect(h.player.state.audioDelay).toBe(0);
    expect(h.engine.args('setAudioDelay').at(-1)).toEqual([0]);
    // True means the key was used up: the first "back" closes the panel and does not leave the
    // player.
    expect(h.player.onKey({ key: 'back' })).toBe(true);
    expect(h.player.state.sidePanel).toBeUndefined();
    h.player.dispose();
  });
});

describe('audio delay steps', () => {
  it('stops at +5 s after ten presses of +0,5 s', () => {
    let d = 0;
    // Ten steps reach 5; the two extra ones must change nothing.
    for (let i = 0; i < 12; i++) d = stepAudioDelay(d, 0.5);
    expect(d).toBe(5);
    expect(formatAudioDelay(d)).toBe('+5,00 s');
  });

  it('comes back to exactly zero', () => {
    expect(stepAudioDelay(stepAudioDelay(0, -0.05), 0.05)).toBe(0);
    let d = 0;
    // These steps add up to zero on paper, but unrounded floating-point sums could leave a tiny
    // remainder, and toBe(0) would fail on it.
    for (const step of [0.1, 0.1, 0.1, -0.05, -0.05, -0.1, -0.1]) d = stepAudioDelay(d, step);
    expect(d).toBe(0);
    expect(Object.is(d, -0)).toBe(false);
  });

  it.each([
    [0.25, '+0,25 s'],
    [0, '0,00 s'],
    [-0.1, '-0,10 s'],
    [-5, '-5,00 s'],
  ])('shows %d as %s', (seconds, text) => {
    // Two decimals with a comma; positive values carry a plus sign, zero has no sign.
    expect(formatAudioDelay(seconds)).toBe(text);
  });

  it('labels its buttons with the minus sign', () => {
    expect(AUDIO_DELAY_STEPS.map((s) => s.label)).toEqual([
      '−0,5 s',
      '−0,1 s',
      '−0,05 s',
      '+0,05 s',
      '+0,1 s',
      '+0,5 s',
    ]);
    // U+2212 is the typographic minus sign, whereas formatAudioDelay writes a plain hyphen.
    expect(AUDIO_DELAY_STEPS[0]!.label.codePointAt(0)).toBe(0x2212);
  });
});

describe('texts', () => {
  it.each([
    [0, '00:00'],
    [425_000, '07:05'],
    [3_599_999, '59:59'],
    [4_025_000, '1:07:05'],
    [36_000_000, '10:00:00'],
  ])('formatTime(%i) = %s', (ms, text) => {
    // Rounded down to whole seconds, so 3 599 999 ms is still 59:59. Hours appear from the first
    // full hour and have no leading zero: 4 025 s is 1:07:05.
    expect(formatTime(ms)).toBe(text);
  });

  // Translates a single word, which shows that the fallback name goes through the translation
  // while titles from the stream stay as they are.
  const t = (s: string) => (s === 'Piste' ? 'Track' : s);
  it.each([
    [{ id: '1', title: 'Stéréo', language: 'fre' }, 0, 'FRE · Stéréo'],
    [{ id: '2', title: '', language: '' }, 1, 'Track 2'],
    [{ id: '3', title: 'Commentaires', language: '' }, 2, 'Commentaires'],
    [{ id: 'no', title: '', language: '' }, 0, ''],
  ])('names track %o', (track, position, name) => {
    // The position counts from zero, so 1 gives 'Track 2'. The id 'no' gets no name here; the
    // panel's wording for it comes from elsewhere.
    expect(trackName(track, position, t)).toBe(name);
  });

  it('gives no rows for a stream without tracks yet', () => {
    expect(trackRows({ audio: [], subtitles: [], audioId: 'no', subtitleId: 'no' }, t)).toEqual([]);
  });

  const channelItem: PlayItem = { title: 'TF1', url: '', image: '', subtitle: 'HD', media: undefined, positionKey: '' };
  const filmWith = (rating: string, subtitle = '') => filmItem(film('1', 'F', rating), subtitle);
  // The genre is filled in on purpose: it must not show up in a channel's line.
  const channelCtx = {
    channelMode: true,
    live: true,
    folderName: 'Sport',
    showsFolder: true,
    filmInfo: { genre: 'x' },
  };
  // showsFolder is on, but with no folder name nothing is added and no separator is left dangling.
  const filmCtx = { channelMode: false, live: false, folderName: '', showsFolder: true, filmInfo: {} };
  it.each([
    ['a channel with its folder', channelItem, channelCtx, 'HD · Sport'],
    ['a channel with the folder hidden', channelItem, { ...channelCtx, showsFolder: false }, 'HD'],
    [
      'a film rated with a comma, and its genre',
      filmWith('7,5', '2019'),
      { ...filmCtx, filmInfo: { genre: ' Drame ' } },
      '2019 · ★ 7,5 · Drame',
    ],
    ['a film rated 0', filmWith('0'), filmCtx, ''],
    ['a film whose rating is not a number', filmWith('PG-13'), filmCtx, ''],
  ])('info line of %s', (_, item, ctx, line) => {
    // A rating shows only if it is a number above zero. It keeps its comma as written, and the
    // genre is trimmed.
    expect(infoLine(item, ctx)).toBe(line);
  });

  it('names the resolution once the video size is known', async () => {
    const h = await playing([filmItem(film('1'))]);
    expect(h.player.state.resolutionLabel).toBe('');
    h.engine.emit('height', 720);
    expect(h.player.state.resolutionLabel).toBe('720p');
    // A height of 0 means no picture size, so the label goes away instead of reading 0p.
    h.engine.emit('height', 0);
    expect(h.player.state.resolutionLabel).toBe('');
    h.player.dispose();
  });

  it('repaints a film on position changes at most every 500 ms, and only with the overlay shown', async () => {
    const h = await playing([filmItem(film('1'))]);
    let repaints = 0;
    h.player.addListener(() => repaints++);
    for (let i = 0; i < 10; i++) {
      h.engine.emit('position', i * 100);
      await advance(100);
    }
    // Ten reports over one second at no more than one repaint per 500 ms make two.
    expect(repaints).toBe(2);
    h.player.hideOverlay();
    // Reset after hiding, so that a repaint caused by the hiding itself is not counted.
    repaints = 0;
    for (let i = 0; i < 10; i++) {
      h.engine.emit('position', i * 100);
      await advance(100);
    }
    expect(repaints).toBe(0);
    expect(streamUrl('1', 'movie', 'mkv')).toBe(h.player.state.item.url);
    h.player.dispose();
  });
});
