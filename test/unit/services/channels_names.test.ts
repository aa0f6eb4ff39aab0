/*
 * Checks the rules that turn a provider's channel name into three things: a merge key
 * (channelBase), a display title (channelTitle) and a quality (qualityRank with its label). The
 * functions read the raw name independently, so the tables set their results side by side to show
 * where they agree and differ. Fixed examples pin each rule, then fast-check runs the same
 * functions over random text and over names assembled from known pieces. Channels are merged by
 * key, so a change in these expectations changes which rows a user sees joined.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  QUALITY_LABELS,
  channelBase,
  channelTitle,
  labelOfRank,
  qualityLabel,
  qualityRank,
} from '../../../src/services/rules/channels';

// Key and title are not cleaned identically: "Téléfoot 50 FPS" keeps the 50 in its title but loses
// it in the key, so feeds at different frame rates still merge. The star is no separator, which is
// why FR stays in "★ FR ★ FRANCE 2".
describe('channel names: key, title and quality of provider names', () => {
  // raw name → merge key, display title, quality rank
  it.each([
    ['FR | TF1 HD', 'tf1', 'TF1', 3],
    ['FR: TF1 FHD', 'tf1', 'TF1', 4],
    ['|FR| TF1 ᴴᴰ', 'tf1', 'TF1', 3],
    ['FR - Canal+ 4K', 'canal+', 'Canal+', 5],
    ['FR| CANAL PLUS SPORT HEVC', 'canal+ sport', 'CANAL PLUS SPORT', 2],
    ['M6 PLUS HD', 'm6+', 'M6 PLUS', 3],
    ['RMC Sport 1 (1080p)', 'rmc sport 1', 'RMC Sport 1', 4],
    ['UK: BBC One FULL HD', 'bbc one', 'BBC One', 4],
    ['FR: Téléfoot 50 FPS', 'telefoot', 'Téléfoot 50', 0],
    ['★ FR ★ FRANCE 2 UHD', 'fr france 2', 'FR FRANCE 2', 5],
    ['HD', 'hd', 'HD', 3],
  ])('%j → %j / %j / %i', (name, base, title, rank) => {
    expect(channelBase(name)).toBe(base);
    expect(channelTitle(name)).toBe(title);
    expect(qualityRank(name)).toBe(rank);
  });

  // A prefix is a country code followed by a separator, removed from key and title alike. It is
  // taken off once, so in "FR: UK: BBC One" the UK remains, and it stays if fewer than two
  // non-blank characters would follow, as in "FR | A".
  describe('country prefix', () => {
    it.each([
      ['needs a separator after the code', 'FR TF1', 'fr tf1', 'FR TF1'],
      ['needs no blank around the separator', 'FR:TF1', 'tf1', 'TF1'],
      ['is removed once only', 'FR: UK: BBC One', 'uk bbc one', 'UK: BBC One'],
      ['needs two non-blank characters after it', 'FR | A', 'fr a', 'FR A'],
      ['may follow leading symbols', '●● DE - ZDF', 'zdf', 'ZDF'],
      ['is read in any letter case in the title', 'fr • Arte', 'arte', 'Arte'],
      ['is not taken from the middle of a word', 'FRANCE: Info', 'france info', 'FRANCE: Info'],
    ])('%s: %j', (_why, name, base, title) => {
      expect(channelBase(name)).toBe(base);
      expect(channelTitle(name)).toBe(title);
    });
  });

  // The word "plus" and a detached + both become a + joined to the word before. Accents and letter
  // case are folded, œ is spelled oe, and bracketed notes, quality tags and no-break spaces leave
  // no trace.
  describe('keys merge what only spelling or decoration tells apart', () => {
    it.each([
      ['CANAL PLUS', 'Canal+', 'canal+'],
      ['Canal +', 'CANAL+', 'canal+'],
      ['ÉQUIPE 21', 'equipe 21', 'equipe 21'],
      ['Ciné+ Émotion', 'CINE PLUS EMOTION', 'cine+ emotion'],
      ['ŞÖĞÜT TV', 'sogut tv', 'sogut tv'],
      ['Œuvre', 'OEUVRE', 'oeuvre'],
      ['TF1 ⁴ᴷ', 'TF1 4K', 'tf1'],
      ['[FR] TF1 {backup}', 'TF1 (FHD)', 'tf1'],
      ['TF1\u00a0HD', 'TF1 HD', 'tf1'],
      // Composed and decomposed accents: the same text typed on two devices.
      ['T\u00e9l\u00e9foot', 'Te\u0301le\u0301foot', 'telefoot'],
    ])('%j and %j → %j', (a, b, key) => {
      expect(channelBase(a)).toBe(key);
      expect(channelBase(b)).toBe(key);
    });

    // Tags count only as whole words. Otherwise HDTV or SDF would lose letters of their names and
    // merge with unrelated channels.
    it.each([
      ['TF1HD', 'tf1hd', 0],
      ['HDTV', 'hdtv', 0],
      ['SDF', 'sdf', 0],
      // "_" is a word character, so no tag boundary is seen before it turns into a blank.
      ['TF1_HD', 'tf1 hd', 0],
    ])('a tag glued to a word is part of it: %j', (name, base, rank) => {
      expect(channelBase(name)).toBe(base);
      expect(qualityRank(name)).toBe(rank);
    });
  });

  // When cleaning would leave nothing, both functions fall back to the name itself: the key to its
  // trimmed lower-case form, the title to the raw text with its outer blanks. Without this, all
  // such channels would share an empty key and become one row.
  describe('names that are nothing but tags, symbols or blanks', () => {
    it.each([
      ['', '', ''],
      ['   ', '', '   '],
      ['HD', 'hd', 'HD'],
      ['FHD 4K', 'fhd 4k', 'FHD 4K'],
      ['[HD]', '[hd]', '[HD]'],
      ['ᴴᴰ', 'ᴴᴰ', 'ᴴᴰ'],
      ['★★★', '★★★', '★★★'],
      [' FR | HD ', 'fr | hd', ' FR | HD '],
    ])('%j keys as %j, shows as %j', (name, base, title) => {
      expect(channelBase(name)).toBe(base);
      expect(channelTitle(name)).toBe(title);
    });
  });

  // The title removes fewer words than the rank reads: AVC counts as a codec for the rank, yet it
  // stays in "Film x264 AVC MULTI MQ" because it may be part of the name.
  describe('title', () => {
    it.each([
      ['keeps letter case and accents', 'FR: Ciné+ Frisson HD', 'Ciné+ Frisson'],
      ['reads tags in any case', 'tf1 Hd', 'tf1'],
      ['removes decorative symbols', '◉ TF1 ▶ Séries ◆', 'TF1 Séries'],
      ['keeps codec names it does not treat as quality', 'Film x264 AVC MULTI MQ', 'Film x264 AVC MULTI MQ'],
      ['keeps the number of a frame rate', 'Sport 60 FPS', 'Sport 60'],
      ['removes superscript tags', 'TF1 ᶠᴴᴰ', 'TF1'],
      ['collapses blanks of every kind', 'TF1\u2003\t Séries', 'TF1 Séries'],
      ['removes several tags', 'Eurosport 1 HEVC H.265 720p', 'Eurosport 1'],
    ])('%s: %j → %j', (_why, name, title) => {
      expect(channelTitle(name)).toBe(title);
    });
  });

  // Ranks run from 0 for no known tag to 6 for 8K. Codec names have rank 2, between SD and HD, and
  // the highest tag found decides, so "8K 4K SD" gives 6.
  describe('quality rank', () => {
    it.each([
      ['TF1', 0],
      ['TF1 RAW VIP LQ HQ MULTI', 0],
      ['TF1 50 FPS', 0],
      ['TF1 SD', 1],
      ['TF1 576p', 1],
      ['TF1 480', 1],
      ['TF1 HEVC', 2],
      ['TF1 h264', 2],
      ['TF1 H.265', 2],
      ['TF1 x265', 2],
      ['TF1 AVC', 2],
      ['TF1 hd', 3],
      ['TF1 720', 3],
      ['TF1 720p', 3],
      ['TF1 FHD', 4],
      ['TF1 Full HD', 4],
      ['TF1 FULLHD', 4],
      ['TF1 1080i', 4],
      ['TF1 4k', 5],
      ['TF1 UHD', 5],
      ['TF1 2160p', 5],
      ['TF1 ⁴ᴷ', 5],
      ['TF1 8K', 6],
      ['TF1 ⁸ᴷ', 6],
      // The best tag wins, wherever it stands.
      ['TF1 HEVC FHD', 4],
      ['TF1 FHD HEVC', 4],
      ['SD TF1 (HD) [4K]', 5],
      ['8K 4K SD', 6],
    ])('%j → %i', (name, rank) => {
      expect(qualityRank(name)).toBe(rank);
    });

    // Labels belong to ranks, not to the tag written: H264 shows as HEVC because rank 2 has one
    // label for all codecs.
    it.each([
      ['TF1', 'AUTO'],
      ['TF1 SD', 'SD'],
      ['TF1 H264', 'HEVC'],
      ['TF1 HD', 'HD'],
      ['TF1 1080p', 'FHD'],
      ['TF1 UHD', '4K'],
      ['TF1 8K', '8K'],
    ])('%j is labelled %j', (name, label) => {
      expect(qualityLabel(name)).toBe(label);
    });

    // The position in QUALITY_LABELS is the rank, so reordering the array breaks this. AUTO at
    // position 0 holds because it contains no tag and so reads as rank 0.
    it('reads every label back as its own rank', () => {
      QUALITY_LABELS.forEach((label, rank) => expect(qualityRank(label)).toBe(rank));
    });

    // Covers values that are no index into the label table, fractions and NaN included, so that a
    // caller gets a label and not undefined.
    it.each([-1, 7, 99, 1.5, Number.NaN])('labels a rank outside 0–6 (%s) as AUTO', (rank) => {
      expect(labelOfRank(rank)).toBe('AUTO');
    });
  });
});

// Any UTF-16 unit, lone surrogates included, mixed with the characters these rules care about.
const nameChar = fc.oneof(
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  fc.constantFrom(
    ' ',
    '\u00a0',
    '\t',
    '|',
    ':',
    '-',
    '/',
    '•',
    '(',
    ')',
    '[',
    ']',
    '{',
    '}',
    '+',
    '_',
    '.',
    'F',
    'R',
    'f',
    'r',
    'H',
    'D',
    'h',
    'd',
    'S',
    's',
    'K',
    'k',
    '4',
    '8',
    '1',
    '0',
    'p',
    'plus',
    'PLUS',
    '★',
    'ᴴ',
    'ᴰ',
    '⁴',
    'é',
    'É',
    '\u0301',
    'İ',
    'ß',
    'œ',
    '\u{1F600}',
    '&',
    '@',
    '#',
    '360p',
    'adaptive',
    'AL-',
  ),
);
/**
 * The first source makes near-misses of the rules likely, such as half a prefix or a split tag;
 * the second adds arbitrary Unicode that nobody thought to list.
 */
