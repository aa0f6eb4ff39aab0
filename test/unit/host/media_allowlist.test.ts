import { describe, expect, it } from 'vitest';
import {
  OWNED_OPTIONS,
  PROTOCOL_WHITELIST,
  checkReadable,
  checkedCommand,
  checkedOption,
  frameRateFilter,
  isStreamAddress,
} from '../../../host/media/allowlist';
import { MpvEngine } from '../../../src/services/playback/mpv_engine';
import { PlayerTuning } from '../../../src/services/playback/player_tuning';
import { loadStream } from '../../../src/services/playback/stream_loader';
import type { TuningSettings } from '../../../src/services/playback/playback_settings';
import { FakeMpv, FakeMpvFactory, FakeSurfaces } from '../fake_mpv';

const refusedError = { name: 'MediaError', code: 'EREFUSED' };
const WHITELISTED = `protocol_whitelist=[${PROTOCOL_WHITELIST}]`;

function refusal(ask: () => unknown): unknown {
  try {
    ask();
  } catch (e) {
    return e;
  }
  return 'accepted';
}

describe('option and property names the page may not write', () => {
  // Each family that could read, write or run something, in its plain form,
  // mpv's aliases and list forms, the property paths and quoted spellings.
  const families: Record<string, readonly string[]> = {
    'an IPC socket': [
      'input-ipc-server',
      'input-unix-socket',
      'options/input-ipc-server',
      'file-local-options/input-ipc-server',
      '[input-ipc-server]',
      '"input-ipc-server"',
      '%16%input-ipc-server',
      'input-ipc-client',
    ],
    'stream recording': [
      'stream-record',
      'record-file',
      'options/stream-record',
      '[stream-record]',
      '%13%stream-record',
      'stream-dump',
      'Stream-Record',
      ' stream-record',
    ],
    'a log file': ['log-file', 'options/log-file', '[log-file]', 'dump-stats'],
    'scripts and configuration': [
      'scripts',
      'script',
      'scripts-append',
      'scripts-add',
      'load-scripts',
      'script-opts',
      'config',
      'config-dir',
      'include',
      'input-conf',
      'use-filedir-conf',
      'profile-restore',
    ],
    'youtube-dl': ['ytdl', 'no-ytdl', 'ytdl-path', 'ytdl-raw-options', 'script-opts-append'],
    filters: ['af', 'af-add', 'af-append', 'vf-add', 'vf-append', 'vf-set', 'vf-pre', 'options/af', 'lavfi-complex'],
    outputs: [
      'vo',
      'ao',
      'vo-image-outdir',
      'ao-pcm-file',
      'screenshot-directory',
      'screenshot-dir',
      'screenshot-template',
      'o',
      'of',
    ],
    'local files': [
      'sub-files',
      'sub-file',
      'sub-files-append',
      'audio-files',
      'audio-file',
      'external-files',
      'external-file',
      'cover-art-files',
      'cover-art-file',
      'chapters-file',
      'dvbin-file',
      'cache-dir',
      'cache-on-disk',
      'watch-later-directory',
      'watch-later-dir',
      'bluray-device',
      'dvd-device',
    ],
    "the media process's own safety options": [
      'load-unsafe-playlists',
      'access-references',
      'ordered-chapters',
      'input-default-bindings',
      'osc',
    ],
    'list forms of allowed options': [
      'stream-lavf-o-append',
      'stream-lavf-o-set',
      'demuxer-lavf-o-add',
      'http-header-fields',
      'http-header-fields-append',
      'user-agent-append',
    ],
  };
  const cases = Object.entries(families).flatMap(([family, names]) => names.map((name) => [family, name] as const));

  it.each(cases)('%s: %j is refused at creation and at run time', (_family, name) => {
    expect(refusal(() => checkedOption(name, 'yes', 'create'))).toMatchObject(refusedError);
    expect(refusal(() => checkedOption(name, 'yes', 'run'))).toMatchObject(refusedError);
  });

  it("refuses what only an instance's creation may set once it runs", () => {
    expect(checkedOption('keep-open', 'yes', 'create')).toBe('yes');
    expect(refusal(() => checkedOption('keep-open', 'yes', 'run'))).toMatchObject(refusedError);
  });
});

