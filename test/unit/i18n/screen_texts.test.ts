// Every interface text a screen or control names literally has its row, so
// that no language shows it in French by accident.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TRANSLATIONS } from '../../../src/i18n/table';

/**
 * Ends with a slash, so cutting this length off a file path leaves it relative to src.
 */
const SRC = fileURLToPath(new URL('../../../src/', import.meta.url));
const FOLDERS = ['screens', 'widgets'];
// t('…') and state.t('…'), and the two texts of t(flag ? '…' : '…').
const CALL = /\bt\(\s*(?:[\w.!]+\s*\?\s*)?(['"])((?:\\.|(?!\1).)+)\1(?:\s*:\s*(['"])((?:\\.|(?!\3).)+)\3)?\s*\)/g;

/**
 * Walks the folder recursively and keeps the .ts and .tsx files.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : /\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

/**
 * Group 2 is the only text of a plain call or the first of a conditional; group 4 is the second
 * and undefined for a plain call, hence the filter.
 */
function literalTexts(source: string): string[] {
  // The pattern sees source text, where a quote may be escaped, while the table is keyed by the
  // evaluated string.
  const unquote = (s: string) => s.replace(/\\(['"\\])/g, '$1').replace(/\\n/g, '\n');
  return [...source.matchAll(CALL)].flatMap((m) =>
    [m[2], m[4]].filter((s): s is string => s !== undefined).map(unquote),
  );
}

describe('interface texts of the screens and controls', () => {
  // Guards the scan below: a pattern that matched nothing would find nothing missing and pass.
  it('finds the texts of the calls it looks for', () => {
    expect(literalTexts(`a(state.t('Réglages')); t("Retour"); t(revealed ? 'Masquer' : 'Afficher')`)).toEqual([
      'Réglages',
      'Retour',
      'Masquer',
      'Afficher',
    ]);
  });

  it('each has a row in the translation table', () => {
    const missing: string[] = [];
    for (const folder of FOLDERS) {
      for (const file of sourceFiles(join(SRC, folder))) {
        for (const text of literalTexts(readFileSync(file, 'utf8'))) {
          // Collects the misses instead of stopping at the first, so one run names each file and
          // text.
          if (!TRANSLATIONS.has(text)) missing.push(`${file.slice(SRC.length)}: ${JSON.stringify(text)}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
