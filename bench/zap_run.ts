// What the two zap benchmarks share around their rounds: the report of a
// failure and the teardown of what they started.
import fs from 'node:fs';
import { errorLine } from '../src/lib/error_text';
import { redact } from '../src/services/rules/redact';
import { quietly } from './quietly';
import type { Watcher } from './watched_channels';

/** What a zap benchmark starts, each part possibly not yet started when it stops. */
export interface ZapRun {
  readonly tmp: string;
  readonly watchers: readonly Watcher[];
  readonly demo: { close(): Promise<unknown> } | undefined;
  readonly host: { stderr(): string; stop(): Promise<unknown> } | undefined;
  readonly browser: { close(): Promise<unknown> } | undefined;
}

/**
 * Reports a benchmark that failed during `step` and marks the run failed: the
 * failure's first line, then the host's last diagnostics, both with the
 * stream addresses' account parts hidden.
 */
export function reportFailure(name: string, step: string, e: unknown, host: ZapRun['host']): void {
  console.error(`${name}: failed during ${step}: ${redact(errorLine(e))}`);
  const tail = host?.stderr().trim().split('\n').slice(-15).join('\n');
  if (tail) console.error(`${name}: the host's last diagnostics:\n${redact(tail)}`);
  process.exitCode = 1;
}

/** Stops what was started, the page first and the demo's streams last, each step whatever the others do. */
export async function stopZapRun(run: ZapRun): Promise<void> {
  await quietly(() => run.browser?.close());
  await quietly(() => run.host?.stop());
  for (const w of run.watchers) w.release();
  await quietly(() => run.demo?.close());
  fs.rmSync(run.tmp, { recursive: true, force: true });
}
