import { describe, expect, it } from 'vitest';
import { dotSpans } from './TeamCountFigure';
import { secondsUnit } from './DifficultyLabel';

describe('team count figure', () => {
  // Six columns, each dot spanning three: a row holds two dots, and the lone first dot of three
  // takes a whole row so that it stands centred above the other two.
  it.each([
    [2, [3, 3]],
    [3, [6, 3, 3]],
    [4, [3, 3, 3, 3]],
  ])('%i teams: column spans %j', (count, spans) => {
    expect(dotSpans(count)).toEqual(spans);
  });
});

describe('seconds unit word', () => {
  it.each([
    [15, 'ثانية'],
    [11, 'ثانية'],
    [10, 'ثواني'],
    [5, 'ثواني'],
  ])('%i seconds → %s', (seconds, word) => {
    expect(secondsUnit(seconds)).toBe(word);
  });
});
