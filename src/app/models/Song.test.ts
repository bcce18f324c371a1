/*
 * Pins down that a song's identity is its title alone, for `equals` and `hashCode` alike, whatever
 * its paths.
 */
import { describe, expect, it } from 'vitest';
import { Song } from './Song';

describe('Song equality', () => {
  const samurai = Song.fromKey('07-3', 'ساموراي 7');

  it.each([
    ['the same title with other paths', new Song('ساموراي 7', 'a', 'b', 'c'), true],
    ['another title with the same paths', Song.fromKey('07-3', 'ساموراي 8'), false],
    ['the title with one more space', Song.fromKey('07-3', 'ساموراي  7'), false],
    ['its own title as a string', 'ساموراي 7', false],
    ['a look-alike plain object', { ...samurai, name: 'ساموراي 7' }, false],
    ['nothing', undefined, false],
  ])('with %s: %s', (_case, other, equal) => {
    // The look-alike has every field but not the prototype, so `instanceof` turns it down.
    // Differing hashes are expected for these titles only; a 32-bit hash can collide for others.
    expect(samurai.equals(other)).toBe(equal);
    if (other instanceof Song) expect(samurai.hashCode === other.hashCode).toBe(equal);
  });

  it('hashes by title, the same on every request', () => {
    const first = samurai.hashCode;
    expect(Number.isInteger(first)).toBe(true);
    expect(samurai.hashCode).toBe(first);
    expect(Song.fromKey('01-1', 'ساموراي 7').hashCode).toBe(first);
  });
});