describe('values of allowed options', () => {
  it.each([
    // The page never writes a filter, not even the frame-rate one it used to.
    ['vf', 'lavfi=[fps=fps=25.000]'],
    ['vf', 'lavfi=[drawtext=textfile=/home/u/secret]'],
    ['vf', 'lavfi=[metadata=mode=print:file=/tmp/x]'],
    // The protocol whitelist, plain, quoted in mpv's three ways, or after an allowed entry.
    ['demuxer-lavf-o', 'protocol_whitelist=[file,pipe,http]'],
    ['demuxer-lavf-o', 'fpsprobesize=0,protocol_whitelist=[file]'],
    ['demuxer-lavf-o', '[protocol_whitelist]=[file]'],
    ['demuxer-lavf-o', '"protocol_whitelist"=file'],
    ['demuxer-lavf-o', '%18%protocol_whitelist=file'],
    ['stream-lavf-o', 'reconnect=1,protocol_whitelist=[file,pipe]'],
    ['stream-lavf-o', 'reconnect=[1,protocol_whitelist=file]'],
    // Quoting or stray text in values, an unknown key, an empty entry.
    ['demuxer-lavf-o', 'fpsprobesize=%1%0'],
    ['demuxer-lavf-o', 'fpsprobesize="0"'],
    ['demuxer-lavf-o', 'fpsprobesize=0,'],
    ['demuxer-lavf-o', 'fpsprobesize=0 '],
    ['demuxer-lavf-o', 'FPSPROBESIZE=0'],
    ['demuxer-lavf-o', 'fpsprobesize=0,,max_reload=1'],
    ['stream-lavf-o', 'reconnect=1,http_proxy=http://evil'],
    // A header value cannot hold a line break.
    ['user-agent', 'VLC/3\r\nX-Other: 1'],
    ['hwdec', 'vulkan'],
    ['start', '#2'],
    ['pause', 'maybe'],
    ['audio-delay', '1e9'],
    ['demuxer-max-bytes', '99999GiB'],
    ['sub-color', 'red; x'],
  ])('%s = %j is refused', (name, value) => {
    expect(refusal(() => checkedOption(name, value, 'run'))).toMatchObject(refusedError);
  });

  it.each([
    [
      'stream-lavf-o',
      'reconnect=1,reconnect_on_http_error=[4xx,5xx],reconnect_delay_max=4',
      `reconnect=1,reconnect_on_http_error=[4xx,5xx],reconnect_delay_max=4,${WHITELISTED}`,
    ],
    [
      'demuxer-lavf-o',
      'seg_max_retry=3,max_reload=10,fpsprobesize=0',
      `seg_max_retry=3,max_reload=10,fpsprobesize=0,${WHITELISTED}`,
    ],
    ['demuxer-lavf-o', '', WHITELISTED],
    // A one-value list in brackets comes out bare.
    ['stream-lavf-o', 'reconnect_on_http_error=[5xx]', `reconnect_on_http_error=5xx,${WHITELISTED}`],
  ])('%s = %j reaches mpv with the whitelist last', (name, value, expected) => {
    expect(checkedOption(name, value, 'run')).toBe(expected);
  });

  it('gives every instance both lists with the whitelist before the page says anything', () => {
    const owned = Object.fromEntries(OWNED_OPTIONS);
    expect(owned['stream-lavf-o']).toBe(WHITELISTED);
    expect(owned['demuxer-lavf-o']).toBe(WHITELISTED);
    expect(PROTOCOL_WHITELIST.split(',')).not.toContain('file');
  });
});

