// A small seeded generator for the fault suites: the same seed gives the same storm, the same
// payloads and the same answers, so a failure found once can be run again.

/** The seed of this run: FAULTS_SEED when set (decimal or 0x hex), otherwise `fallback`. */
export function faultSeed(fallback: number): number {
  const raw = process.env.FAULTS_SEED;
  if (raw === undefined || raw.trim() === '') return fallback >>> 0;
  const n = Number(raw.trim());
  if (!Number.isInteger(n)) throw new Error(`FAULTS_SEED must be a whole number, got "${raw}"`);
  return n >>> 0;
}

/** A whole number from the environment variable `name` (its value `raw`), or `fallback`. */
export function envCount(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw.trim());
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

/** mulberry32: fast, 32 bits of state, good enough to pick cases. Not for secrets. */
export class Rng {
  private _state: number;

  constructor(readonly seed: number) {
    this._state = seed >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /** True with probability `p`. */
  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  /** One of the keys, each with its weight. */
  weighted<K extends string>(weights: Readonly<Record<K, number>>): K {
    const entries = Object.entries(weights) as [K, number][];
    const total = entries.reduce((sum, [, w]) => sum + w, 0);
    let r = this.next() * total;
    for (const [key, w] of entries) {
      r -= w;
      if (r < 0) return key;
    }
    return entries[entries.length - 1][0];
  }

  /** A text of `length` characters drawn from `alphabet`. */
  text(length: number, alphabet: string): string {
    const chars = [...alphabet];
    let out = '';
    for (let i = 0; i < length; i++) out += chars[Math.floor(this.next() * chars.length)];
    return out;
  }

  /** `length` decimal digits, the first one not 0. */
  digits(length: number): string {
    return String(this.int(1, 9)) + this.text(length - 1, '0123456789');
  }

  bytes(length: number): Buffer {
    const out = Buffer.alloc(length);
    for (let i = 0; i < length; i++) out[i] = Math.floor(this.next() * 256);
    return out;
  }

  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [items[i], items[j]] = [items[j], items[i]];
    }
    return items;
  }
}

/** min / median / max / mean of a list of figures, for the printed tables. */
export function summary(values: readonly number[]): {
  n: number;
  min: number;
  median: number;
  max: number;
  mean: number;
} {
  if (values.length === 0) return { n: 0, min: NaN, median: NaN, max: NaN, mean: NaN };
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const mean = sorted.reduce((s, v) => s + v, 0) / sorted.length;
  return { n: sorted.length, min: sorted[0], median, max: sorted[sorted.length - 1], mean };
}