const anyName = fc.oneof(fc.string({ unit: nameChar, maxLength: 24 }), fc.string({ unit: 'binary', maxLength: 24 }));

describe('channel name rules over arbitrary names', () => {
  it('never throw, and give a key of the documented form or the lower-cased name', () => {
    fc.assert(
      fc.property(anyName, (name) => {
        // The key has two permitted forms: the trimmed lower-case fallback, or words of letters,
        // marks, digits and + & @ # with single blanks between them.
        const base = channelBase(name);
        // "&", "@" and "#" stay where they stand alone: they are letters of names such as "&TV".
        if (base !== name.toLowerCase().trim())
          expect(base).toMatch(/^[\p{L}\p{M}\p{N}+&@#]+(?: [\p{L}\p{M}\p{N}+&@#]+)*$/u);
        const title = channelTitle(name);
        // A title that differs from the raw name has been cleaned and must have no outer blanks.
        // The raw name itself may have them, since the fallback returns it untouched.
        if (title !== name) expect(title).toBe(title.trim());
        const rank = qualityRank(name);
        expect(Number.isInteger(rank) && rank >= 0 && rank <= 6).toBe(true);
        // The rank's label, or the resolution itself where the rank table has no name for it.
        const label = qualityLabel(name);
        // A label may differ from its rank's entry in two ways: ADAPTIVE at rank 0, or a
        // resolution such as 360p at any other rank.
        if (label !== QUALITY_LABELS[rank]) expect(label).toMatch(rank === 0 ? /^ADAPTIVE$/ : /^\d{3,4}p$/);
      }),
      { numRuns: 2000 },
    );
  });

  it('give a key that is its own key', () => {
    // Underscores aside: see the "TF1_HD" case above.
    fc.assert(
      fc.property(
        anyName.filter((n) => !n.includes('_')),
        (name) => {
          const base = channelBase(name);
          // Cleaning a key again must change nothing, or a key passed through twice would stop
          // matching. With an underscore it does change: TF1_HD gives "tf1 hd", where HD is now a
          // separate word, and that gives "tf1".
          expect(channelBase(base)).toBe(base);
        },
      ),
      { numRuns: 2000 },
    );
  });

  // Limited to ASCII because case conversion elsewhere cannot be undone: ß becomes SS in upper
  // case, so the two forms would rightly give different keys.
  it('give the same key whatever the letter case of an ASCII name', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme-ascii', maxLength: 24 }), (name) => {
        expect(channelBase(name.toUpperCase())).toBe(channelBase(name.toLowerCase()));
      }),
    );
  });

  // The same channel as providers list it: with or without a country prefix,
  // a quality tag and a bracketed note.
  const words = fc.array(
    fc.constantFrom('TF1', 'Canal+', 'Téléfoot', 'Sport', 'BBC', 'One', 'M6', 'Ciné', '24', 'Info', 'plus'),
    {
      minLength: 1,
      maxLength: 3,
    },
  );
  // Each form has a separator that counts as a prefix. The shortest word above has two characters,
  // which satisfies the minimum a prefix needs after it.
  const prefix = fc.constantFrom('', 'FR | ', 'FR: ', '|FR| ', 'UK - ', 'de/', '★ FR • ');
  // Each tag comes with the rank it must produce. The leading blank keeps it a word of its own;
  // glued on, it would be part of the name.
  const tag = fc.constantFrom<[string, number]>(
    ['', 0],
    [' SD', 1],
    [' hd', 3],
    [' ᴴᴰ', 3],
    [' (720p)', 3],
    [' FHD', 4],
    [' FULL HD', 4],
    [' 1080p', 4],
    [' 4K', 5],
    [' UHD', 5],
    [' ⁸ᴷ', 6],
    [' HEVC', 2],
    [' H.265', 2],
  );
  // These notes carry no quality, so they must change neither key, title nor rank.
  const note = fc.constantFrom('', ' [backup]', ' (multi)', ' {old}');

  // For instance "FR | " + "TF1" + " hd" + " [backup]" must key and show like plain "TF1" and have
  // rank 3. The words themselves contain no tag, so the expected rank comes from the tag alone.
  it('give every listed variant of a channel the key and title of its bare name, and the rank of its tag', () => {
    fc.assert(
      fc.property(prefix, words, tag, note, (p, w, [t, rank], n) => {
        const bare = w.join(' ');
        const name = p + bare + t + n;
        expect(channelBase(name)).toBe(channelBase(bare));
        expect(channelTitle(name)).toBe(channelTitle(bare));
        expect(qualityRank(name)).toBe(rank);
      }),
      { numRuns: 1000 },
    );
  });
});
