// The recording in progress, packed: the counted points and the raw fixes held in blocks of
// typed columns rather than as a day's worth of small arrays and objects, about 110 bytes a fix
// in place of some 290. Blocks are filled in turn and never moved, so a full block is final (a
// fix's flag may still change, which raises its block's version) and the crash backup writes
// each one once. Points and fixes are handed out in the shapes the rest of the program reads.
import type { RawFix, TrackPoint } from '../store/index.ts';

/** Entries a block holds. */
export const BLOCK_SIZE = 4096;
/** Slots of a counted point: lat, lng, ts, sog, cog. */
export const POINT_WIDTH = 5;
/** The numeric fields of a fix, in their column order. */
export const FIX_NUMBERS = ['lat', 'lng', 'acc', 'spd', 'alt', 'altAcc', 'hdg', 'ts'] as const;
export const FIX_WIDTH = FIX_NUMBERS.length;
/** Per fix: which number fields it has, which of them are null, its src and its drop. */
export const TAG_WIDTH = 4;
const FIX_TEXTS = ['src', 'drop'] as const;
const KNOWN_KEYS = new Set<string>([...FIX_NUMBERS, ...FIX_TEXTS]);
/** Text codes are 1 + an index into the table of texts; 0 is absent. */
const MAX_TEXTS = 254;

/** A counted point as the recorder writes it: [lat, lng, ts, sog_kt, cog_deg]. */
export type RecordedPoint = [number, number, number, number | null, number | null];

const orNull = (v: number): number | null => (Number.isNaN(v) ? null : v);

/** The counted points, five numbers each; null is kept as NaN. */
export class PointColumns {
  readonly blocks: Float64Array[] = [];
  length = 0;

  push(lat: number, lng: number, ts: number | null, sog: number | null, cog: number | null): void {
    const at = this.length % BLOCK_SIZE;
    if (at === 0) this.blocks.push(new Float64Array(BLOCK_SIZE * POINT_WIDTH));
    const b = this.blocks[this.blocks.length - 1];
    const o = at * POINT_WIDTH;
    b[o] = lat;
    b[o + 1] = lng;
    b[o + 2] = ts ?? Number.NaN;
    b[o + 3] = sog ?? Number.NaN;
    b[o + 4] = cog ?? Number.NaN;
    this.length++;
  }

  private slot(i: number, k: number): number {
    return this.blocks[Math.floor(i / BLOCK_SIZE)][(i % BLOCK_SIZE) * POINT_WIDTH + k];
  }

  lat(i: number): number {
    return this.slot(i, 0);
  }

  lng(i: number): number {
    return this.slot(i, 1);
  }

  ts(i: number): number | null {
    return orNull(this.slot(i, 2));
  }

  point(i: number): RecordedPoint {
    const b = this.blocks[Math.floor(i / BLOCK_SIZE)];
    const o = (i % BLOCK_SIZE) * POINT_WIDTH;
    return [b[o], b[o + 1], orNull(b[o + 2]) as number, orNull(b[o + 3]), orNull(b[o + 4])];
  }

  /** The first `n` points as lists. */
  toArray(n = this.length): RecordedPoint[] {
    const out: RecordedPoint[] = new Array(n);
    for (let i = 0; i < n; i++) out[i] = this.point(i);
    return out;
  }

  /** The positions of the first `n` points as two columns of their own. */
  positions(n = this.length): { lat: Float64Array; lng: Float64Array; length: number } {
    const lat = new Float64Array(n);
    const lng = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const b = this.blocks[Math.floor(i / BLOCK_SIZE)];
      const o = (i % BLOCK_SIZE) * POINT_WIDTH;
      lat[i] = b[o];
      lng[i] = b[o + 1];
    }
    return { lat, lng, length: n };
  }

  /** Adopts blocks read back from the backup; every block but the last must be full. */
  static fromBlocks(blocks: Float64Array[], length: number): PointColumns {
    const c = new PointColumns();
    for (const b of blocks) {
      const full = new Float64Array(BLOCK_SIZE * POINT_WIDTH);
      full.set(b.subarray(0, full.length));
      c.blocks.push(full);
    }
    c.length = length;
    return c;
  }
}

/** One block of fixes: their numbers and their tags. */
export interface FixBlock {
  nums: Float64Array;
  tags: Uint8Array;
}

/**
 * The raw fixes. A field the fix does not have is left out again when it is handed back, a
 * null comes back null and a NaN as NaN; a fix holding anything the columns cannot give back as
 * it was (a field of another kind, a key no watcher writes) is kept whole beside them.
 */
export class FixColumns {
  readonly blocks: FixBlock[] = [];
  /** Raised at every change to a fix already in the block. */
  readonly versions: number[] = [];
  readonly texts: string[] = [];
  /** Fixes kept whole, by index. */
  readonly extras = new Map<number, Record<string, unknown>>();
  length = 0;

  private code(v: unknown): number {
    if (typeof v !== 'string') return -1;
    const at = this.texts.indexOf(v);
    if (at >= 0) return at + 1;
    if (this.texts.length >= MAX_TEXTS) return -1;
    return this.texts.push(v);
  }

