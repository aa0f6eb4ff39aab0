// Live channels of the demo provider kept watched from the benchmark itself,
// so that their encoders run and each has a keyframe ready, as for a channel
// that was just watched: what is measured then never holds an ffmpeg start.
import http from 'node:http';

/** A channel kept watched from here, and why it stopped, once it did. */
export interface Watcher {
  release(): void;
  readonly lost: () => string | undefined;
}

/**
 * Watches `url` until released, throwing the bytes away; resolves once a
 * good second of stream has come, so that the channel's encoder is running
 * and has a keyframe to hand to the next viewer. A stream that ends or fails
 * afterwards is noted, not thrown: the rounds check it and stop the run with
 * a message saying so.
 */
export function keepWatching(url: string): Promise<Watcher> {
  return new Promise((resolve, reject) => {
    let released = false;
    let lost: string | undefined;
    const req = http.get(url, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`${url}: HTTP ${res.statusCode}`));
        return;
      }
      let bytes = 0;
      let ready = false;
      const started = Date.now();
      res.on('data', (d: Buffer) => {
        bytes += d.length;
        if (ready || bytes <= 64 * 1024 || Date.now() - started <= 1500) return;
        ready = true;
        // From here on the stream only has to keep coming; a quiet spell is not an error.
        req.setTimeout(0);
        resolve({ release: () => ((released = true), req.destroy()), lost: () => lost });
      });
      const gone = (why: string) => {
        if (!released) lost ??= `${url}: ${why}`;
        if (!ready) reject(new Error(`${url}: ${why}`));
      };
      res.on('error', (e) => gone(e.message));
      res.on('end', () => gone('the stream ended'));
    });
    req.on('error', (e) => {
      if (!released) lost ??= `${url}: ${e.message}`;
      reject(e);
    });
    req.setTimeout(20_000, () => req.destroy(new Error('no stream within 20 s')));
  });
}

/** `work`, or a failure naming `what` once `ms` went by without its answer. */
export function stepWithin<T>(what: string, work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}
