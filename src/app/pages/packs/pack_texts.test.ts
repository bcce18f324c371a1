/*
 * Pins the exact Arabic wording of counts, sizes and clock times, mostly at the values where a
 * form, unit or rounding changes.
 */
import { describe, expect, it } from 'vitest';
import { clockText, fileCount, sizeText, songCount } from './pack_texts';

describe('Arabic counts', () => {
  it.each([
    [0, 'لا أغاني', 'لا ملفات'],
    [1, 'أغنية واحدة', 'ملف واحد'],
    [2, 'أغنيتان', 'ملفان'],
    [3, '3 أغانٍ', '3 ملفات'],
    [10, '10 أغانٍ', '10 ملفات'],
    [11, '11 أغنية', '11 ملفًا'],
    [14, '14 أغنية', '14 ملفًا'],
    [99, '99 أغنية', '99 ملفًا'],
    [100, '100 أغنية', '100 ملف'],
    [103, '103 أغانٍ', '103 ملفات'],
    [108, '108 أغانٍ', '108 ملفات'],
    [111, '111 أغنية', '111 ملفًا'],
  ])('%i: %s, %s', (count, songs, files) => {
    expect(songCount(count)).toBe(songs);
    expect(fileCount(count)).toBe(files);
  });
});

// Kilobytes round up, so 500 bytes still read as 1, while the larger units keep one decimal.
describe('sizeText', () => {
  it.each([
    [500, '1 كيلوبايت'],
    [600 * 1024, '600 كيلوبايت'],
    [12.34 * 1024 * 1024, '12.3 ميغابايت'],
    [3 * 1024 ** 3, '3.0 غيغابايت'],
  ])('%i → %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('clockText', () => {
  it.each([
    [0, '0:00'],
    [5.4, '0:05'],
    [59.999, '0:59'],
    // A start that float arithmetic left a hair under the whole second.
    [5.9999999, '0:06'],
    [102, '1:42'],
    [720, '12:00'],
    [-1, '0:00'],
  ])('%d s → %s', (seconds, text) => {
    // 5.9999999 lies within the millionth that clockText forgives and reads 0:06; 59.999 lies
    // outside it and stays 0:59.
    expect(clockText(seconds)).toBe(text);
  });
});
