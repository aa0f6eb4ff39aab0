// Time to the first picture: the app's engine against the mpv command line.
//
// The engine: a fresh MpvEngine in the page (?debug=video, headless
// Chromium, whole window of 1280×720) is created and tuned, then timed from
// `open` to the first frame of the stream drawn on its canvas.
// The command line: `mpv --vo=null --ao=null` with the same options (those
// the engine's instance is created with, then those `prepare` writes) and the
// same local stream, timed from its "Opening" log line to "first video frame
// after restart shown", from its own `--msg-time` stamps (process start-up is
// left out on that side, as instance creation is on the other).
//
// `npm run bench -- first-frame 2d` draws with the 2D canvas instead of WebGL.
// Both run alternately, ROUNDS times each; the last line is
// "first-frame ratio=R" with R = median engine time ÷ median mpv time.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startHostProcess } from '../e2e/host_process';
import { PlayerTuning } from '../src/services/playback/player_tuning';
import { HWDEC_DESKTOP } from '../src/platform/mpv';
import { ProviderNet } from '../src/services/provider/provider_http';
import { BASE_OPTIONS } from '../host/media/instance';
import { OWNED_OPTIONS, checkedOption } from '../host/media/allowlist';
import { median } from './stats';
import { servePatternStream } from '../test/pattern_stream';

const ROUNDS = 15;
const LIVE = true;
// What every instance of the media process starts with, but its video output.
const BASE = BASE_OPTIONS.filter(([name]) => name !== 'vo').map(([name, value]) => `--${name}=${value}`);

type Debug = {
  telvantoVideo: { engineFirstFrame(url: string, live: boolean): Promise<number>; stop(): Promise<void> };
};

interface CliRun {
  readonly ms: number | undefined;
  readonly output: string;
}

function runMpv(args: readonly string[]): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    const child = spawn('mpv', [...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(timer);
      // "[  0.081615] [cplayer] first video frame after restart shown": seconds since mpv started.
      const stamp = (re: RegExp) => {
        const line = output.split('\n').find((l) => re.test(l));
        const m = line === undefined ? null : /^\[\s*([\d.]+)\]/.exec(line);
        return m ? Number(m[1]) : undefined;
      };
      const opened = stamp(/\] Opening /);
      const shown = stamp(/first video frame after restart shown/);
      resolve({ ms: opened !== undefined && shown !== undefined ? (shown - opened) * 1000 : undefined, output });
    });
  });
}

/**
 * The engine's options as command-line arguments, as the media process hands
 * them to mpv (with the protocol whitelist it adds), without those this mpv
 * does not know.
 */
async function cliArguments(url: string): Promise<string[]> {
  const tuning = new PlayerTuning(HWDEC_DESKTOP);
  const agent = ProviderNet.agentFor(url);
  let options: [string, string][] = [
    ...OWNED_OPTIONS.map(([n, v]): [string, string] => [n, v]),
    ...Object.entries(tuning.creationOptions(LIVE)).map(([n, v]): [string, string] => [
      n,
      checkedOption(n, v, 'create'),
    ]),
    ...tuning.options(LIVE, url, agent).map(([n, v]): [string, string] => [n, checkedOption(n, v, 'run')]),
  ];
  const args = () => [
    ...BASE,
    '--vo=null',
    '--ao=null',
    '--frames=1',
    '--msg-time',
    '-v',
    ...options.map(([n, v]) => `--${n}=${v}`),
    `--http-header-fields-append=User-Agent: ${agent}`,
    url,
  ];
  for (let i = 0; i < 10; i++) {
    const { ms, output } = await runMpv(args());
    if (ms !== undefined) return args();
    const bad = /Error parsing option ([\w-]+)|option ([\w-]+) .*not found|Setting commandline option --([\w-]+)=/.exec(
      output,
    );
    const name = bad?.[1] ?? bad?.[2] ?? bad?.[3];
    if (!name || !options.some(([n]) => n === name))
      throw new Error(`mpv did not play the stream:\n${output.slice(-2000)}`);
    console.log(`first-frame: this mpv refuses --${name}; left out on the command line (the engine skips it too)`);
    options = options.filter(([n]) => n !== name);
  }
  throw new Error('mpv refused too many options');
}

export default async function run(args: string[] = []): Promise<void> {
  const query = args[0] === '2d' ? 'debug=video&painter=2d' : 'debug=video';
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-bench-first-frame-'));
  const files = await servePatternStream(tmp, { size: '1280x720', seconds: 20, gop: 50 });
  const url = `http://127.0.0.1:${files.port}/live/bench/bench/1.ts`;
  process.env.TELVANTO_AO = 'null';
  const host = await startHostProcess(['--home', path.join(tmp, 'home')]);
  const browser = await launchBrowser();
  try {
    const cliArgs = await cliArguments(url);
    const page: Page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(host.url.replace('/#', `/?${query}#`));
    await page.waitForFunction(() => 'telvantoVideo' in window);
    const engineRun = () =>
      page.evaluate(([u, live]) => (window as unknown as Debug).telvantoVideo.engineFirstFrame(u, live), [
        url,
        LIVE,
      ] as const);
    // One of each first, unmeasured: caches, fonts and the page's code are warm for both afterwards.
    await engineRun();
    await runMpv(cliArgs);

    const engine: number[] = [];
    const cli: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      engine.push(await engineRun());
      const { ms, output } = await runMpv(cliArgs);
      if (ms === undefined) throw new Error(`mpv did not report its first frame:\n${output.slice(-2000)}`);
      cli.push(ms);
      console.log(`first-frame: round ${i + 1}: engine ${engine.at(-1)!.toFixed(0)} ms, mpv ${ms.toFixed(0)} ms`);
    }
    await page.evaluate(() => (window as unknown as Debug).telvantoVideo.stop());
    const e = median(engine);
    const c = median(cli);
    console.log(
      `first-frame: 1280×720 25 fps MPEG-TS over local HTTP, live tuning, ${ROUNDS} rounds each, alternately`,
    );
    console.log(
      `first-frame: engine (open → first picture drawn in the page) median ${e.toFixed(0)} ms, min ${Math.min(...engine).toFixed(0)}, max ${Math.max(...engine).toFixed(0)}`,
    );
    console.log(
      `first-frame: mpv command line (Opening → first frame shown) median ${c.toFixed(0)} ms, min ${Math.min(...cli).toFixed(0)}, max ${Math.max(...cli).toFixed(0)}`,
    );
    console.log(`first-frame ratio=${(e / c).toFixed(3)}`);
  } finally {
    await browser.close();
    await host.stop();
    await files.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
