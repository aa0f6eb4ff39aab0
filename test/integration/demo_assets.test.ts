// The demo's pictures are made by an encoder process each; a screen asking for
// many at once must not start a process per picture.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Assets } from '../../demo/provider/assets';
import { SMALL_CATALOG } from '../../demo/provider/catalog';
import { Lifetime } from '../../demo/common/lifetime';

const dir = mkdtempSync(join(tmpdir(), 'telvanto-assets-'));
const lifetime = new Lifetime();
afterAll(async () => {
  await lifetime.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('demo pictures', () => {
  it('are made a few at a time when many are asked at once, and every one is made', async () => {
    // A stand-in encoder: notes when it starts and ends, and writes its output (the last argument, "file:PATH").
    const log = join(dir, 'runs.log');
    const encoder = join(dir, 'encoder.sh');
    writeFileSync(
      encoder,
      `#!/bin/sh\necho start >> "${log}"\nsleep 0.2\nfor a; do out="$a"; done\n: > "\${out#file:}"\necho end >> "${log}"\n`,
    );
    chmodSync(encoder, 0o755);
    const assets = new Assets({
      catalog: SMALL_CATALOG,
      dataDir: join(dir, 'data'),
      lifetime,
      ffmpeg: encoder,
      caps: () => Promise.resolve({ available: true, text: false }),
      lengths: { filmSeconds: 1, longFilmSeconds: 1, episodeSeconds: 1, longEpisodeSeconds: 1, replaySeconds: 1 },
    });
    const ids = SMALL_CATALOG.films.slice(0, 12).map((f) => f.id);
    const paths = await Promise.all(ids.map((id) => assets.image('posters', id)));
    expect(paths.every((p) => p !== undefined)).toBe(true);

    let running = 0;
    let most = 0;
    for (const line of readFileSync(log, 'utf8').trim().split('\n')) {
      running += line === 'start' ? 1 : -1;
      most = Math.max(most, running);
    }
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(4);
  });
});
