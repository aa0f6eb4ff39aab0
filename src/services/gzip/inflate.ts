// A streaming decoder of raw deflate data. Browsers' DecompressionStream
// cannot say where a deflate stream ends within its input (it rejects
// whatever follows), and a gzip file may hold several members one after
// another; this decoder stops at the end of the stream and hands back the
// bytes after it.
//
// It decodes symbol by symbol from a bit buffer. When the input runs out in
// the middle of a symbol or of a block's code tables, it goes back to where
// that symbol or block header began and waits for the next chunk, so no
// state has to survive half a symbol.

export class InflateError extends Error {}

/** How much decoded history a distance may reach back. */
const WINDOW = 32_768;
/** Decoded bytes gathered before they are handed on. */
const OUT_CHUNK = 65_536;
/** The longest match; room for one is kept at the end of the window. */
const MAX_MATCH = 258;
const MAX_BITS = 15;
const EOB = 256;

const LENGTH_BASE = new Uint16Array([3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258]);
const LENGTH_EXTRA = new Uint8Array([0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0]);
const DIST_BASE = new Uint16Array([1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577]);
const DIST_EXTRA = new Uint8Array([0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13]);
/** The order in which a dynamic block lists the lengths of its code-length code. */
const CODE_LENGTH_ORDER = new Uint8Array([16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]);

const enum Mode {
  BlockHeader,
  Stored,
  Codes,
  Done,
}

/**
 * A decoding table indexed by the next `bits` input bits (least significant
 * first, as deflate packs them); each entry is symbol << 4 | code length, 0
 * where no code matches.
 */
interface Table {
  readonly entries: Int32Array;
  bits: number;
}

const newTable = (): Table => ({ entries: new Int32Array(1 << MAX_BITS), bits: 0 });

let reversed: Uint16Array | undefined;
/** The 15-bit reversal of every 15-bit number, made on first use. */
function reversedBits(): Uint16Array {
  if (reversed) return reversed;
  reversed = new Uint16Array(1 << MAX_BITS);
  for (let i = 0; i < reversed.length; i++) {
    let r = 0;
    for (let b = 0, v = i; b < MAX_BITS; b++, v >>>= 1) r = (r << 1) | (v & 1);
    reversed[i] = r;
  }
  return reversed;
}

const lengthCounts = new Uint16Array(MAX_BITS + 1);
const nextCodes = new Uint16Array(MAX_BITS + 1);

/** Fills `table` with the canonical code of `lengths` (RFC 1951, 3.2.2). */
function buildTable(lengths: Uint8Array, count: number, table: Table): void {
  lengthCounts.fill(0);
  for (let i = 0; i < count; i++) lengthCounts[lengths[i]!]!++;
  lengthCounts[0] = 0;
  let bits = MAX_BITS;
  while (bits > 0 && lengthCounts[bits] === 0) bits--;
  let left = 1;
  for (let len = 1; len <= MAX_BITS; len++) {
    left = (left << 1) - lengthCounts[len]!;
    if (left < 0) throw new InflateError('invalid deflate data: over-subscribed code');
  }
  let code = 0;
  for (let len = 1; len <= MAX_BITS; len++) {
    code = (code + lengthCounts[len - 1]!) << 1;
    nextCodes[len] = code;
  }
  const size = 1 << bits;
  const entries = table.entries;
  entries.fill(0, 0, size);
  const rev = reversedBits();
  for (let sym = 0; sym < count; sym++) {
    const len = lengths[sym]!;
    if (len === 0) continue;
    const entry = (sym << 4) | len;
    for (let i = rev[nextCodes[len]!++]! >>> (MAX_BITS - len); i < size; i += 1 << len) entries[i] = entry;
  }
  table.bits = bits;
}

let fixed: { lit: Table; dist: Table } | undefined;
function fixedTables(): { lit: Table; dist: Table } {
  if (fixed) return fixed;
  const lengths = new Uint8Array(288);
  lengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
  const lit = newTable();
  buildTable(lengths, 288, lit);
  const dist = newTable();
  buildTable(new Uint8Array(30).fill(5), 30, dist);
  fixed = { lit, dist };
  return fixed;
}

