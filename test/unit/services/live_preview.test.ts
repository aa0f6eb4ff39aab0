/*
 * Drives the channel preview with a fake player, fake surfaces and a fake clock, so that opening,
 * retrying, handing over and disposing can be tested without mpv or real delays. A test gives the
 * preview an address, sends player messages, and then compares the recorded requests, the log
 * lines and preview.state. Timers run only through FakeClock.advance, and promise chains finish in
 * settle, so one of them must be awaited before later effects can be checked. Gates hold up
 * instance creation or option writes, to place a channel change or a hand-over in the middle of an
 * open.
 */
import { describe, expect, it } from 'vitest';
import { MpvError, type MpvFactory } from '../../../src/platform/mpv';
import {
  LivePreview,
  PREVIEW_BUFFER_BYTES,
  previewDisplay,
  type LivePreviewState,
  type PreviewDisplay,
} from '../../../src/services/playback/live_preview';
import type { PlayerClock } from '../../../src/services/playback/player/player_env';
import { PlayerTuning } from '../../../src/services/playback/player_tuning';
import type { TuningSettings } from '../../../src/services/playback/playback_settings';
import { FakeMpv, FakeSurface, FakeSurfaces } from '../fake_mpv';

const A = 'http://h/live/u/p/1.ts';
const B = 'http://h/live/u/p/2.ts';
const C = 'http://h/live/u/p/3.ts';
const SECRET_URL = 'http://h/live/bob/s3cr3t/1.ts';
const AGENT = 'Agent/1.0 (X11, Linux)';

/** Timers that run only when the test moves time on. */
class FakeClock implements PlayerClock {
  /**
   * Milliseconds since the start of the test. Only advance moves it, so load times can be compared
   * exactly.
   */
  time = 0;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  /**
   * Ids grow with each timer and break ties, so timers due at the same moment run in the order
   * they were set.
   */
  private nextId = 0;

  after(ms: number, fn: () => void): () => void {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, fn, id });
    // Cancelling goes by id, so a cancel after the timer has run, or a second cancel, changes
    // nothing.
    return () => void (this.timers = this.timers.filter((t) => t.id !== id));
  }

  now(): number {
    return this.time;
  }

  every(): () => void {
    throw new Error('the preview keeps no repeating timer');
  }

  get pending(): number {
    // Tests expect 0 here to show that no retry, check or delayed destruction is left behind.
    return this.timers.length;
  }

  /** Runs every timer due within `ms`, in order, letting the work each one starts finish. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // The next timer is looked up afresh on each round, because the one just run may have set or
      // cancelled others.
      const next = [...this.timers].sort((x, y) => x.at - y.at || x.id - y.id)[0];
      if (next === undefined || next.at > end) break;
      // The timer is taken out before it runs, so it no longer counts as pending inside its own
      // callback.
      this.timers = this.timers.filter((t) => t !== next);
      // Time stops at the due moment and not at the end, so a timer set by the callback counts
      // from there. A check at 1,000 that starts a 2 s wait leads to a load at 3,000 even within
      // one long advance.
      this.time = next.at;
      next.fn();
      await settle();
    }
    this.time = end;
    await settle();
  }
}

/** Lets every pending promise chain run to its end. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function gate(): { wait: Promise<void>; open: () => void } {
  // A promise runs its executor at once, so `open` already holds the real resolver when it is
  // returned.
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** A recording instance that also notes when each address was loaded and can be made to fail or to wait. */
class Player extends FakeMpv {
  readonly loadedAt: { url: string; at: number }[] = [];
  /** When set, loadfile fails with this error. */
  loadError: Error | undefined;
  /** When set, every option write waits for it. */
  optionGate: Promise<void> | undefined;
  /** The stream fails as soon as it is loaded. */
  failOnLoad = false;

  constructor(
    private readonly clock: FakeClock,
    created: Readonly<Record<string, string>>,
  ) {
    super(created);
    // An idle player is one whose stream has ended. The preview reads this before it retries, so
    // by default a failure counts as real.
    this.properties.set('idle-active', 'yes');
  }

