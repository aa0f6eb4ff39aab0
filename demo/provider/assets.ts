// Media files made once, on first use, into the data directory: pictures for
// logos and posters, clips for films, episodes and catch-up. A file appears
// under its final name only when complete (written aside, then renamed), so an
// interrupted run never leaves a half file that later passes for a whole one.
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Lifetime } from '../common/lifetime';
import { episodeLength, filmLength, type ClipLengths, type DemoCatalog, type Pattern } from './catalog';
import { clipArgs, imageArgs, LOOP_SECONDS, loopArgs, repeatArgs, type ClipFormat, type FfmpegCaps } from './ffmpeg';

const MAX_ENCODERS = 4;

export type ImageKind = 'logos' | 'posters' | 'backdrops';

const PATTERNS: readonly Pattern[] = ['testsrc2', 'smptebars', 'testsrc', 'smptehdbars', 'rgbtestsrc', 'pal75bars'];

export interface AssetDeps {
  readonly catalog: DemoCatalog;
  readonly dataDir: string;
  readonly lifetime: Lifetime;
  readonly ffmpeg: string;
  readonly caps: () => Promise<FfmpegCaps>;
  readonly lengths: ClipLengths & { readonly replaySeconds: number };
}

/**
 * A clip longer than this is a short loop encoded once and repeated by a
 * stream copy: minutes of pictures are made in well under a second and take a
 * few megabytes, where encoding them all would take seconds per minute.
 */
const LOOPED_FROM_SECONDS = 120;

export class Assets {
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly slots = new Slots(MAX_ENCODERS);
  readonly labelDir: string;

  constructor(private readonly d: AssetDeps) {
    this.labelDir = join(d.dataDir, 'labels');
    for (const dir of ['labels', 'images', 'clips']) mkdirSync(join(d.dataDir, dir), { recursive: true });
  }

  /**
   * Writes a text to draw and returns its file name, relative to labelDir (the
   * working directory of every ffmpeg the provider starts). `name` is made of
   * catalogue ids only.
   */
  label(name: string, text: string): string {
    const file = `${name}.txt`;
    writeFileSync(join(this.labelDir, file), text);
    return file;
  }

  /** Path of the picture, or undefined when the catalogue has no such item. */
  async image(kind: ImageKind, id: string): Promise<string | undefined> {
    const { catalog } = this.d;
    const subject = kind === 'logos' ? catalog.channelById(id) : (catalog.filmById(id) ?? catalog.seriesById(id));
    if (!subject) return undefined;
    const title = 'label' in subject ? subject.label : subject.name;
    const [size, fontSize, text] =
      kind === 'logos'
        ? ['256x256', 30, wrap(title, 12)]
        : kind === 'posters'
          ? ['300x450', 28, wrap(title, 14)]
          : ['640x360', 34, wrap(title, 28)];
    const colour = subject.colour;
    return this.once(join('images', `${kind}-${subject.id}.png`), async (output) => {
      const caps = await this.d.caps();
      const labelFile = caps.text ? this.label(`${kind}-${subject.id}`, text) : undefined;
      await this.run(imageArgs({ colour, size, labelFile, fontSize, output }));
    });
  }

  film(id: string): Promise<string | undefined> {
    const f = this.d.catalog.filmById(id);
    if (!f) return Promise.resolve(undefined);
    return this.clip(`film-${f.id}`, f.container, filmLength(this.d.lengths, f), patternFor(f.id), f.name);
  }

  episode(id: string): Promise<string | undefined> {
    const found = this.d.catalog.episodeById(id);
    if (!found) return Promise.resolve(undefined);
    return this.clip(
      `episode-${found.episode.id}`,
      'mp4',
      episodeLength(this.d.lengths, found.series),
      patternFor(found.series.id),
      found.episode.title,
    );
  }

  /** One recording per channel serves every past programme: the picture says which channel it is. */
  replay(channelId: string): Promise<string | undefined> {
    const c = this.d.catalog.channelById(channelId);
    if (!c) return Promise.resolve(undefined);
    return this.clip(`replay-${c.id}`, 'ts', this.d.lengths.replaySeconds, c.pattern, `Replay - ${c.label}`, c.toneHz);
  }

  /** The length is in the file name: clips are kept between runs, and a run with other lengths must not serve the old ones. */
  private clip(
    name: string,
    format: ClipFormat,
    seconds: number,
    pattern: Pattern,
    title: string,
    toneHz = 523,
  ): Promise<string> {
    return this.once(join('clips', `${name}-${seconds}s.${format}`), async (output) => {
      const caps = await this.d.caps();
      const labelFile = caps.text ? this.label(name, title) : undefined;
      if (seconds < LOOPED_FROM_SECONDS) {
        await this.run(clipArgs({ pattern, toneHz, labelFile, seconds, format, output }));
        return;
      }
      const loop = output.replace(/(\.[a-z0-9]+)$/, '.loop.ts');
      try {
        await this.run(loopArgs({ pattern, toneHz, labelFile, seconds: LOOP_SECONDS, format: 'ts', output: loop }));
        await this.run(repeatArgs(loop, seconds, format, output));
      } finally {
        rmSync(loop, { force: true });
      }
    });
  }

  /** The file under dataDir/relative, made by `make(tempPath)` if it is not there yet; concurrent askers share one making. */
  private once(relative: string, make: (tempPath: string) => Promise<void>): Promise<string> {
    const path = join(this.d.dataDir, relative);
    if (existsSync(path)) return Promise.resolve(path);
    let pending = this.inFlight.get(path);
    if (!pending) {
      // The extension stays last: ffmpeg picks nothing from it, but people looking at the directory do.
      const temp = path.replace(/(\.[a-z0-9]+)$/, '.part$1');
      pending = make(temp)
        .then(() => {
          renameSync(temp, path);
          return path;
        })
        .catch((e: unknown) => {
          rmSync(temp, { force: true });
          throw e;
        })
        .finally(() => this.inFlight.delete(path));
      this.inFlight.set(path, pending);
    }
    return pending;
  }

  /**
   * A screen of new posters asks for dozens of pictures at once; a few
   * encoders at a time make them as fast, without a process per picture.
   */
  private run(args: string[]): Promise<void> {
    return this.slots.use(() => this.spawnFfmpeg(args));
  }

  private spawnFfmpeg(args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = this.d.lifetime.spawn(this.d.ffmpeg, args, {
        cwd: this.labelDir,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let err = '';
      child.stderr?.setEncoding('utf8').on('data', (d: string) => (err = (err + d).slice(-2000)));
      child.once('error', reject);
      child.once('close', (code, signal) => {
        if (code === 0) resolve();
        else reject(new Error(`ffmpeg failed (${signal ?? code}): ${err.trim()}`));
      });
    });
  }
}

/** At most `size` tasks run at once; the others wait their turn in order. */
class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async use<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

function patternFor(id: string): Pattern {
  return PATTERNS[Number(id) % PATTERNS.length] as Pattern;
}

/** Greedy word wrap for drawn titles; drawtext does not wrap by itself. */
export function wrap(text: string, width: number): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines.join('\n');
}