const EMPTY = new Uint8Array(0);

export class Inflater {
  private input: Uint8Array = EMPTY;
  private pos = 0;
  private bitBuf = 0;
  private bitCount = 0;
  private mode = Mode.BlockHeader;
  private finalBlock = false;
  private storedLeft = 0;
  private lit: Table = newTable();
  private dist: Table = newTable();
  private readonly ownLit = this.lit;
  private readonly ownDist = this.dist;
  private readonly lengths = new Uint8Array(286 + 30);
  private readonly codeLengths = newTable();

  // Decoded bytes: the last WINDOW bytes of history, then what is not yet handed on.
  private readonly window = new Uint8Array(WINDOW + OUT_CHUNK + MAX_MATCH);
  private written = 0;
  private handedOn = 0;
  /** Bytes decoded so far, to refuse a distance reaching before the first one. */
  private total = 0;

  constructor(private readonly emit: (bytes: Uint8Array) => void) {}

  /** True once the final block has ended. */
  get done(): boolean {
    return this.mode === Mode.Done;
  }

  /** Decodes what `chunk` completes; the decoded bytes go to `emit`. */
  push(chunk: Uint8Array): void {
    if (this.mode === Mode.Done) throw new InflateError('data after the end of the deflate stream');
    const rest = this.input.byteLength - this.pos;
    if (rest === 0) this.input = chunk;
    else {
      const joined = new Uint8Array(rest + chunk.byteLength);
      joined.set(this.input.subarray(this.pos));
      joined.set(chunk, rest);
      this.input = joined;
    }
    this.pos = 0;
    while (this.step());
    this.handOn();
  }

  /** The input that followed the end of the stream, from the next whole byte on. */
  rest(): Uint8Array {
    // The last block ends within a byte; the rest of that byte is padding.
    this.take(this.bitCount & 7);
    const whole = this.bitCount >>> 3;
    const out = new Uint8Array(whole + this.input.byteLength - this.pos);
    for (let i = 0; i < whole; i++) out[i] = (this.bitBuf >>> (i * 8)) & 0xff;
    out.set(this.input.subarray(this.pos), whole);
    return out;
  }

  /** One step of decoding; false when it needs more input or the stream has ended. */
  private step(): boolean {
    switch (this.mode) {
      case Mode.BlockHeader:
        return this.blockHeader();
      case Mode.Stored:
        return this.stored();
      case Mode.Codes:
        return this.codes();
      default:
        return false;
    }
  }

  /** Loads input bytes until `n` (at most 24) bits are buffered; false when the input runs out first. */
  private need(n: number): boolean {
    while (this.bitCount < n) {
      if (this.pos >= this.input.byteLength) return false;
      this.bitBuf |= this.input[this.pos++]! << this.bitCount;
      this.bitCount += 8;
    }
    return true;
  }

  private take(n: number): number {
    const v = this.bitBuf & ((1 << n) - 1);
    this.bitBuf >>>= n;
    this.bitCount -= n;
    return v;
  }

  /** Reads `n` bits, or -1 when the input runs out. */
  private bits(n: number): number {
    return this.need(n) ? this.take(n) : -1;
  }

  /** Decodes one symbol of `table`, or -1 when the input runs out. */
  private symbol(table: Table): number {
    this.need(table.bits);
    const entry = table.entries[this.bitBuf & ((1 << table.bits) - 1)]!;
    const len = entry & 15;
    if (len === 0 || len > this.bitCount) {
      if (this.bitCount >= table.bits) throw new InflateError('invalid deflate data: no such code');
      return -1;
    }
    this.take(len);
    return entry >>> 4;
  }

  private saved(): [number, number, number] {
    return [this.pos, this.bitBuf, this.bitCount];
  }

  private restore([pos, bitBuf, bitCount]: [number, number, number]): false {
    this.pos = pos;
    this.bitBuf = bitBuf;
    this.bitCount = bitCount;
    return false;
  }