  get loads(): string[] {
    return this.loadedAt.map((l) => l.url);
  }

  override async setOption(name: string, value: string): Promise<void> {
    // The write reaches the base class first and only its completion is held back, which lets a
    // test stop the tuning halfway.
    const written = super.setOption(name, value);
    if (this.optionGate) await this.optionGate;
    return written;
  }

  override async command(args: readonly string[]): Promise<void> {
    await super.command(args);
    if (args[0] !== 'loadfile') return;
    // The error comes after the command is passed to the base class but before the address is
    // noted, so a refused load does not appear in `loads`.
    if (this.loadError) throw this.loadError;
    this.loadedAt.push({ url: args[1] ?? '', at: this.clock.time });
    // The failure message is sent before the load command returns, the earliest moment at which
    // the preview can hear of it.
    if (this.failOnLoad) this.fail();
  }

  fail(text = 'Failed to open http://h/live/u/p/1.ts.', prefix = 'stream'): void {
    this.log({ prefix, level: 'error', text });
  }
}

class Factory implements MpvFactory {
  readonly hwdecCopyMode = 'auto-copy';
  readonly made: Player[] = [];
  /** When set, creation waits for it. */
  createGate: Promise<void> | undefined;
  constructor(private readonly clock: FakeClock) {}

  async create(options: Readonly<Record<string, string>> = {}): Promise<Player> {
    // Creation waits before the instance exists, so a held-up player is not yet in `made`.
    if (this.createGate) await this.createGate;
    const p = new Player(this.clock, options);
    this.made.push(p);
    return p;
  }
}

const settings: TuningSettings = {
  bufferMode: 'normal',
  bufferWait: 0,
  fpsCap: 0,
  hwdecLive: 'auto',
  hwdecVod: 'auto',
};

/**
 * Wires a preview to the fakes without giving it an address. player(i) throws when that instance
 * was never made, so a test fails with a clear message.
 */
function setup() {
  const clock = new FakeClock();
  const mpv = new Factory(clock);
  const surfaces = new FakeSurfaces();
  const lines: string[] = [];
  let redraws = 0;
  const preview = new LivePreview({
    mpv,
    surfaces,
    tuning: new PlayerTuning('auto-copy', settings),
    log: { log: (text) => void lines.push(text) },
    clock,
    agentFor: () => AGENT,
  });
  preview.addListener(() => redraws++);
  const player = (i = 0): Player => {
    const p = mpv.made[i];
    if (!p) throw new Error(`no player ${i}`);
    return p;
  };
  return { clock, mpv, surfaces, lines, preview, player, redraws: () => redraws };
}

/** A preview playing `url` on its first instance. */
async function playing(url = A) {
  const t = setup();
  t.preview.setAddress(url);
  await settle();
  return t;
}

