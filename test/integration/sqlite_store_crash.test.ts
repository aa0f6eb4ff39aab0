/*
 * Runs a writer process against an SQLite preferences file and checks what a new opening of that
 * file finds, after a normal exit and after a SIGKILL. The writer prints one line per acknowledged
 * write, and the number of lines tells modelAfter which contents to expect from the reopened
 * store. The file is opened here only once the child has exited.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../../host/platform/sqlite_store';
import { Child } from './fixtures/child';
import { modelAfter, snapshot } from './fixtures/prefs_writes';

let tmp: string;
const children: Child[] = [];

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'telvanto-sqlite-crash-'));
});
afterEach(async () => {
  // The children must be gone before their folder is removed; splice also empties the list for the
  // next test.
  await Promise.all(children.splice(0).map((c) => c.kill()));
  fs.rmSync(tmp, { recursive: true, force: true });
});

function writer(file: string, count: number): Child {
  const c = new Child('prefs_writer.ts', [file, String(count)]);
  children.push(c);
  return c;
}

function acknowledged(lines: readonly string[]): number {
  // Acknowledgements arrive in order, one per line: 0, 1, 2, ...
  lines.forEach((l, i) => expect(l).toBe(String(i)));
  return lines.length;
}

function integrity(file: string): string {
  const db = new Database(file);
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

describe('preferences written through to SQLite', () => {
  it('keeps every value across a clean restart', async () => {
    const file = path.join(tmp, 'prefs.sqlite');
    const c = writer(file, 120);
    expect(await c.exited()).toEqual({ code: 0, signal: null });
    expect(acknowledged(c.lines)).toBe(120);
    const store = openSqliteStore(file);
    try {
      expect(snapshot(store)).toEqual(modelAfter(120));
    } finally {
      store.close();
    }
  });

  // Each round kills the writer at a different point of its stream.
  it.each([40, 173, 389, 610])(
    'after a kill once %i writes are acknowledged, holds exactly a prefix of the writes',
    async (killAfter) => {
      const file = path.join(tmp, 'prefs.sqlite');
      // Far more writes than any round waits for, so the kill lands while the writer is still
      // busy.
      const c = writer(file, 200_000);
      await c.waitFor((lines) => lines.length >= killAfter, 30_000);
      await c.kill();
      expect((await c.exited()).signal).toBe('SIGKILL');

      // Every acknowledged write is there; at most the one in flight as well.
      const acked = acknowledged(c.lines);
      expect(acked).toBeGreaterThanOrEqual(killAfter);
      expect(integrity(file)).toBe('ok');
      const store = openSqliteStore(file);
      try {
        const got = snapshot(store);
        // A write can be committed before its line gets out. With 43 lines received, the store may
        // hold the first 43 writes or the first 44, and nothing else.
        const candidates = [acked, acked + 1].map(modelAfter);
        expect(candidates).toContainEqual(got);
      } finally {
        store.close();
      }
    },
  );
});
