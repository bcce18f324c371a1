/*
 * Turns a string into a repeatable stream of numbers: the constructor hashes the seed into four
 * 32-bit words, and next() advances them. Each of the other methods spends exactly one next(), so
 * adding, dropping or reordering a draw shifts what a caller gets afterwards.
 */
import { createHash } from 'node:crypto';

/** A small deterministic generator (sfc32) seeded from a string, so each song's choices follow its key. */
export class SeededRandom {
  private _a: number;
  private _b: number;
  private _c: number;
  private _d: number;

  constructor(seed: string) {
    const digest = createHash('sha256').update(seed).digest();
    this._a = digest.readUInt32LE(0);
    this._b = digest.readUInt32LE(4);
    this._c = digest.readUInt32LE(8);
    this._d = digest.readUInt32LE(12);
    for (let i = 0; i < 12; i++) this.next();
  }

  /** A number in [0, 1). */
  next(): number {
    const t = (((this._a + this._b) | 0) + this._d) | 0;
    this._d = (this._d + 1) | 0;
    this._a = this._b ^ (this._b >>> 9);
    this._b = (this._c + (this._c << 3)) | 0;
    this._c = (this._c << 21) | (this._c >>> 11);
    this._c = (this._c + t) | 0;
    // Reading t as unsigned keeps the result in range: a t of -1 gives 4294967295 / 4294967296,
    // just under 1.
    return (t >>> 0) / 4294967296;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  range(min: number, max: number): number {
    return min + this.next() * (max - min);
  }

  pick<T>(items: readonly T[]): T {
    // An empty list yields undefined despite the cast.
    return items[Math.floor(this.next() * items.length)] as T;
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }
}