  /** Logs a fix and answers its index. */
  push(fix: RawFix): number {
    const i = this.length;
    const at = i % BLOCK_SIZE;
    if (at === 0) {
      this.blocks.push({
        nums: new Float64Array(BLOCK_SIZE * FIX_WIDTH),
        tags: new Uint8Array(BLOCK_SIZE * TAG_WIDTH),
      });
      this.versions.push(0);
    }
    const { nums, tags } = this.blocks[this.blocks.length - 1];
    const f: Readonly<Record<string, unknown>> = fix;
    const o = at * FIX_WIDTH;
    let has = 0;
    let nulls = 0;
    let whole = false;
    for (let k = 0; k < FIX_WIDTH; k++) {
      const v = f[FIX_NUMBERS[k]];
      if (v === undefined) {
        nums[o + k] = Number.NaN;
        continue;
      }
      has |= 1 << k;
      if (v === null) {
        nulls |= 1 << k;
        nums[o + k] = Number.NaN;
      } else if (typeof v === 'number') {
        nums[o + k] = v;
      } else {
        whole = true;
        nums[o + k] = Number.NaN;
      }
    }
    const t = at * TAG_WIDTH;
    tags[t] = has;
    tags[t + 1] = nulls;
    for (let k = 0; k < FIX_TEXTS.length; k++) {
      const v = f[FIX_TEXTS[k]];
      if (v === undefined) {
        tags[t + 2 + k] = 0;
        continue;
      }
      const c = this.code(v);
      if (c < 0) whole = true;
      tags[t + 2 + k] = Math.max(0, c);
    }
    if (!whole) {
      for (const key in f) {
        if (!KNOWN_KEYS.has(key)) {
          whole = true;
          break;
        }
      }
    }
    if (whole) this.extras.set(i, { ...f });
    this.length++;
    return i;
  }

  /** Sets or clears a logged fix's flag. */
  setDrop(i: number, drop: RawFix['drop'] | undefined): void {
    const kept = this.extras.get(i);
    if (kept) {
      if (drop === undefined) delete kept.drop;
      else kept.drop = drop;
    }
    const code = drop === undefined ? 0 : this.code(drop);
    // a flag the table of texts has no room for: the fix is kept whole from now on
    if (code < 0 && !kept) this.extras.set(i, { ...this.fix(i), drop });
    const k = Math.floor(i / BLOCK_SIZE);
    const tags = this.blocks[k].tags;
    const t = (i % BLOCK_SIZE) * TAG_WIDTH + 3;
    const next = Math.max(0, code);
    if (tags[t] === next) return;
    tags[t] = next;
    this.versions[k]++;
  }

  /** The fix as it was logged, a fresh object. */
  fix(i: number): RawFix {
    const kept = this.extras.get(i);
    // kept whole as it was logged: a RawFix, with whatever else it came with
    if (kept) return { ...kept } as RawFix;
    const { nums, tags } = this.blocks[Math.floor(i / BLOCK_SIZE)];
    const o = (i % BLOCK_SIZE) * FIX_WIDTH;
    const t = (i % BLOCK_SIZE) * TAG_WIDTH;
    const has = tags[t];
    const nulls = tags[t + 1];
    const f: Record<string, unknown> = {};
    for (let k = 0; k < FIX_WIDTH; k++) {
      const bit = 1 << k;
      if (has & bit) f[FIX_NUMBERS[k]] = nulls & bit ? null : nums[o + k];
    }
    const src = tags[t + 2];
    if (src > 0) f.src = this.texts[src - 1];
    const drop = tags[t + 3];
    if (drop > 0) f.drop = this.texts[drop - 1];
    // the slots and texts a fix was packed from, put back under their names
    return f as RawFix;
  }

  toArray(n = this.length): RawFix[] {
    const out: RawFix[] = new Array(n);
    for (let i = 0; i < n; i++) out[i] = this.fix(i);
    return out;
  }

  /** Adopts blocks read back from the backup; every block but the last must be full. */
  static fromBlocks(
    blocks: FixBlock[],
    length: number,
    texts: readonly string[],
    extras: Iterable<[number, Record<string, unknown>]>,
  ): FixColumns {
    const c = new FixColumns();
    for (const b of blocks) {
      const nums = new Float64Array(BLOCK_SIZE * FIX_WIDTH);
      nums.set(b.nums.subarray(0, nums.length));
      const tags = new Uint8Array(BLOCK_SIZE * TAG_WIDTH);
      tags.set(b.tags.subarray(0, tags.length));
      c.blocks.push({ nums, tags });
      c.versions.push(0);
    }
    c.texts.push(...texts);
    for (const [i, f] of extras) c.extras.set(i, { ...f });
    c.length = length;
    return c;
  }
}

/** A point of any older shape as the recorder holds it: five slots, null where missing. */
export function recordedPoint(p: TrackPoint): RecordedPoint {
  return [p[0], p[1], (p[2] ?? null) as number, p[3] ?? null, p[4] ?? null];
}