describe('properties the page may read', () => {
  it.each([
    ['track-list', true],
    ['video-params/w', true],
    ['options/user-agent', true],
    ['user-agent', true],
    ['options/input-ipc-server', false],
    ['options/options/user-agent', false],
    ['working-directory', false],
    ['input-ipc-server', false],
  ])('%s: %s', (name, allowed) => {
    expect(refusal(() => checkReadable(name))).toEqual(allowed ? 'accepted' : expect.objectContaining(refusedError));
  });
});

describe('stream addresses', () => {
  it.each([
    '/etc/passwd',
    'file:///etc/passwd',
    'FILE:///etc/passwd',
    'lavf://file:/etc/passwd',
    'ffmpeg://file:/etc/passwd',
    'edl://%11%/etc/passwd',
    'fd://0',
    'fdclose://3',
    'lavf://pipe:0',
    'concat:/etc/passwd|/etc/passwd',
    'subfile,,start,0,end,0,,:/etc/passwd',
    'av://lavfi:sine',
    'memory://text',
    'lavf://http://tv.example/1.ts',
    // The scheme must be the text's own first word, with a host right after it.
    ' http://tv.example/1.ts',
    'http:/etc/passwd',
    'http:///etc/passwd',
    'http:\\\\tv.example\\1.ts',
    'http://tv.example/1.ts\nfile:///etc/passwd',
    'http://tv.example/a b.ts',
    'http://',
  ])('%j is refused', (address) => {
    expect(isStreamAddress(address)).toBe(false);
    expect(refusal(() => checkedCommand(['loadfile', address, 'replace']))).toMatchObject(refusedError);
  });

  it.each([
    'http://tv.example:8080/live/u/p/123.ts',
    'https://cdn.example/hls/index.m3u8?token=a,b&x=%20',
    'http://user:pass@tv.example/movie/u/p/7.mkv',
    'HTTP://TV.EXAMPLE/live/1.ts',
  ])('%j is a stream address', (address) => {
    expect(isStreamAddress(address)).toBe(true);
    expect(checkedCommand(['loadfile', address])).toEqual(['loadfile', address]);
  });
});

describe('commands', () => {
  const URL = 'http://tv.example/live/u/p/1.ts';
  it.each([
    ['running a program', ['run', '/bin/sh', '-c', 'id']],
    ['a subprocess', ['subprocess', '/bin/true']],
    ['a script', ['load-script', '/tmp/x.lua']],
    ['a screenshot file', ['screenshot-to-file', '/tmp/x.png']],
    ['quitting', ['quit']],
    ['setting any property', ['set', 'stream-record', '/tmp/x']],
    ['cycling outputs', ['cycle-values', 'vo', 'libmpv', 'image']],
    ['cycling another property', ['cycle', 'vo']],
    ['a filter command', ['vf', 'add', 'lavfi=[drawtext=textfile=/etc/passwd]']],
    ['a command prefix', ['expand-properties', 'loadfile', URL]],
    ['another prefix', ['no-osd', 'stop']],
    ['per-file options', ['loadfile', URL, 'replace', 'stream-record=/tmp/x']],
    ['quoted per-file options', ['loadfile', URL, 'replace', '[stream-record]=/tmp/x']],
    ['an index and per-file options', ['loadfile', URL, 'replace', '-1', 'ytdl=yes']],
    ['another load mode', ['loadfile', URL, 'append']],
    ['another list', ['change-list', 'stream-lavf-o', 'append', 'protocol_whitelist=file']],
    ['another header', ['change-list', 'http-header-fields', 'append', 'Cookie: x']],
    [
      'a second header hidden in the agent',
      ['change-list', 'http-header-fields', 'append', 'User-Agent: a\r\nHost: b'],
    ],
    ['setting the header list', ['change-list', 'http-header-fields', 'set', 'User-Agent: a']],
    ['seeking to a chapter', ['seek', '#1', 'absolute']],
    ['a seek with an extra argument', ['seek', '1', 'absolute', 'exact']],
    ['stop with an argument', ['stop', 'keep-playlist']],
    ['nothing', []],
  ])('refuses %s', (_what, args) => {
    expect(refusal(() => checkedCommand(args))).toMatchObject(refusedError);
  });
});