  private blockHeader(): boolean {
    const start = this.saved();
    const head = this.bits(3);
    if (head < 0) return false;
    const type = head >>> 1;
    if (type === 0) {
      this.take(this.bitCount & 7);
      const len = this.bits(16);
      const check = len < 0 ? -1 : this.bits(16);
      if (check < 0) return this.restore(start);
      if ((len ^ 0xffff) !== check) throw new InflateError('invalid deflate data: stored block length');
      this.storedLeft = len;
      this.mode = Mode.Stored;
    } else if (type === 1) {
      ({ lit: this.lit, dist: this.dist } = fixedTables());
      this.mode = Mode.Codes;
    } else if (type === 2) {
      if (!this.dynamicTables()) return this.restore(start);
      this.mode = Mode.Codes;
    } else {
      throw new InflateError('invalid deflate data: block type 3');
    }
    this.finalBlock = (head & 1) === 1;
    return true;
  }

  /** Reads a dynamic block's code tables; false when the input runs out. */
  private dynamicTables(): boolean {
    const counts = this.bits(14);
    if (counts < 0) return false;
    const litCount = (counts & 31) + 257;
    const distCount = ((counts >>> 5) & 31) + 1;
    const clCount = (counts >>> 10) + 4;
    if (litCount > 286 || distCount > 30) throw new InflateError('invalid deflate data: too many codes');
    const lengths = this.lengths;
    lengths.fill(0, 0, 19);
    for (let i = 0; i < clCount; i++) {
      const len = this.bits(3);
      if (len < 0) return false;
      lengths[CODE_LENGTH_ORDER[i]!] = len;
    }
    buildTable(lengths, 19, this.codeLengths);
    const total = litCount + distCount;
    for (let i = 0; i < total; ) {
      const sym = this.symbol(this.codeLengths);
      if (sym < 0) return false;
      if (sym < 16) {
        lengths[i++] = sym;
        continue;
      }
      let repeat: number;
      let value = 0;
      if (sym === 16) {
        if (i === 0) throw new InflateError('invalid deflate data: repeat with no length before');
        value = lengths[i - 1]!;
        repeat = this.bits(2);
        if (repeat < 0) return false;
        repeat += 3;
      } else if (sym === 17) {
        repeat = this.bits(3);
        if (repeat < 0) return false;
        repeat += 3;
      } else {
        repeat = this.bits(7);
        if (repeat < 0) return false;
        repeat += 11;
      }
      if (i + repeat > total) throw new InflateError('invalid deflate data: lengths overflow');
      lengths.fill(value, i, i + repeat);
      i += repeat;
    }
    if (lengths[EOB] === 0) throw new InflateError('invalid deflate data: no end-of-block code');
    this.lit = this.ownLit;
    this.dist = this.ownDist;
    buildTable(lengths, litCount, this.lit);
    buildTable(lengths.subarray(litCount, total), distCount, this.dist);
    return true;
  }

  private stored(): boolean {
    // Whole bytes still in the bit buffer come first.
    while (this.storedLeft > 0 && this.bitCount >= 8) {
      this.window[this.written++] = this.take(8);
      this.storedLeft--;
      this.total++;
      this.makeRoom();
    }
    while (this.storedLeft > 0 && this.pos < this.input.byteLength) {
      const n = Math.min(this.storedLeft, this.input.byteLength - this.pos, this.window.byteLength - MAX_MATCH - this.written);
      this.window.set(this.input.subarray(this.pos, this.pos + n), this.written);
      this.pos += n;
      this.written += n;
      this.total += n;
      this.storedLeft -= n;
      this.makeRoom();
    }
    if (this.storedLeft > 0) return false;
    this.mode = this.finalBlock ? Mode.Done : Mode.BlockHeader;
    return true;
  }