describe('LivePreview opening', () => {
  it('creates one instance with the small buffer and no decoding mode, shows it, tunes it and opens the address with the agent', async () => {
    const { mpv, surfaces, player, preview } = await playing();
    expect(mpv.made).toHaveLength(1);
    const created = player().created;
    expect(created).toMatchObject({
      title: 'Telvanto',
      'demuxer-max-bytes': String(PREVIEW_BUFFER_BYTES),
      'demuxer-max-back-bytes': String(PREVIEW_BUFFER_BYTES),
    });
    // The literal pins the size at 16 MiB, so changing the constant has to be a deliberate step
    // here too.
    expect(PREVIEW_BUFFER_BYTES).toBe(16_777_216);
    expect(created).not.toHaveProperty('hwdec');
    expect(surfaces.made[0]?.attached).toBe(player());
    expect(preview.state.surface).toBe(surfaces.made[0]);

    // Tuned completely before anything of the open is sent.
    const requests = player().requests;
    const lastOption = requests.findLastIndex((r) => r.kind === 'option');
    const firstOpenStep = requests.findIndex((r) => r.kind !== 'option');
    // The count covers the complete tuning, so a change in the number of options sent must be
    // repeated here.
    expect(player().options).toHaveLength(24);
    expect(firstOpenStep).toBeGreaterThan(lastOption);
    // A live open: the preview never asks for a start position or the film timeout.
    expect(player().last('start')).toBe('none');
    expect(player().last('network-timeout')).toBe('10');
    expect(player().last('user-agent')).toBe(AGENT);
    // The agent holds a comma, so it must reach mpv as one list item.
    expect(player().commands).toContainEqual(['change-list', 'http-header-fields', 'append', `User-Agent: ${AGENT}`]);
    // The load comes last because mpv uses the agent, start position and timeout in force when it
    // opens the stream.
    expect(player().commands.at(-1)).toEqual(['loadfile', A, 'replace']);
  });

  it('does not create anything for an empty address', async () => {
    const { preview, mpv } = setup();
    preview.setAddress('');
    await settle();
    expect(mpv.made).toHaveLength(0);
    expect(preview.state.player).toBeUndefined();
  });

  it('does not reopen the address it is already playing', async () => {
    const { preview, player } = await playing();
    preview.setAddress(A);
    await settle();
    expect(player().loads).toEqual([A]);
  });

  it.each([
    ['an empty address', (p: LivePreview) => p.setAddress('')],
    ['stop()', (p: LivePreview) => p.stop()],
  ])('%s stops the player but keeps it for the next channel', async (_name, stopIt) => {
    const { preview, mpv, player } = await playing();
    stopIt(preview);
    await settle();
    expect(player().commands.at(-1)).toEqual(['stop']);
    // Keeping the instance spares the next channel the creation of a player; only playback ends.
    expect(player().destroyed).toBe(0);
    expect(previewDisplay(preview.state)).toBe('idle');

    // The same channel again plays again: the stopped address is not "already playing".
    preview.setAddress(A);
    await settle();
    preview.setAddress(B);
    await settle();
    expect(mpv.made).toHaveLength(1);
    expect(player().loads).toEqual([A, A, B]);
  });

  it('opens only the last of channels given in quick succession while the instance is being made', async () => {
    const { preview, mpv, player } = setup();
    const creating = gate();
    // All three addresses arrive while creation is held up. They must share one instance, and only
    // the address current at its arrival may be loaded.
    mpv.createGate = creating.wait;
    preview.setAddress(A);
    preview.setAddress(B);
    preview.setAddress(C);
    creating.open();
    await settle();
    expect(mpv.made).toHaveLength(1);
    expect(player().loads).toEqual([C]);
  });

  it('opens only the last channel when the earlier one is still being tuned', async () => {
    const { preview, player } = await playing(A);
    const tuning = gate();
    // The open of B stops at its option writes. When these finish, it has to notice that C has
    // taken over and give up before its load.
    player().optionGate = tuning.wait;
    preview.setAddress(B);
    await settle();
    preview.setAddress(C);
    tuning.open();
    await settle();
    expect(player().loads).toEqual([A, C]);
  });

  it('logs an open that fails, without retrying it', async () => {
    const { preview, player, lines, clock } = await playing(A);
    player().loadError = new MpvError('EMPV', 'loading failed');
    preview.setAddress(B);
    await settle();
    expect(lines).toEqual(['Aperçu : ouverture impossible (loading failed)']);
    // A load that mpv refuses is treated differently from a stream error: it is logged once and
    // sets no timer.
    expect(clock.pending).toBe(0);
    // The box is not left showing the channel before.
    expect(previewDisplay(preview.state)).toBe('loading');
  });

  it('hands out the same state object until something changes', async () => {
    const { preview } = await playing();
    const before = preview.state;
    // Code that compares states by reference sees no change as long as nothing happened.
    expect(preview.state).toBe(before);
    preview.setAddress(B);
    // No settle comes before this, so the state must change within setAddress itself.
    expect(preview.state).not.toBe(before);
  });
});

