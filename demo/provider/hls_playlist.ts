// The HLS texts the provider writes and the one it reads: ffmpeg's own
// playlist tells which segments exist; viewers get playlists the provider
// writes itself, so that a fault can hold one viewer's playlist still or end
// it while the encoder, shared by everyone, goes on.
import { FPS, HLS_SEGMENT_SECONDS, VIDEO_SIZE } from './ffmpeg';

export interface HlsSegment {
  /** Media sequence number, which is also the segment's file name (`SEQ.ts`). */
  readonly seq: number;
  readonly seconds: number;
}

/** The segments a live playlist lists at one moment, oldest first. */
export interface HlsWindow {
  readonly segments: readonly HlsSegment[];
}

export const EMPTY_WINDOW: HlsWindow = { segments: [] };

const EXTINF = /^#EXTINF:([0-9.]+)/;
const SEGMENT_FILE = /^(\d{1,15})\.ts$/;

/** ffmpeg's media playlist read back; anything it does not recognise (a half-written file) gives fewer segments, never a wrong one. */
export function parseMuxerPlaylist(text: string): HlsWindow {
  const segments: HlsSegment[] = [];
  let seconds: number | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const inf = EXTINF.exec(line);
    if (inf) {
      seconds = Number(inf[1]);
      continue;
    }
    if (line === '' || line.startsWith('#')) continue;
    const file = SEGMENT_FILE.exec(line);
    if (file && seconds !== undefined && Number.isFinite(seconds) && seconds > 0)
      segments.push({ seq: Number(file[1]), seconds });
    seconds = undefined;
  }
  return { segments };
}

export function lastSeq(w: HlsWindow): number | undefined {
  return w.segments.at(-1)?.seq;
}

/**
 * A live media playlist of the window, its segments addressed relative to
 * the playlist itself; `ended` closes it as a finished event.
 */
export function mediaPlaylist(w: HlsWindow, ended: boolean): string {
  const target = Math.max(HLS_SEGMENT_SECONDS, ...w.segments.map((s) => Math.ceil(s.seconds)));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${w.segments[0]?.seq ?? 0}`,
    '#EXT-X-INDEPENDENT-SEGMENTS',
  ];
  for (const s of w.segments) lines.push(`#EXTINF:${s.seconds.toFixed(3)},`, `${s.seq}.ts`);
  if (ended) lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/** What `/live/…/ID.m3u8` answers: one variant, the viewer's own media playlist. */
export function multivariantPlaylist(mediaUri: string): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    // The encoder's settings: baseline H.264 level 3.0 and AAC-LC, about 700 kbit/s in all.
    `#EXT-X-STREAM-INF:BANDWIDTH=900000,AVERAGE-BANDWIDTH=700000,RESOLUTION=${VIDEO_SIZE},FRAME-RATE=${FPS.toFixed(3)},CODECS="avc1.42c01e,mp4a.40.2"`,
    mediaUri,
    '',
  ].join('\n');
}