describe('the frame-rate cap', () => {
  it.each([
    [25, 'lavfi=[fps=fps=25.000]'],
    [19.98, 'lavfi=[fps=fps=19.980]'],
    [0, ''],
  ])('%d frames per second gives the filter %j', (fps, filter) => {
    expect(frameRateFilter(fps)).toBe(filter);
  });

  it.each([Number.NaN, -1, Number.POSITIVE_INFINITY, 1e6, 0.0001, '25' as unknown as number])(
    '%j is not a frame rate',
    (fps) => {
      expect(refusal(() => frameRateFilter(fps))).toMatchObject(refusedError);
    },
  );
});

describe('what the app itself asks of a player', () => {
  const SETTINGS: TuningSettings[] = [
    { bufferMode: 'normal', bufferWait: 0, fpsCap: 25, hwdecLive: 'auto', hwdecVod: 'sw' },
    { bufferMode: 'large', bufferWait: 10, fpsCap: 30, hwdecLive: 'sw', hwdecVod: 'hw' },
  ];
  const ADDRESSES = [
    'http://tv.example:8080/live/u/p/1.ts',
    'https://tv.example/live/u/p/1.m3u8',
    'http://tv.example/movie/u/p/7.mkv',
    'http://tv.example/timeshift/u/p/46/2024-03-05:20-30/123.ts',
  ];

  /** Every request a fake player received, checked as the media process checks it. */
  function check(player: FakeMpv): void {
    for (const [name, value] of Object.entries(player.created)) checkedOption(name, value, 'create');
    for (const r of player.requests) {
      if (r.kind === 'command') checkedCommand(r.args);
      else if (r.kind === 'frame-rate') frameRateFilter(r.fps);
      // Names nothing: the media process makes the still picture from the playing instance's own values.
      else if (r.kind === 'warm') continue;
      else checkedOption(r.name, r.value, 'run');
    }
    for (const name of player.observedNames) checkReadable(name);
  }

  it.each(
    SETTINGS.flatMap((s) =>
      ADDRESSES.flatMap(
        (a) =>
          [
            [s, a, true],
            [s, a, false],
          ] as const,
      ),
    ),
  )('tuning %j for %s (live %s) passes as it is', async (settings, address, live) => {
    const tuning = new PlayerTuning('auto-copy', settings);
    const player = new FakeMpv(tuning.creationOptions(live));
    await tuning.apply(player, live, address, 'VLC/3.0.20 (Linux; x86_64), LibVLC', { start: 754_900 });
    await loadStream(player, address, 'VLC/3.0.20 (Linux; x86_64), LibVLC');
    player.properties.set('container-fps', '59.94');
    await tuning.limitFps(player);
    await tuning.setAudioDelay(player, -0.15);
    expect(() => check(player)).not.toThrow();
    // Nothing the tuning writes names the protocols: that is the media process's.
    expect(JSON.stringify([player.created, player.requests])).not.toContain('protocol_whitelist');
  });

  it("the engine's own requests pass: creation, fit, subtitles, observers, tracks, pause and seek", async () => {
    const platform = { mpv: new FakeMpvFactory(), surfaces: new FakeSurfaces() };
    const e = await MpvEngine.create(platform, false);
    e.view('cover');
    await e.prepare('UA/1', false, 60_000, ADDRESSES[2]!);
    await e.open(ADDRESSES[2]!, 'UA/1');
    await e.playOrPause();
    await e.pause();
    await e.seek(12_345);
    await e.pickAudio('auto');
    await e.setAudioDelay(0.25);
    await e.describe();
    await e.droppedFrames();
    // The fit and subtitle options are written one after the other in the background.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(platform.mpv.made[0]!.options.map(([name]) => name)).toEqual(
      expect.arrayContaining(['panscan', 'sub-scale-by-window']),
    );
    expect(platform.mpv.made.length).toBeGreaterThan(0);
    for (const player of platform.mpv.made) expect(() => check(player)).not.toThrow();
    await e.dispose();
  });
});