describe('LivePreview retries', () => {
  it('retries 2, 4 and 6 s after each failure, then gives up on the fourth', async () => {
    const { preview, player, clock, lines, redraws } = setup();
    preview.setAddress(A);
    await settle();
    // Set only after the first load, so the first failure is sent by hand and the later loads fail
    // by themselves.
    player().failOnLoad = true;
    player().fail();
    await clock.advance(60_000);
    // Each failure is checked 1 s after its message, then waits 2, 4, 6 s.
    expect(player().loadedAt.map((l) => l.at)).toEqual([0, 3_000, 8_000, 15_000]);
    // Giving up is logged as well, so the last line reads 4/3 while state.attempts stays at 3.
    expect(lines).toEqual(
      [1, 2, 3, 4].map((n) => `Aperçu : erreur (Failed to open http://h/live/***/***/1.ts.), tentative ${n}/3`),
    );
    expect(preview.state).toMatchObject({ failed: true, attempts: 3, retryPending: false });
    expect(previewDisplay(preview.state)).toBe('failed');
    expect(redraws()).toBeGreaterThan(0);
    expect(clock.pending).toBe(0);

    // A fifth message changes nothing; a new channel starts from scratch.
    player().fail();
    await clock.advance(20_000);
    expect(player().loads).toHaveLength(4);
    preview.setAddress(B);
    await settle();
    expect(preview.state).toMatchObject({ failed: false, attempts: 0, url: B });
  });

  // Each case spoils one condition for a retry. ffmpeg messages count only when they tell of a
  // connection error, as 'tcp: connection refused' does in the next test.
  it.each([
    ['the player is still playing', 'no', 'stream', 'Failed to open'],
    ['the message is not about playback', 'yes', 'ao', 'audio device lost'],
    ['the message is empty', 'yes', 'stream', ''],
    ['an ffmpeg message that is not a connection error', 'yes', 'ffmpeg', 'h264: concealing errors'],
  ])('does not retry when %s', async (_name, idle, prefix, text) => {
    const { player, clock, lines, preview } = await playing();
    player().properties.set('idle-active', idle);
    player().fail(text, prefix);
    await clock.advance(20_000);
    expect(player().loads).toEqual([A]);
    expect(lines).toEqual([]);
    expect(preview.state.attempts).toBe(0);
  });

  it('makes one check for a burst of messages', async () => {
    const { player, clock, lines } = await playing();
    // The first message starts the one-second check and supplies the logged text. Those that
    // follow, at 0 and 500 ms, neither restart the check nor add another.
    player().fail('tcp: connection refused', 'ffmpeg');
    player().fail();
    await clock.advance(500);
    player().fail();
    await clock.advance(20_000);
    expect(lines).toEqual(['Aperçu : erreur (tcp: connection refused), tentative 1/3']);
    expect(player().loads).toEqual([A, A]);
  });

  it.each([
    ['more than 5 s', 5.5, 1],
    ['exactly 5 s', 5, 2],
  ])('counts from 1 again once the stream played %s after a retry', async (_name, seconds, next) => {
    const { player, clock, lines, preview } = await playing();
    player().fail();
    // One second for the check and two for the first retry bring the second load.
    await clock.advance(3_000);
    expect(player().loads).toHaveLength(2);
    // The count is reset only by a position above 5 s. At 5.5 the next failure is number 1 again,
    // at exactly 5 it is number 2.
    player().change('time-pos', seconds);
    player().fail();
    await clock.advance(1_000);
    expect(lines.at(-1)).toContain(`tentative ${next}/3`);
    expect(preview.state.attempts).toBe(next);
  });

  it('ignores playback positions while a retry is pending', async () => {
    const { player, clock, preview } = await playing();
    player().fail();
    await clock.advance(1_000);
    // A position of 30 s would reset the count, but it belongs to the stream that has just failed,
    // so the attempt must stay counted.
    player().change('time-pos', 30);
    expect(preview.state.attempts).toBe(1);
  });

  // 500 ms falls within the one-second check, 1,500 ms within the two-second wait after it.
  it.each([
    ['an error check is counting', 500],
    ['a retry is pending', 1_500],
  ])('forgets the old stream when the channel changes while %s', async (_name, after) => {
    const { preview, player, clock, lines } = await playing(A);
    player().fail();
    await clock.advance(after);
    // In the second case the failure is already logged by now, so the test compares with this
    // number and not with zero.
    const logged = lines.length;
    preview.setAddress(B);
    await clock.advance(20_000);
    expect(player().loads).toEqual([A, B]);
    expect(lines).toHaveLength(logged);
    expect(preview.state).toMatchObject({ attempts: 0, retryPending: false, errorCheckPending: false });
    expect(clock.pending).toBe(0);
  });

  it('ignores the idle answer of a check made before the channel changed', async () => {
    const { preview, player, clock, lines } = await playing(A);
    const answer = gate();
    // The original method is bound before it is replaced, so the delayed version can still give
    // the real answer.
    const idle = player().getProperty.bind(player());
    player().getProperty = async (name, ms) => {
      await answer.wait;
      return idle(name, ms);
    };
    player().fail();
    await clock.advance(1_000);
    preview.setAddress(B);
    await settle();
    // The answer 'yes' arrives when B is already chosen. Without a check after the wait, it would
    // count as a failure of B.
    answer.open();
    await clock.advance(20_000);
    expect(lines).toEqual([]);
    expect(player().loads).toEqual([A, B]);
  });

  it('replaces an instance that died underneath and plays the address again on the new one', async () => {
    const { player, clock, surfaces, preview, lines } = await playing();
    player(0).die();
    // A dead instance goes through the same check and first wait as a stream error, three seconds
    // in all.
    await clock.advance(3_000);
    expect(lines).toEqual([expect.stringContaining('tentative 1/3')]);
    expect(player(0).destroyed).toBe(1);
    expect(surfaces.made[0]?.destroyed).toBe(true);
    expect(player(1).loads).toEqual([A]);
    expect(surfaces.made[1]?.attached).toBe(player(1));
    expect(preview.state.player).toBe(player(1));
  });
});

