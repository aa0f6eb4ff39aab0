/*
 * Drives the player through its whole life against a fake engine: start, opens, zaps, quality
 * changes, adoption of a running preview and leaving. `harness` builds the player from `liveArgs`
 * or `itemListArgs`, and its optional callback prepares the fakes before anything starts. An open
 * goes through `prepare` and then `open`, so holding the prepares or the creation of the engine
 * lets a test act in the middle of one. Results are read from `player.state`, the recorded engine
 * calls, the log lines and the callbacks given in the arguments. Timers are fake, so waits take
 * place only through `advance`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../../src/state/app_state/app_state';
import { itemListArgs, liveArgs } from '../../../src/services/playback/player/player_args';
import type { PlayerApp } from '../../../src/services/playback/player/player_env';
import { lastPathSegment, liveItem } from '../../../src/services/playback/player/play_item';
import {
  PASSWORD,
  T0,
  USER,
  advance,
  channel,
  film,
  filmItem,
  group,
  harness,
  plainGroups,
  playNormally,
  settle,
  streamUrl,
} from './player_fakes';

// The application state is what the screen hands the player: it must keep the shape.
const _appFits: PlayerApp = null as unknown as AppState;
// Reading the constant keeps it from counting as unused. At run time it is just null: Vitest
// strips types without checking them, so a mismatch appears in a type check and not as a failed
// test.
void _appFits;

// The clock is replaced before a test builds its player, so the timers that player starts are fake
// ones and can be counted.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Variant indexes follow the argument order: 0 is SD, 1 is HD, 2 is FHD. `fr2` adds a 4K at index
 * 3, and `arte` has one variant that announces no quality, which the rank tests below rely on.
 */
const tf1 = group('TF1', channel('t-sd', 'TF1 SD'), channel('t-hd', 'TF1 HD'), channel('t-fhd', 'TF1 FHD'));
const fr2 = group(
  'France 2',
  channel('f-sd', 'France 2 SD'),
  channel('f-hd', 'France 2 HD'),
  channel('f-fhd', 'France 2 FHD'),
  channel('f-4k', 'France 2 4K'),
);
const arte = group('Arte', channel('a', 'Arte'));

