// A test-pattern MPEG-TS file made by ffmpeg and served over local HTTP: the
// stream the player, surface and benchmark tests play when they do not need
// the demo provider.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { listen } from './unit/host/http_servers';

export interface PatternStreamOptions {
  /** "WIDTHxHEIGHT". */
  readonly size?: string;
  readonly fps?: number;
  readonly seconds?: number;
  /** Frames between keyframes; the encoder's choice when absent. */
  readonly gop?: number;
  /** Answer only this path (404 elsewhere); every path by default. */
  readonly onlyPath?: string;
  /** ffmpeg's lavfi picture, without its size and rate ("color=c=red"); the moving test pattern by default. */
  readonly picture?: string;
  /** The file written in `dir` (default "pattern.ts"). */
  readonly fileName?: string;
}

export interface PatternStream {
  readonly port: number;
  /** The address of `onlyPath`, or of "/pattern.ts". */
  readonly url: string;
  close(): Promise<void>;
}

/** Writes the stream into `dir` (`fileName`) and serves it whole, with its length. */
export async function servePatternStream(dir: string, o: PatternStreamOptions = {}): Promise<PatternStream> {
  const file = path.join(dir, o.fileName ?? 'pattern.ts');
  const picture = o.picture ?? 'testsrc2';
  const sized = `${picture}${picture.includes('=') ? ':' : '='}size=${o.size ?? '640x360'}:rate=${o.fps ?? 25}`;
  execFileSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      sized,
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440',
      '-t',
      String(o.seconds ?? 5),
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      ...(o.gop === undefined ? [] : ['-g', String(o.gop)]),
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-f',
      'mpegts',
      file,
    ],
    { stdio: 'ignore', timeout: 60_000 },
  );
  const files = await listen(
    http.createServer((req, res) => {
      if (o.onlyPath !== undefined && req.url !== o.onlyPath) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': fs.statSync(file).size });
      fs.createReadStream(file).pipe(res);
    }),
  );
  return { port: files.port, url: `http://127.0.0.1:${files.port}${o.onlyPath ?? '/pattern.ts'}`, close: files.close };
}