describe('LivePreview hand-over', () => {
  it('hands the running player over without stopping it, and takes it back without reopening', async () => {
    const { preview, player, mpv, surfaces, clock } = await playing();
    // The number of requests is compared after the return, which shows that neither direction sent
    // the player anything.
    const before = player().requests.length;

    const handed = preview.release();
    expect(handed).toEqual({ player: player(), surface: surfaces.made[0], address: A });
    expect(preview.state).toMatchObject({ player: undefined, surface: undefined, url: '' });
    expect(previewDisplay(preview.state)).toBe('idle');
    // The listeners have to go with the hand-over, or two owners would react to the same failure.
    expect(player().listenerCount).toBe(0);
    // Errors of a player the preview gave away are the new owner's business.
    player().fail();
    await clock.advance(20_000);

    preview.adopt(handed!);
    await settle();
    expect(player().requests.length).toBe(before);
    expect(player().loads).toEqual([A]);
    expect(mpv.made).toHaveLength(1);
    expect(preview.state).toMatchObject({
      player: player(),
      surface: surfaces.made[0],
      url: A,
      failed: false,
      attempts: 0,
    });
    // An adopted player counts as showing its picture at once; no new playback position is needed.
    expect(previewDisplay(preview.state)).toBe('video');

    // Adopted, it is watched again: a failure is retried on it.
    player().fail();
    await clock.advance(3_000);
    expect(player().loads).toEqual([A, A]);
  });

  it('hands over an empty address while a retry is pending', async () => {
    const { preview, player, clock } = await playing();
    player().fail();
    await clock.advance(1_000);
    // The empty address tells the new owner that the player comes without a running stream. The
    // pending retry is cancelled, or it would load into a player that now belongs to someone else.
    expect(preview.release()).toMatchObject({ player: player(), address: '' });
    await clock.advance(20_000);
    expect(player().loads).toEqual([A]);
    expect(clock.pending).toBe(0);
  });

  it('hands over an empty address while the open is not done, and leaves the handed player alone', async () => {
    const { preview, player } = await playing(A);
    const tuning = gate();
    player().optionGate = tuning.wait;
    preview.setAddress(B);
    await settle();
    expect(preview.release()).toMatchObject({ address: '' });
    // The held-up open of B goes on after the release. It must see that the player is gone and not
    // send its load.
    tuning.open();
    await settle();
    expect(player().loads).toEqual([A]);
  });

  it.each<[string, boolean, (t: ReturnType<typeof setup>) => Promise<void> | void]>([
    ['nothing was ever given', false, () => {}],
    ['it is stopped', true, (t) => t.preview.stop()],
    [
      'it gave up',
      true,
      async (t) => {
        t.player().failOnLoad = true;
        t.player().fail();
        await t.clock.advance(60_000);
      },
    ],
    ['its instance died', true, (t) => t.player().die()],
  ])('hands nothing over when %s', async (_name, started, arrange) => {
    const t = started ? await playing() : setup();
    await arrange(t);
    const before = t.preview.state.player;
    expect(t.preview.release()).toBeUndefined();
    // A refused release changes nothing: the preview keeps the player it had, even a dead one.
    expect(t.preview.state.player).toBe(before);
  });

  it('pauses its own player at once when adopting another, and destroys it 600 ms later', async () => {
    const { preview, player, surfaces, clock } = await playing();
    const other = new Player(clock, {});
    const otherSurface = new FakeSurface();
    preview.adopt({ player: other, surface: otherSurface, address: B });
    await settle();
    // Pausing at once keeps the old stream from playing alongside the adopted one during the 600
    // ms before it is destroyed.
    expect(player().last('pause')).toBe('yes');
    // The adopted player is already playing, so it must be sent neither tuning nor a load.
    expect(other.requests).toEqual([]);
    await clock.advance(599);
    expect(player().destroyed).toBe(0);
    await clock.advance(1);
    expect(player().destroyed).toBe(1);
    expect(surfaces.made[0]?.destroyed).toBe(true);
    expect(otherSurface.destroyed).toBe(false);
    expect(preview.state).toMatchObject({ player: other, surface: otherSurface, url: B });
  });

  it('cancels a pending retry when a player is adopted', async () => {
    const { preview, player, clock } = await playing();
    player().fail();
    await clock.advance(1_000);
    const other = new Player(clock, {});
    preview.adopt({ player: other, surface: new FakeSurface(), address: B });
    // Long enough for the two-second retry and the delayed destruction, so a timer that was not
    // cancelled would show.
    await clock.advance(20_000);
    expect(player().loads).toEqual([A]);
    expect(other.loads).toEqual([]);
    expect(preview.state.attempts).toBe(0);
  });

  it('plays the address of a dead player handed to it on an instance of its own, and destroys the dead one', async () => {
    const { preview, mpv, clock, surfaces } = setup();
    const dead = new Player(clock, {});
    const deadSurface = new FakeSurface();
    dead.die();
    preview.adopt({ player: dead, surface: deadSurface, address: A });
    await settle();
    // Ownership passes with the call: even an unusable player and its surface must be destroyed by
    // the preview, once.
    expect([dead.destroyed, deadSurface.destroyed]).toEqual([1, true]);
    expect(preview.state).toMatchObject({ player: mpv.made[0], surface: surfaces.made[0], url: A });
    expect(mpv.made[0]?.loads).toEqual([A]);

    // The guide then gives the channel's address: it is already playing.
    preview.setAddress(A);
    await settle();
    expect(mpv.made).toHaveLength(1);
    expect(mpv.made[0]?.loads).toEqual([A]);
  });

  it('opens the same address again on a new instance when its own is dead, even unheard', async () => {
    const { preview, player, mpv } = await playing();
    // The flag is cleared without die(), so the preview gets no message about it and has to look
    // at the player itself before it treats the address as already playing.
    player().alive = false;
    preview.setAddress(A);
    await settle();
    expect(mpv.made).toHaveLength(2);
    expect(player(1).loads).toEqual([A]);
    expect(preview.state.player).toBe(player(1));
  });

  it('keeps the adopted player when its own instance arrives afterwards', async () => {
    const { preview, mpv, clock } = setup();
    const creating = gate();
    mpv.createGate = creating.wait;
    preview.setAddress(A);
    const adopted = new Player(clock, {});
    preview.adopt({ player: adopted, surface: new FakeSurface(), address: B });
    creating.open();
    await settle();
    expect(preview.state.player).toBe(adopted);
    // The late instance finds its place taken. Nobody else knows of it, so the preview must
    // destroy it.
    expect(mpv.made[0]?.destroyed).toBe(1);
    expect(adopted.loads).toEqual([]);
  });
});