describe('PlayerController start', () => {
  it('opens the current channel: tuning, then the address, with the provider agent', async () => {
    const h = harness(liveArgs([tf1, fr2], tf1.variants[1]!));
    await h.player.start();

    expect(h.engine.live).toBe(true);
    expect(h.app.playerOpen).toBe(true);
    // The whole call list is compared, so the order counts and an extra engine call would fail the
    // test too.
    expect(h.engine.calls.map((c) => c.op)).toEqual(['prepare', 'open']);
    expect(h.engine.args('prepare')[0]).toEqual(['TestAgent/1.0', true, undefined, streamUrl('t-hd')]);
    expect(h.engine.args('open')[0]).toEqual([streamUrl('t-hd'), 'TestAgent/1.0']);
    expect(h.player.state).toMatchObject({
      channelMode: true,
      groupIndex: 0,
      variantIndex: 1,
      loading: true,
      overlayVisible: true,
    });
    expect(h.player.state.item).toMatchObject({ title: 'TF1', subtitle: 'HD', positionKey: '' });
    expect(h.app.recent).toEqual([['t-hd', '', '']]);
    h.player.dispose();
  });

  it('creates a film engine for items, and keeps its notifications out until it exists', async () => {
    // A promise runs its executor at once, so `open` is assigned as soon as the callback has set
    // the gate. The `!` tells the type checker so.
    let open!: () => void;
    const h = harness(itemListArgs([filmItem(film('1'))]), ({ engines }) => {
      engines.gate = new Promise((resolve) => (open = resolve));
    });
    const started = h.player.start();
    expect(h.player.engine).toBeUndefined();
    h.player.togglePause(); // no engine yet: nothing to ask, nothing thrown
    open();
    await started;
    expect(h.engine.live).toBe(false);
    expect(h.player.engine).toBe(h.engine);
    expect(h.engine.opened).toEqual([streamUrl('1', 'movie', 'mkv')]);
    h.player.dispose();
  });

  it('disposes an engine that arrives after the player was closed', async () => {
    let open!: () => void;
    const h = harness(itemListArgs([filmItem(film('1'))]), ({ engines }) => {
      engines.gate = new Promise((resolve) => (open = resolve));
    });
    const started = h.player.start();
    // At this moment there is no engine for `dispose` to release. The start that is still waiting
    // has to notice the closing once the engine arrives, dispose it and prepare nothing.
    h.player.dispose();
    open();
    await started;
    expect(h.engine.disposed).toBe(true);
    expect(h.engine.count('prepare')).toBe(0);
    expect(h.app.playerOpen).toBe(false);
  });

  it('shows the give-up message when no engine can be made, and OK tries again', async () => {
    const h = harness(itemListArgs([filmItem(film('1'))]), ({ engines }) => {
      engines.failure = new Error(`cannot start ${streamUrl('1')}`);
    });
    await h.player.start();
    expect(h.player.state.errorMessage).toBe('Flux indisponible. Appuyez sur OK pour réessayer.');
    // The error text carries a full stream address; the log line must show it with user name and
    // password replaced by `***`.
    expect(h.log.lines[0]).toMatch(
      /^Lecteur : ouverture impossible \(cannot start http:\/\/h:8080\/live\/\*\*\*\/\*\*\*\/1\.ts\)$/,
    );

    // With the failure removed, OK runs the creation of the engine again, not just an open. The
    // single open counted below belongs to this second attempt.
    h.engines.failure = undefined;
    expect(h.player.onKey({ key: 'select' })).toBe(true);
    await settle();
    expect(h.player.state.errorMessage).toBeUndefined();
    expect(h.engine.opened).toHaveLength(1);
    h.player.dispose();
  });

  it('logs a failed open without the account, and leaves it to the watchdog', async () => {
    const h = harness(liveArgs([tf1], tf1.variants[0]!));
    // The account appears twice in this message, in the path of the address and in its query, so
    // both forms must be masked. The engine is created by the start, which is why setting this
    // after `harness` is early enough.
    h.engines.setUp = (e) =>
      (e.openFailure = new Error(`HTTP 403 for ${streamUrl('t-sd')}?username=${USER}&password=${PASSWORD}`));
    await h.player.start();
    expect(h.log.lines).toHaveLength(1);
    expect(h.log.lines[0]).toContain('Lecteur : ouverture impossible (HTTP 403 for http://h:8080/live/');
    expect(h.log.lines[0]).not.toContain(USER);
    expect(h.log.lines[0]).not.toContain(PASSWORD);
    // A failed open alone does not give up: the player stays in loading without an error message,
    // and the watchdog decides what follows.
    expect(h.player.state.loading).toBe(true);
    expect(h.player.state.errorMessage).toBeUndefined();
    h.player.dispose();
  });
});

describe('PlayerController opens', () => {
  it('ends five quick zaps on the last channel with a single open in flight', async () => {
    const h = harness(liveArgs(plainGroups(6), plainGroups(6)[0]!.variants[0]!), ({ engines }) => {
      engines.setUp = (e) => (e.holdPrepares = true);
    });
    const started = h.player.start();
    // Lets the first open reach its prepare, where it hangs; the zaps then arrive while it is in
    // flight. The group index moves at once, from 0 to 5, without waiting for any open.
    await settle();
    for (let i = 0; i < 5; i++) h.player.zap(1);
    expect(h.player.state.groupIndex).toBe(5);

    h.engine.releasePrepares(); // the first prepare ends; the opens queued behind it were superseded
    await settle();
    // The newest open now hangs in its own prepare and needs a second release. Channels 2 to 5
    // never get that far, and channel 1 is prepared but not opened, because it was superseded
    // meanwhile.
    h.engine.releasePrepares();
    await started;
    await settle();

    expect(h.engine.opened).toEqual([streamUrl('c6')]);
    // The superseded opens never wrote their tuning over the newest one.
    expect(h.engine.args('prepare').map((a) => a[3])).toEqual([streamUrl('c1'), streamUrl('c6')]);
    expect(h.player.state.flashText).toBe('Chaîne 6');
    h.player.dispose();
  });

  it('ends an open stuck in tuning after 30 s and lets the watchdog judge the stream', async () => {
    const h = harness(liveArgs([tf1], tf1.variants[0]!), ({ engines }) => {
      engines.setUp = (e) => (e.holdPrepares = true);
    });
    // Not awaited: its prepare is held, so waiting here would block the test before the clock
    // could move.
    void h.player.start();
    await advance(29_000);
    expect(h.log.lines).toEqual([]);
    await advance(1_000);
    expect(h.log.lines).toEqual(['Lecteur : ouverture sans réponse depuis 30 s · TF1 [t-sd.ts]']);
    // From then on the stream is judged as any other: no data for 20 s.
    await advance(18_000);
    expect(h.log.starting('Lecteur : tampon vide')).toEqual([]);
    await advance(2_000);
    expect(h.log.starting('Lecteur : tampon vide, tentative 1/8')).toHaveLength(1);
    // The reconnection does not queue behind the open that never answered.
    await advance(1_000);
    expect(h.engine.count('prepare')).toBe(2);
    h.player.dispose();
  });

  it('applies the audio delay after every open while it is not zero', async () => {
    const h = harness(itemListArgs([filmItem(film('1')), filmItem(film('2'))]));
    await h.player.start();
    expect(h.engine.count('setAudioDelay')).toBe(0);
    // A delay of zero is not sent to the engine, as the count above shows. After the nudge, the
    // next open must be followed by -0.1. Only the last three calls are compared, which leaves out
    // the first open and whatever the nudge itself asked for.
    h.player.nudgeAudioDelay(-0.1);
    h.player.step(1);
    await settle();
    expect(h.engine.calls.slice(-3).map((c) => [c.op, ...c.args])).toEqual([
      ['prepare', 'TestAgent/1.0', false, undefined, streamUrl('2', 'movie', 'mkv')],
      ['open', streamUrl('2', 'movie', 'mkv'), 'TestAgent/1.0'],
      ['setAudioDelay', -0.1],
    ]);
    h.player.dispose();
  });
});