  /** Decodes literals and matches until the end of the block or of the input. */
  private codes(): boolean {
    const input = this.input;
    const inputEnd = input.byteLength;
    const win = this.window;
    const roomEnd = win.byteLength - MAX_MATCH;
    const litEntries = this.lit.entries;
    const litBits = this.lit.bits;
    const litMask = (1 << litBits) - 1;
    const distEntries = this.dist.entries;
    const distBits = this.dist.bits;
    const distMask = (1 << distBits) - 1;
    let pos = this.pos;
    let buf = this.bitBuf;
    let count = this.bitCount;
    let out = this.written;
    let total = this.total;
    let ended = false;
    // Where the symbol being decoded began, to go back to when the input runs out.
    let symPos = pos;
    let symBuf = buf;
    let symCount = count;

    for (;;) {
      if (out >= roomEnd) {
        this.written = out;
        this.makeRoom();
        out = this.written;
      }
      symPos = pos;
      symBuf = buf;
      symCount = count;
      while (count < 15 && pos < inputEnd) {
        buf |= input[pos++]! << count;
        count += 8;
      }
      let entry = litEntries[buf & litMask]!;
      let len = entry & 15;
      if (len === 0 || len > count) {
        if (count >= litBits) throw new InflateError('invalid deflate data: no such literal or length code');
        break;
      }
      buf >>>= len;
      count -= len;
      const sym = entry >>> 4;
      if (sym < EOB) {
        win[out++] = sym;
        total++;
        continue;
      }
      if (sym === EOB) {
        ended = true;
        break;
      }
      const li = sym - 257;
      if (li >= 29) throw new InflateError('invalid deflate data: no such length code');
      let length = LENGTH_BASE[li]!;
      const lengthExtra = LENGTH_EXTRA[li]!;
      if (lengthExtra > 0) {
        while (count < lengthExtra && pos < inputEnd) {
          buf |= input[pos++]! << count;
          count += 8;
        }
        if (count < lengthExtra) break;
        length += buf & ((1 << lengthExtra) - 1);
        buf >>>= lengthExtra;
        count -= lengthExtra;
      }
      while (count < 15 && pos < inputEnd) {
        buf |= input[pos++]! << count;
        count += 8;
      }
      entry = distEntries[buf & distMask]!;
      len = entry & 15;
      if (len === 0 || len > count) {
        if (count >= distBits) throw new InflateError('invalid deflate data: no such distance code');
        break;
      }
      buf >>>= len;
      count -= len;
      const di = entry >>> 4;
      if (di >= 30) throw new InflateError('invalid deflate data: no such distance code');
      let distance = DIST_BASE[di]!;
      const distExtra = DIST_EXTRA[di]!;
      if (distExtra > 0) {
        while (count < distExtra && pos < inputEnd) {
          buf |= input[pos++]! << count;
          count += 8;
        }
        if (count < distExtra) break;
        distance += buf & ((1 << distExtra) - 1);
        buf >>>= distExtra;
        count -= distExtra;
      }
      if (distance > total) throw new InflateError('invalid deflate data: distance too far back');
      let from = out - distance;
      const end = out + length;
      if (length >= 32 && distance >= length) {
        win.copyWithin(out, from, from + length);
        out = end;
      } else {
        // Short matches are quicker byte by byte; overlapping ones must be,
        // as each byte may repeat one this match has just written.
        while (out < end) win[out++] = win[from++]!;
      }
      total += length;
    }

    if (ended) {
      this.pos = pos;
      this.bitBuf = buf;
      this.bitCount = count;
      this.mode = this.finalBlock ? Mode.Done : Mode.BlockHeader;
    } else {
      this.pos = symPos;
      this.bitBuf = symBuf;
      this.bitCount = symCount;
    }
    this.written = out;
    this.total = total;
    return ended;
  }

  /** Hands on a full output chunk and slides the history to the front. */
  private makeRoom(): void {
    if (this.written < this.window.byteLength - MAX_MATCH) return;
    this.handOn();
    this.window.copyWithin(0, this.written - WINDOW, this.written);
    this.written = WINDOW;
    this.handedOn = WINDOW;
  }

  private handOn(): void {
    if (this.written > this.handedOn) this.emit(this.window.slice(this.handedOn, this.written));
    this.handedOn = this.written;
  }
}