describe('LivePreview dispose', () => {
  it('cancels its timers and listeners and destroys what it owns', async () => {
    const { preview, player, surfaces, clock } = await playing();
    // An old player waiting to be destroyed, and an error check counting on the adopted one.
    const adopted = new Player(clock, {});
    const adoptedSurface = new FakeSurface();
    preview.adopt({ player: adopted, surface: adoptedSurface, address: B });
    adopted.fail();
    await clock.advance(300);
    // After 300 ms the two timers are the destruction of the old player, due at 600 ms, and the
    // error check, due at 1,000.
    expect(clock.pending).toBe(2);

    preview.dispose();
    expect(clock.pending).toBe(0);
    expect(adopted.listenerCount).toBe(0);
    // Since its timer is cancelled, the old player has to be destroyed by dispose itself, and
    // neither player more than once.
    expect([player().destroyed, adopted.destroyed]).toEqual([1, 1]);
    expect([surfaces.made[0]?.destroyed, adoptedSurface.destroyed]).toEqual([true, true]);

    // A disposed preview must ignore new addresses and not start another player.
    preview.setAddress(C);
    await clock.advance(20_000);
    expect(adopted.loads).toEqual([]);
  });

  it.each([
    ['an error check that is counting', 0],
    ['a pending retry', 1_000],
  ])('cancels %s', async (_name, after) => {
    const { preview, player, clock, lines } = await playing();
    player().fail();
    await clock.advance(after);
    const logged = lines.length;
    preview.dispose();
    expect(clock.pending).toBe(0);
    await clock.advance(20_000);
    expect(lines).toHaveLength(logged);
    expect(player().loads).toEqual([A]);
  });

  it('destroys an instance that arrives after it is gone, and a player handed to it then', async () => {
    const { preview, mpv, surfaces, clock } = setup();
    const creating = gate();
    mpv.createGate = creating.wait;
    preview.setAddress(A);
    preview.dispose();
    creating.open();
    await settle();
    expect(mpv.made[0]?.destroyed).toBe(1);
    expect(mpv.made[0]?.loads).toEqual([]);
    // The instance is destroyed before a surface is made for it, so there is nothing more to clean
    // up.
    expect(surfaces.made).toHaveLength(0);

    const late = new Player(clock, {});
    const lateSurface = new FakeSurface();
    preview.adopt({ player: late, surface: lateSurface, address: B });
    // Checked without waiting: after dispose, a player handed over is destroyed within the adopt
    // call.
    expect([late.destroyed, lateSurface.destroyed]).toEqual([1, true]);
  });
});

