// What tests read back from the streams they are served: ffprobe's view of a
// file or address, and the timestamps inside a piece of MPEG-TS.
import { execFile } from 'node:child_process';
import { TS_VIDEO_PID } from '../demo/provider/ffmpeg';
import { packetPid, packetPts, TS_PACKET } from '../demo/provider/ts_clock';

export interface Probe {
  readonly streams: { codec_type: string; codec_name: string }[];
  readonly format: { format_name: string; duration?: string };
}

export function ffprobe(url: string): Promise<Probe> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name:format=format_name,duration', '-of', 'json', url],
      (err, out) => {
        if (err) reject(err);
        else resolve(JSON.parse(out) as Probe);
      },
    );
  });
}

/** The distinct picture and sound timestamps (PTS) in a piece of MPEG-TS. */
export function timestamps(ts: Buffer): { pictures: Set<number>; sound: Set<number> } {
  const pictures = new Set<number>();
  const sound = new Set<number>();
  for (let i = 0; i + TS_PACKET <= ts.length; i += TS_PACKET) {
    const p = ts.subarray(i, i + TS_PACKET);
    const pts = packetPts(p);
    if (pts !== undefined) (packetPid(p) === TS_VIDEO_PID ? pictures : sound).add(pts);
  }
  return { pictures, sound };
}