describe('PlayerController zapping', () => {
  it('wraps at both ends and flashes the channel title', async () => {
    const h = harness(liveArgs([tf1, fr2, arte], tf1.variants[0]!));
    await h.player.start();
    h.player.zap(-1);
    expect(h.player.state).toMatchObject({ groupIndex: 2, flashText: 'Arte' });
    h.player.zap(1);
    expect(h.player.state.groupIndex).toBe(0);
    h.player.dispose();
  });

  it('does nothing with a single channel', async () => {
    const h = harness(liveArgs([tf1], tf1.variants[0]!));
    await h.player.start();
    h.player.zap(1);
    // With one channel, wrapping would lead back to the same one; the player must neither reopen
    // it nor flash its title.
    h.player.zap(-1);
    expect(h.engine.opened).toHaveLength(1);
    expect(h.player.state.flashText).toBe('');
    h.player.dispose();
  });

  // Each row starts on `from` and moves to France 2, which has all four qualities. A variant with
  // an announced quality keeps its rank, so FHD stays FHD even under cap 5. Without one the cap
  // decides: 0 gives FHD although a 4K exists, and 3 gives HD.
  it.each([
    { from: 't-hd', cap: 0, starts: 'f-hd', why: 'HD keeps HD' },
    { from: 't-fhd', cap: 0, starts: 'f-fhd', why: 'FHD keeps FHD' },
    { from: 't-sd', cap: 0, starts: 'f-sd', why: 'SD keeps SD' },
    { from: 'a', cap: 0, starts: 'f-fhd', why: 'no announced quality: the best the automatic cap allows' },
    { from: 'a', cap: 3, starts: 'f-hd', why: 'no announced quality: the best under the HD cap' },
    { from: 't-fhd', cap: 5, starts: 'f-fhd', why: 'the kept rank limits even under a higher cap' },
  ])('keeps the quality rank: $why', async ({ from, cap, starts }) => {
    const start = [tf1, arte].flatMap((g) => g.variants).find((v) => v.id === from)!;
    const channels: string[] = [];
    const h = harness(
      liveArgs([tf1, arte, fr2], start, { onChannel: (v) => channels.push(v.id) }),
      (setUp) => (setUp.qualityCap = cap),
    );
    await h.player.start();
    // Index 2 is France 2 in the order given to `liveArgs` above.
    h.player.selectGroup(2);
    await settle();
    // One entry only: the caller hears about the change of channel, not about the channel it
    // started with.
    expect(channels).toEqual([starts]);
    expect(h.engine.opened.at(-1)).toBe(streamUrl(starts));
    h.player.dispose();
  });

  // The lone channel becomes a group at index 0 and pushes the others back by one, so two zaps go
  // through TF1 to France 2 at index 2.
  it('starts an item that is in no group as a channel of its own in front of the others', async () => {
    const lone = channel('x', 'Extra HD');
    const args = liveArgs([tf1, fr2], lone);
    expect(args.groups?.map((g) => g.title)).toEqual(['Extra HD', 'TF1', 'France 2']);
    const h = harness(args);
    await h.player.start();
    expect(h.engine.opened).toEqual([streamUrl('x')]);
    h.player.zap(1);
    h.player.zap(1);
    expect(h.player.state.item.title).toBe('France 2');
    h.player.dispose();
  });

  it('closes the channel panel when the current channel is chosen again, without reopening', async () => {
    const h = harness(liveArgs([tf1, fr2], tf1.variants[0]!));
    await h.player.start();
    h.player.openChannelPanel();
    expect(h.player.state).toMatchObject({ channelPanelOpen: true, panelCursor: 0, overlayVisible: false });
    // The chosen index equals the current one, so the choice only closes the panel and the stream
    // plays on with its single open.
    h.player.selectGroup(0);
    expect(h.player.state.channelPanelOpen).toBe(false);
    expect(h.engine.opened).toHaveLength(1);
    h.player.dispose();
  });
});