describe('LivePreview log lines', () => {
  // The beginning 's3c' is listed too, because a cut message can end in the middle of the
  // password.
  const secrets = ['bob', 's3cr3t', 's3c'];
  // With 138 letters, one blank, the 14 characters before the user name and 'bob/', 157 places are
  // used, so the cut at 160 leaves 's3c'. Hiding must therefore also cope with an address that has
  // lost its end, or come before the cut.
  const long = (n: number) => `${'x'.repeat(n)} ${SECRET_URL} not found`;

  it.each([
    ['a stream error naming the address', `Failed to open ${SECRET_URL}.`],
    // The address straddles the 160-character cut.
    ['a long error cut in the middle of the password', long(138)],
    ['a long error cut right after the user name and its slash', long(139)],
    ['a long error cut right after the user name', long(142)],
    ['a query-string login', 'http://h/get.php?username=bob&password=s3cr3t failed'],
  ])('hide the account in %s', async (_name, text) => {
    const { player, clock, lines } = await playing(SECRET_URL);
    player().fail(text);
    await clock.advance(1_000);
    // Without this check the loop below would have no line to look at, and a missing message could
    // go unnoticed.
    expect(lines).toHaveLength(1);
    for (const s of secrets) expect(lines[0]).not.toContain(s);
  });

  it('hide the account in a failed open', async () => {
    const { preview, player, lines } = await playing(A);
    // The address can also come in through the text of an error, which takes another way to the
    // log than a player message.
    player().loadError = new MpvError('EMPV', `cannot load ${SECRET_URL}`);
    preview.setAddress(SECRET_URL);
    await settle();
    expect(lines).toEqual(['Aperçu : ouverture impossible (cannot load http://h/live/***/***/1.ts)']);
  });

  it('cut the message to 160 characters', async () => {
    const { player, clock, lines } = await playing();
    player().fail('y'.repeat(400));
    await clock.advance(1_000);
    // The limit applies to the message alone; the words around it are not counted.
    expect(lines).toEqual([`Aperçu : erreur (${'y'.repeat(160)}), tentative 1/3`]);
  });
});

