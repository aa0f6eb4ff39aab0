// Real public playlists and guides, byte for byte as their authors published
// them (sources and cuts in test/fixtures/real/README.md). The expected numbers
// were counted by a small script that shares nothing with the parsers, so a
// failing row is a real file that the parser misreads.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NO_GROUP, NO_TITLE, parseM3u } from '../../../src/services/provider/m3u';
import { WINDOW_AFTER_MS, parseXmltv } from '../../../src/services/provider/xmltv';
import { chunked, streamOf } from './xmltv_fixtures';

const REAL = new URL('../../fixtures/real/', import.meta.url);
const bytesOf = (path: string): Uint8Array => new Uint8Array(readFileSync(new URL(path, REAL)));

const DAY = 86_400_000;

const FILES = readdirSync(new URL('m3u/', REAL)).sort();

describe('real playlists', () => {
  // [file, entries (an address line with an #EXTINF line before it), distinct
  //  folders (group-title, else the entry's last #EXTGRP), entries with neither a name after the comma nor a tvg-name]
  it.each<[string, number, number, number]>([
    ['akaramires_TEST.m3u', 3, 0, 0],
    ['akaramires_edemtv.m3u', 48, 3, 0],
    ['akaramires_playlist.m3u', 4, 2, 0],
    ['bjoernpetersen_wiki_extended_duplicate_info_line.m3u', 7, 0, 0],
    ['bjoernpetersen_wiki_mixed_empty_lines.m3u', 5, 0, 0],
    ['fanmingming_ipv6.m3u', 32, 3, 0],
    ['free-tv_playlist_russia.m3u8', 12, 1, 0],
    ['iptv-m3u-playlist-parser_aliases.m3u', 1, 0, 0],
    ['iptv-m3u-playlist-parser_sample.m3u', 2, 2, 0],
    ['iptv-org_streams_Imam_Hussein_TV.m3u', 6, 1, 0],
    ['iptv-org_streams_M3u.txt', 32, 1, 0],
    ['iptv-org_streams_fr.m3u', 135, 0, 0],
    ['iptv-org_streams_tr.m3u', 58, 0, 0],
    ['iptv-playlist-parser_base.m3u', 6, 1, 0],
    ['kodinerds_pipe_tv_shop.m3u', 6, 1, 0],
    ['smolnp_IPTVru.m3u', 50, 5, 0],
    ['vyashole_out.m3u', 10, 4, 0],
  ])('%s: %i entries, %i groups, %i without a name', (file, entries, groups, unnamed) => {
    // Decoded as a download is: UTF-8, a byte order mark dropped.
    const catalog = parseM3u(new TextDecoder().decode(bytesOf(`m3u/${file}`)), 0);
    const titles = catalog.items.flatMap((item) =>
      item.kind === 'series' ? (item.episodes ?? []).map((e) => e.title) : [item.name],
    );
    expect(titles).toHaveLength(entries);
    // Folders are per kind, so one group can give a live and a film folder.
    const groupNames = new Set(catalog.categories.map((c) => c.name).filter((name) => name !== NO_GROUP));
    expect(groupNames.size).toBe(groups);
    expect(titles.filter((t) => t === NO_TITLE || t.trim() === '')).toHaveLength(unnamed);
  });

  it.each(FILES)('%s reads the same with CRLF line ends behind a byte order mark', (file) => {
    const text = new TextDecoder().decode(bytesOf(`m3u/${file}`));
    expect(parseM3u(`\uFEFF${text.replace(/\r?\n/g, '\r\n')}`, 0)).toEqual(parseM3u(text, 0));
  });
});

/**
 * How many programmes the scanner reads from a guide, whatever their dates.
 * It keeps only a window around "now", so the guide is scanned once per
 * window's length across its dates, and each scan counts the programmes that
 * start in its own slice of time: every programme whose stop is not before its
 * start is then counted exactly once.
 */
async function programmesRead(bytes: Uint8Array): Promise<number> {
  const days = [...new TextDecoder('latin1').decode(bytes).matchAll(/\bstart\s*=\s*["'](\d{4})(\d{2})(\d{2})/g)].map(
    (m) => Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])),
  );
  if (days.length === 0) return 0;
  let read = 0;
  for (let now = Math.min(...days) - 2 * DAY; now <= Math.max(...days) + 2 * DAY; now += WINDOW_AFTER_MS) {
    const map = await parseXmltv(streamOf(chunked(bytes, 1024)), now);
    for (const slots of Object.values(map)) {
      read += slots.filter((s) => s.start !== undefined && s.start > now && s.start <= now + WINDOW_AFTER_MS).length;
    }
  }
  return read;
}

describe('real guides', () => {
  // [file, <programme elements in it]
  it.each<[string, number]>([
    ['ektotv-xmltv_example.xml', 5],
    // Its second programme has no title, and a programme without one is not shown.
    ['epg-parser_basic.xml', 1],
    ['fanmingming_e.xml', 74],
    ['iptv-m3u-playlist-parser_xmltv_programs_sample.xml', 3],
    ['node-xmltv_tvguide_kazer.xml', 4],
    ['xmltv_Movie21-accents.xml', 13],
    ['xmltv_attrs.xml', 1],
    ['xmltv_clump.xml', 2],
    ['xmltv_test.xml', 1],
    ['xmltv_test_livre.xml', 1],
    ['xmltv_whitespace.xml', 5],
  ])('%s: %i programmes', async (file, programmes) => {
    expect(await programmesRead(bytesOf(`xmltv/${file}`))).toBe(programmes);
  });
});