describe('PlayerController variants', () => {
  it('plays the chosen variant, flashes its label and tells the caller', async () => {
    const told: string[] = [];
    const h = harness(liveArgs([tf1], tf1.variants[2]!, { onChannel: (v) => told.push(v.id) }));
    await h.player.start();
    h.player.setVariant(1);
    await settle();
    expect(h.player.state).toMatchObject({ variantIndex: 1, flashText: 'Qualité : HD' });
    expect(h.player.state.item.subtitle).toBe('HD');
    expect(told).toEqual(['t-hd']);
    expect(h.engine.opened.at(-1)).toBe(streamUrl('t-hd'));

    // Neither call may tell the caller or open anything: 1 is the current variant, and 7 lies
    // outside the indexes 0 to 2.
    h.player.setVariant(1); // already playing
    h.player.setVariant(7); // not a variant
    expect(told).toEqual(['t-hd']);
    expect(h.engine.opened).toHaveLength(2);
    h.player.dispose();
  });

  it('builds a channel item with the quality label only when the group offers a choice', () => {
    // An index past the end is clamped to the last variant, so 9 becomes 2, the FHD one.
    expect(liveItem(tf1, 9)).toMatchObject({ title: 'TF1', url: streamUrl('t-fhd'), subtitle: 'FHD', positionKey: '' });
    expect(liveItem(arte, 0).subtitle).toBe('');
  });
});

describe('PlayerController adoption and hand-back', () => {
  // Only the address is real. The player and the surface are empty objects, enough for an adoption
  // by the fake engine.
  const preview = (address: string) => ({ player: {} as never, surface: {} as never, address });

  it('takes over a preview already playing the channel without reopening it', async () => {
    const h = harness(
      liveArgs([tf1, fr2], tf1.variants[0]!, { adopted: preview(streamUrl('t-sd')) }),
      ({ engines }) => {
        // The fake already plays at 42 s when it is created, and no event is sent afterwards. The
        // state can therefore only be right if the player reads it from the engine on taking over.
        engines.setUp = (e) => {
          e.isPlaying = true;
          e.pos = 42_000;
        };
      },
    );
    await h.player.start();
    expect(h.engine.adoptedFrom?.address).toBe(streamUrl('t-sd'));
    expect(h.engine.count('prepare') + h.engine.count('open')).toBe(0);
    expect(h.player.state).toMatchObject({ loading: false, playing: true, position: 42_000 });
    h.player.dispose();
  });

  it('opens the channel when the adopted preview plays another address', async () => {
    const h = harness(liveArgs([tf1, fr2], fr2.variants[0]!, { adopted: preview(streamUrl('t-sd')) }));
    await h.player.start();
    expect(h.engine.opened).toEqual([streamUrl('f-sd')]);
    h.player.dispose();
  });

  it('hands the running player back on leaving a live channel that plays', async () => {
    const returned: string[] = [];
    const h = harness(liveArgs([tf1, fr2], tf1.variants[0]!, { onReturn: (p) => returned.push(p.address) }));
    await h.player.start();
    playNormally(h.engine);
    h.player.dispose();
    // Longer than the 600 ms after which an engine that was not handed back is disposed, so a late
    // release would be seen here.
    await advance(1_000);
    expect(returned).toEqual([streamUrl('t-sd')]);
    expect(h.engine.handed).toBe(true);
    expect(h.engine.count('pause') + h.engine.count('dispose')).toBe(0);
  });

  // Ends the stream nine times, one more than the 8 reconnections allowed, with 9 s each time for
  // the reconnection to run. The final check makes sure the tests that use it really start from
  // the give-up state.
  const giveUp = async (h: ReturnType<typeof harness>) => {
    for (let i = 0; i < 9; i++) {
      h.engine.emit('completed', true);
      await advance(9_000);
    }
    expect(h.player.state.errorMessage).toBeDefined();
  };

  it.each([
    { why: 'the give-up message is shown', leave: giveUp },
    {
      why: 'a reconnection is pending',
      // No time passes after the event, so the player is left while the reconnection is still
      // waiting.
      leave: async (h: ReturnType<typeof harness>) => h.engine.emit('completed', true),
    },
  ])('pauses and disposes instead when $why', async ({ leave }) => {
    const returned: unknown[] = [];
    const h = harness(liveArgs([tf1], tf1.variants[0]!, { onReturn: (p) => returned.push(p) }));
    await h.player.start();
    await leave(h);
    h.player.dispose();
    expect(returned).toEqual([]);
    // The engine is paused at once but disposed only 600 ms later: not yet at 599 ms, done one
    // millisecond after.
    expect(h.engine.count('pause')).toBe(1);
    await advance(599);
    expect(h.engine.disposed).toBe(false);
    await advance(1);
    expect(h.engine.disposed).toBe(true);
  });

  it('disposes a film engine even when the caller takes players back', async () => {
    const returned: unknown[] = [];
    const h = harness({ ...itemListArgs([filmItem(film('1'))]), onReturn: (p) => returned.push(p) });
    await h.player.start();
    h.player.dispose();
    await advance(600);
    expect(returned).toEqual([]);
    expect(h.engine.disposed).toBe(true);
  });
});