describe('what the box shows of the chosen stream', () => {
  it("waits for the new stream's first position before showing the video again", async () => {
    const { preview, player } = await playing(A);
    const tuning = gate();
    player().change('time-pos', 3);
    expect(previewDisplay(preview.state)).toBe('video');

    player().optionGate = tuning.wait;
    preview.setAddress(B);
    await settle();
    // Still the old stream's clock while B is being opened: not B's picture.
    player().change('time-pos', 4);
    expect(previewDisplay(preview.state)).toBe('loading');
    tuning.open();
    await settle();
    // Even a finished load is not enough, because mpv accepts the command before a picture exists.
    expect(previewDisplay(preview.state)).toBe('loading');
    player().change('time-pos', 0.1);
    expect(previewDisplay(preview.state)).toBe('video');
  });

  it('stops showing a stream that failed until its retry plays', async () => {
    const { preview, player, clock } = await playing(A);
    player().change('time-pos', 3);
    player().fail();
    await clock.advance(1_000);
    expect(preview.state.retryPending).toBe(true);
    expect(previewDisplay(preview.state)).toBe('loading');
    // These two seconds complete the wait, so the address is loaded again at 3,000 ms. The
    // position after that belongs to the new attempt.
    await clock.advance(2_000);
    player().change('time-pos', 0.5);
    expect(previewDisplay(preview.state)).toBe('video');
  });
});

describe('previewDisplay', () => {
  const surface = new FakeSurface();
  // An empty address or a missing surface wins over everything else, even over a failure. Only
  // then do `failed` and `showing` decide, in that order.
  it.each<[Partial<LivePreviewState>, PreviewDisplay]>([
    [{ url: '', surface, failed: false }, 'idle'],
    [{ url: A, surface: undefined, failed: false }, 'idle'],
    [{ url: '', surface, failed: true }, 'idle'],
    [{ url: A, surface, failed: true }, 'failed'],
    [{ url: A, surface, failed: false, showing: false }, 'loading'],
    [{ url: A, surface, failed: false, showing: true }, 'video'],
  ])('%o shows %s', (state, shown) => {
    // The row is spread last, so its values replace the defaults and a case needs to name only the
    // fields that matter to it.
    expect(previewDisplay({ url: '', surface: undefined, failed: false, showing: false, ...state })).toBe(shown);
  });
});
