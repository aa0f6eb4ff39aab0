// ffmpeg command lines, always as argument arrays. Nothing that arrives in a
// request reaches these arrays: patterns, tones and colours come from the
// catalogue, text is drawn from label files the provider itself writes, and
// the only path inside a filter graph is a label file name relative to the
// child's working directory, so no escaping of outside text is ever needed.
import { existsSync } from 'node:fs';
import type { Lifetime } from '../common/lifetime';
import type { Pattern } from './catalog';

export const VIDEO_SIZE = '640x360';
export const FPS = 25;
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

/** Stream numbering of our MPEG-TS output, fixed here so the live fan-out can spot keyframes. */
export const TS_PMT_PID = 0x1000;
export const TS_VIDEO_PID = 0x100;

export interface FfmpegCaps {
  readonly available: boolean;
  /** drawtext and its font are both there; without them pictures carry no text. */
  readonly text: boolean;
}

/** Asks the installed ffmpeg what it can do, once per provider. */
export async function probeFfmpeg(lifetime: Lifetime, bin: string): Promise<FfmpegCaps> {
  return new Promise((resolve) => {
    let out = '';
    let child;
    try {
      child = lifetime.spawn(bin, ['-hide_banner', '-filters'], { stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      resolve({ available: false, text: false });
      return;
    }
    child.stdout?.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.once('error', () => resolve({ available: false, text: false }));
    child.once('close', (code) => {
      resolve({ available: code === 0, text: code === 0 && /\bdrawtext\b/.test(out) && existsSync(FONT) });
    });
  });
}

/** Text drawn from a label file (never expanded, so "%" and ":" in it are plain characters). */
function label(file: string, size: number, position: string): string {
  return `drawtext=fontfile=${FONT}:textfile=${file}:expansion=none:fontsize=${size}:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8:${position}`;
}

const LIVE_CLOCK = `drawtext=fontfile=${FONT}:text='%{localtime\\:%X}':fontsize=26:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8:x=w-tw-24:y=h-th-24`;
const CLIP_CLOCK = `drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontsize=26:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8:x=w-tw-24:y=h-th-24`;

export interface LiveSource {
  readonly pattern: Pattern;
  readonly toneHz: number;
  /** Label file name in the child's working directory; undefined when text cannot be drawn. */
  readonly labelFile: string | undefined;
}

export function liveArgs(s: LiveSource): string[] {
  return [
    ...liveEncoding(s),
    '-f',
    'mpegts',
    '-mpegts_pmt_start_pid',
    String(TS_PMT_PID),
    '-mpegts_start_pid',
    String(TS_VIDEO_PID),
    '-flush_packets',
    '1',
    'pipe:1',
  ];
}

/** Length of one HLS segment, in seconds: a keyframe every second makes every cut exact. */
export const HLS_SEGMENT_SECONDS = 2;
/** Segments a live HLS playlist lists at once. */
export const HLS_WINDOW = 5;

export interface HlsOutput {
  /** Absolute path of the directory the segments and the muxer's own playlist go to. */
  readonly dir: string;
}

/**
 * The same encoding through ffmpeg's HLS muxer: a sliding window of segments
 * named by their sequence number, which starts from the clock so that an
 * encoder started again never numbers backwards. The playlist is written to a
 * temporary name and renamed, so the provider never reads half of one; a few
 * segments past the window stay on disk for a viewer a little behind. The
 * first segments last a second, so that a channel just started has two for
 * its first viewer soon.
 */
export function hlsArgs(s: LiveSource, out: HlsOutput): string[] {
  return [
    ...liveEncoding(s),
    '-f',
    'hls',
    '-hls_time',
    String(HLS_SEGMENT_SECONDS),
    '-hls_init_time',
    '1',
    '-hls_list_size',
    String(HLS_WINDOW),
    '-hls_delete_threshold',
    '3',
    '-hls_flags',
    'delete_segments+temp_file+omit_endlist+independent_segments',
    '-hls_start_number_source',
    'epoch',
    '-hls_segment_options',
    `mpegts_pmt_start_pid=${TS_PMT_PID}:mpegts_start_pid=${TS_VIDEO_PID}`,
    '-hls_segment_filename',
    `file:${out.dir}/%d.ts`,
    `file:${out.dir}/${HLS_MUXER_PLAYLIST}`,
  ];
}

/** The muxer's own playlist in the output directory; the provider reads it, viewers never do. */
export const HLS_MUXER_PLAYLIST = 'muxer.m3u8';

function liveEncoding(s: LiveSource): string[] {
  const video = [`${s.pattern}=size=${VIDEO_SIZE}:rate=${FPS}`];
  if (s.labelFile !== undefined) video.push(label(s.labelFile, 30, 'x=24:y=h-th-24'), LIVE_CLOCK);
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-re',
    '-f',
    'lavfi',
    '-i',
    video.join(','),
    '-re',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${s.toneHz}:sample_rate=48000`,
    '-map',
    '0:v',
    '-map',
    '1:a',
    ...h264('baseline', 'ultrafast', 1),
    '-tune',
    'zerolatency',
    '-b:v',
    '600k',
    '-maxrate',
    '800k',
    '-bufsize',
    '800k',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-ac',
    '2',
  ];
}

/**
 * Short GOP at 25 fps, no scene-cut keyframes: a viewer joining waits at most a
 * second for a picture. Live encoders keep to one thread each, so that a dozen
 * open channels stay light.
 */
function h264(profile: string, preset: string, threads: number): string[] {
  return [
    '-c:v',
    'libx264',
    '-preset',
    preset,
    '-profile:v',
    profile,
    '-pix_fmt',
    'yuv420p',
    '-threads',
    String(threads),
    '-g',
    String(FPS),
    '-keyint_min',
    String(FPS),
    '-sc_threshold',
    '0',
    '-x264-params',
    `keyint=${FPS}:scenecut=0`,
  ];
}

export type ClipFormat = 'mp4' | 'mkv' | 'ts';

export interface ClipSource {
  readonly pattern: Pattern;
  readonly toneHz: number;
  readonly labelFile: string | undefined;
  readonly seconds: number;
  readonly format: ClipFormat;
  /** Absolute path of the file to write. */
  readonly output: string;
}

const CONTAINER: Record<ClipFormat, string[]> = {
  mp4: ['-movflags', '+faststart', '-f', 'mp4'],
  mkv: ['-f', 'matroska'],
  ts: ['-f', 'mpegts'],
};

/** The clip's test picture (with its label, and the running clock when asked) and its tone, as ffmpeg's inputs. */
function clipInputs(c: ClipSource, clock: boolean): string[] {
  const video = [`${c.pattern}=size=${VIDEO_SIZE}:rate=${FPS}:duration=${c.seconds}`];
  if (c.labelFile !== undefined) video.push(label(c.labelFile, 30, 'x=24:y=h-th-24'), ...(clock ? [CLIP_CLOCK] : []));
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    '-f',
    'lavfi',
    '-i',
    video.join(','),
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${c.toneHz}:sample_rate=48000:duration=${c.seconds}`,
    '-map',
    '0:v',
    '-map',
    '1:a',
  ];
}

export function clipArgs(c: ClipSource): string[] {
  return [
    ...clipInputs(c, true),
    // Clips are made once, while someone waits: every core helps.
    ...h264('main', 'veryfast', 0),
    '-b:v',
    '700k',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-ac',
    '2',
    '-t',
    String(c.seconds),
    ...CONTAINER[c.format],
    // "file:" so that a colon in the data directory can never be read as a protocol.
    `file:${c.output}`,
  ];
}

/** Length of the loop a long clip repeats: long enough not to be noticed at once, short enough to encode in a blink. */
export const LOOP_SECONDS = 10;

/**
 * The loop a long clip is made of: the clip's picture and tone at a low
 * bitrate (minutes of it must stay a few megabytes), without the running
 * clock, which would go back to zero at each repeat. MPEG-TS, so that the
 * repeats join without an edit list.
 */
export function loopArgs(c: ClipSource): string[] {
  return [
    ...clipInputs(c, false),
    ...h264('main', 'veryfast', 0),
    '-b:v',
    '150k',
    '-maxrate',
    '200k',
    '-bufsize',
    '400k',
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-ac',
    '2',
    '-t',
    String(c.seconds),
    '-f',
    'mpegts',
    `file:${c.output}`,
  ];
}

/** A loop repeated, by stream copy, into a clip of `seconds`: the demuxer shifts each repeat's timestamps past the one before. */
export function repeatArgs(loop: string, seconds: number, format: ClipFormat, output: string): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    '-stream_loop',
    '-1',
    '-i',
    `file:${loop}`,
    '-map',
    '0',
    '-c',
    'copy',
    '-t',
    String(seconds),
    ...CONTAINER[format],
    `file:${output}`,
  ];
}

export interface ImageSource {
  readonly colour: string;
  readonly size: string;
  readonly labelFile: string | undefined;
  readonly fontSize: number;
  readonly output: string;
}

export function imageArgs(i: ImageSource): string[] {
  const filters =
    i.labelFile === undefined
      ? ['null']
      : [
          `drawtext=fontfile=${FONT}:textfile=${i.labelFile}:expansion=none:fontsize=${i.fontSize}:fontcolor=white:line_spacing=8:x=(w-tw)/2:y=(h-th)/2`,
        ];
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=${i.colour}:size=${i.size}`,
    '-vf',
    filters.join(','),
    '-frames:v',
    '1',
    '-c:v',
    'png',
    '-f',
    'image2',
    `file:${i.output}`,
  ];
}