describe('PlayerController dispose', () => {
  it('releases every timer, subscription and the player flag', async () => {
    const h = harness(itemListArgs([filmItem(film('1'))]));
    // A stored position is what makes the player plan a resume check once the duration is known.
    h.app.positions.set('movie:1', 600_000);
    await h.player.start();
    const e = h.engine;
    expect(e.listenerCount).toBeGreaterThan(0);

    // Everything that can be pending at once: the periodic save and tick, the
    // mpv error check, a reconnection, the resume check, flash and overlay.
    e.emit('buffering', true);
    await advance(29_500);
    e.emit('error', 'stream: boom');
    // The clock now stands at 30.2 s. The check of the error sent at 29.5 s and the announced
    // reconnection are both still waiting, as the timer count below confirms.
    await advance(700);
    expect(h.player.state.statusText).toBe('Reconnexion… (1/8)');
    e.emit('duration', 5_400_000);
    h.player.flash('x');
    h.player.showOverlay();
    // One timer for each item in the list above: save, tick, error check, reconnection, resume
    // check, flash and overlay.
    expect(vi.getTimerCount()).toBe(7);

    let repaints = 0;
    h.player.addListener(() => repaints++);
    h.player.dispose();
    expect(h.app.playerOpen).toBe(false);
    expect(e.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(1); // the engine's release
    await advance(600);
    expect(e.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // A minute is enough for a forgotten timer to betray itself: a reconnection would prepare
    // again, a resume check would seek, and a flash or overlay timer would repaint.
    await advance(60_000);
    expect(e.count('prepare')).toBe(1);
    expect(e.count('seek')).toBe(0);
    expect(repaints).toBe(0);
    h.player.dispose(); // twice is harmless
    expect(e.count('dispose')).toBe(1);
  });

  it('saves the film position on leaving', async () => {
    const h = harness(itemListArgs([filmItem(film('1'))]));
    await h.player.start();
    h.engine.emit('duration', 5_400_000);
    h.engine.emit('position', 1_234_000);
    h.player.dispose();
    // No time has passed, so the periodic save has not run and this one entry comes from
    // `dispose`. It holds the key, the position and the duration, both in milliseconds.
    expect(h.app.saves).toEqual([['movie:1', 1_234_000, 5_400_000]]);
  });
});

describe('lastPathSegment', () => {
  // The query is dropped, which keeps an account written there out of the log lines that name a
  // stream by this segment. An address without a file name, or text that is no address, gives an
  // empty result instead of an exception.
  it.each([
    [streamUrl('12'), '12.ts'],
    ['http://h/get.php?username=bob&password=x', 'get.php'],
    ['http://h', ''],
    ['http://h/dir/', ''],
    ['not an address', ''],
  ])('%s → %j', (url, segment) => {
    expect(lastPathSegment(url)).toBe(segment);
  });
});
