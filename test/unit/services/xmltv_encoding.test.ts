// Guides written in another encoding than UTF-8: the byte order mark or the
// XML declaration says which, and the whole stream is decoded with it.
import { describe, expect, it } from 'vitest';
import { parseXmltv, xmltvJob } from '../../../src/services/provider/xmltv';
import { guideEncoding } from '../../../src/services/provider/xmltv/encoding';
import { MINUTE, ScriptedHttp, chunked, gzip, streamOf, utf8, xmltvTimeText } from './xmltv_fixtures';

/**
 * Months count from zero, so this is 1 May 2024, 18:00 UTC.
 */
const NOW = Date.UTC(2024, 4, 1, 18, 0, 0);
const UTF8_BOM = [0xef, 0xbb, 0xbf];

const declaration = (encoding: string) => `<?xml version="1.0" encoding="${encoding}"?>\n`;

/** A one-programme guide after `prologue`, on channel `channel`, titled `title`. */
function document(prologue: string, channel: string, title: string): string {
  // The programme starts exactly at the parse time and lasts 30 minutes, so it is on air when
  // read.
  return `${prologue}<tv>\n<programme start="${xmltvTimeText(NOW)}" stop="${xmltvTimeText(NOW + 30 * MINUTE)}" channel="${channel}"><title>${title}</title></programme>\n</tv>\n`;
}

/** Channel and title of the one programme read from the bytes, cut in pieces of `size` (0: whole). */
async function read(bytes: Uint8Array, size = 0): Promise<[string, string][]> {
  const map = await parseXmltv(streamOf(chunked(bytes, size)), NOW);
  return Object.entries(map).map(([channel, slots]) => [channel, slots[0]!.title]);
}

describe('the encoding of a guide', () => {
  const bytes = (text: string, bom: readonly number[] = []) => new Uint8Array([...bom, ...utf8(text)]);
  // No mark is written, so the encoding has to show in the bytes themselves: '<' is 3C 00 in
  // little-endian order and 00 3C in big-endian order.
  const utf16 = (text: string, order: 'le' | 'be') => {
    const le = new Uint8Array(Buffer.from(text, 'utf16le'));
    // `i ^ 1` swaps the two bytes of each pair: index 0 reads 1 and index 1 reads 0. UTF-16 text
    // has an even number of bytes, so the partner index exists.
    return order === 'le' ? le : le.map((_, i) => le[i ^ 1]!);
  };

  it.each<[string, Uint8Array, string]>([
    ['no declaration', bytes('<tv>'), 'utf-8'],
    ['a declaration without encoding', bytes('<?xml version="1.0"?><tv>'), 'utf-8'],
    ['ISO-8859-1, which means windows-1252', bytes(declaration('ISO-8859-1')), 'windows-1252'],
    ['in single quotes', bytes(`<?xml version='1.0' encoding='windows-1252'?>`), 'windows-1252'],
    ['a label in any case, other single-byte encodings', bytes(declaration('KOI8-R')), 'koi8-r'],
    ['after a blank line', bytes(`\r\n${declaration('iso-8859-15')}`), 'iso-8859-15'],
    ['an unknown label', bytes(declaration('x-klingon')), 'utf-8'],
    ['a label decoders refuse', bytes(declaration('ISO-2022-KR')), 'utf-8'],
    ['UTF-16 declared in ASCII bytes', bytes(declaration('UTF-16')), 'utf-8'],
    ['"encoding" outside the declaration', bytes('<?xml version="1.0"?><tv encoding="latin1">'), 'utf-8'],
    ['a UTF-8 byte order mark over the declaration', bytes(declaration('ISO-8859-1'), UTF8_BOM), 'utf-8'],
    ['a UTF-16 little-endian byte order mark', bytes('', [0xff, 0xfe]), 'utf-16le'],
    ['a UTF-16 big-endian byte order mark', bytes('', [0xfe, 0xff]), 'utf-16be'],
    ['UTF-16 little-endian without a mark', utf16(declaration('UTF-16'), 'le'), 'utf-16le'],
    ['UTF-16 big-endian without a mark', utf16(declaration('UTF-16'), 'be'), 'utf-16be'],
  ])('%s', (_name, head, expected) => {
    // A byte order mark outranks the declaration. Without one, a label that is unknown, refused by
    // decoders or contradicted by the bytes falls back to UTF-8: a UTF-16 declaration readable as
    // ASCII cannot be true.
    expect(guideEncoding(head)).toBe(expected);
  });
});

