/*
 * Checks that a song title comes from the last part of a path, without its extension and with
 * underscores and dashes turned into single spaces.
 */
import { describe, expect, it } from 'vitest';
import { titleFromFileName } from './file_name';

describe('titleFromFileName', () => {
  it.each([
    ['عدنان_و_لينا.mp3', 'عدنان و لينا'],
    ['music/Grendizer - opening.MP3', 'Grendizer opening'],
    ['C:\\songs\\ساموراي-7.m4a', 'ساموراي 7'],
    ['no extension', 'no extension'],
    ['.hidden', '.hidden'],
    ['two.dots.ogg', 'two.dots'],
  ])('%s → %s', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });
});