describe('a guide in its declared encoding', () => {
  // Writes one byte per character up to 0xFF, so escapes such as \x92 put that exact byte into the
  // guide.
  const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

  it.each<[string, Uint8Array, [string, string]]>([
    [
      'Latin-1',
      latin1(document(declaration('ISO-8859-1'), 'télé.fr', 'Télé à la carte')),
      ['télé.fr', 'Télé à la carte'],
    ],
    // 0x80, 0x92 and 0x81 (which windows-1252 leaves as it is).
    [
      'windows-1252 beyond Latin-1',
      latin1(document(declaration('windows-1252'), 'c', 'Prix \x80 l\x92unit\xe9 \x81')),
      ['c', 'Prix € l’unité \u0081'],
    ],
    ['latin1 labels read the same way', latin1(document(declaration('latin1'), 'c', 'l\x92\xe9t\xe9')), ['c', 'l’été']],
    [
      'UTF-16 with a byte order mark',
      new Uint8Array(Buffer.from(`\ufeff${document(declaration('UTF-16'), 'c', 'Télé 🎬')}`, 'utf16le')),
      ['c', 'Télé 🎬'],
    ],
    ['UTF-8 under an unknown label', utf8(document(declaration('x-klingon'), 'c', 'Télé')), ['c', 'Télé']],
    [
      'UTF-8 with its byte order mark',
      new Uint8Array([...UTF8_BOM, ...utf8(document(declaration('UTF-8'), 'c', 'Télé'))]),
      ['c', 'Télé'],
    ],
  ])('%s, whole and one byte at a time', async (_name, bytes, expected) => {
    expect(await read(bytes)).toEqual([expected]);
    // Single-byte pieces split the mark, the declaration and multi-byte characters, so decoding
    // must carry its state from piece to piece. The film emoji alone spans four bytes in UTF-16.
    expect(await read(bytes, 1)).toEqual([expected]);
  });

  it('finds a declaration cut anywhere between two pieces', async () => {
    const bytes = latin1(document(declaration('ISO-8859-1'), 'c', 'Télé'));
    // 0x3E is '>', which first occurs at the end of the declaration; adding 2 passes it and the
    // newline, so the last cut falls right before the `<tv>` tag.
    const end = bytes.indexOf(0x3e) + 2;
    // A cut at 0 leaves the first piece empty, which must not settle the encoding.
    for (let cut = 0; cut <= end; cut++) {
      const map = await parseXmltv(streamOf([bytes.subarray(0, cut), bytes.subarray(cut)]), NOW);
      // In Latin-1 'é' is the single byte E9, which is invalid UTF-8 here, so a wrongly chosen
      // encoding shows in the title.
      expect(map.c?.[0]?.title, `cut at ${cut}`).toBe('Télé');
    }
  });

  it('reads a gzip-compressed Latin-1 download', async () => {
    // The job is given no clock, so the programme starts at the real present instead of the fixed
    // `NOW`.
    const now = Date.now();
    const text = `${declaration('ISO-8859-1')}<tv><programme start="${xmltvTimeText(now)}" channel='c'><title>Télé</title></programme></tv>`;
    // The pieces cut the compressed bytes, not the text; at five bytes each, even the ten-byte
    // gzip header is split.
    const http = new ScriptedHttp({ chunks: chunked(await gzip(latin1(text)), 5) });
    // `files` is undefined, so the job would throw if it used file storage on this path.
    const map = await xmltvJob(
      { url: 'http://epg.example.test/', userAgent: 'Telvanto/1.0' },
      { http, files: undefined as never, progress: () => undefined, signal: new AbortController().signal },
    );
    expect(map.c?.[0]?.title).toBe('Télé');
  });
});
