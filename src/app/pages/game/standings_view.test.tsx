/*
 * Drives games through the controller and the buttons, then checks what the standings strip, the
 * score announcement, the tie-break line and the results table show. playRounds brings a game
 * quickly to the turn of interest; playRound and reveal then take the steps whose drawing matters.
 * The small readers below query the document afresh at each call, so they have to be called again
 * after every step. Turns rotate through the teams: turn n belongs to team (n - 1) mod teams + 1,
 * so with 3 teams turn 4 is team 1's again, and the three regular cycles take 9 turns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { setDefaultStore } from '../../../platform/storage';
import { settleAndDraw } from '../../../platform/ui/testing/settle_and_draw';
import { settle } from '../../../platform/testing/settle';
import type { GameController } from '../../controllers/game_controller';
import { enterGame, playRound } from '../screen_harness';

// The screen is unmounted before the default store is set to null, so no test goes on with the
// page or the store of the one before.
afterEach(() => {
  cleanup();
  setDefaultStore(null);
});

/**
 * Null when the strip is not drawn, where a getBy query would throw: the end-of-game test relies
 * on that.
 */
const strip = () => screen.queryByRole('list', { name: 'النقاط' });
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Matches by the opening words only, as the names of the level teams follow them; null when there
 * is no such line.
 */
const tieBreak = () => screen.queryByText(/^جولة فاصلة/)?.textContent ?? null;
/**
 * Undefined when the page has no polite live region, so a check for '' also proves that the region
 * is still there, only empty.
 */
const announcement = () => document.querySelector('[aria-live="polite"]')?.textContent;

/** Each team of the strip: name, points, whether it plays, its turns, and a "+1" shown on it. */
function teams() {
  // Call this only while the strip is shown. A missing points element gives NaN rather than 0, so
  // it cannot pass for a team without points; `turns` is null when the item holds no image.
  return within(strip()!)
    .getAllByRole('listitem')
    .map((item) => ({
      name: item.querySelector('.standings__name')?.textContent,
      points: Number(item.querySelector('.standings__points')?.textContent),
      playing: item.getAttribute('aria-current') === 'true',
      turns: within(item).queryByRole('img')?.getAttribute('aria-label') ?? null,
      plus: item.textContent?.includes('+1') ?? false,
    }));
}

/**
 * Plays rounds up to a moment of interest through the controller, as the panels' buttons would,
 * and draws once at the end: the screens are looked at only where a test says so.
 */
async function playRounds(controller: GameController, rights: readonly boolean[]) {
  // One act around the whole loop holds the drawing back until every round is played.
  await act(async () => {
    for (const right of rights) {
      // The calls keep the order of a round: start, skip to the answer, judge. Settling after the
      // skip and after the judgement lets each step finish before the next call builds on it.
      await controller.ready();
      controller.skip();
      await settle();
      if (right) controller.goodAnswer();
      else controller.badAnswer();
      await settle();
    }
  });
}

/** Right in the rounds listed, of rounds 1 to `rounds`. */
const rightIn = (rounds: number, right: number[]) =>
  Array.from({ length: rounds }, (_, i) => right.includes(i + 1));

/**
 * Takes the current turn to its answer by the buttons and leaves the judgement to the caller. The
 * skip button replaces the play button only once the clip counts as started, so the screen must
 * settle and draw between the two clicks.
 */
async function reveal() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'تشغيل الأغنية' }));
  });
  await settleAndDraw();
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'تخطي المؤقت إلى الحل' }));
  });
  await settleAndDraw();
}

describe('the standings strip', () => {
  it('shows every team with its points and turns, the playing team marked, in both phases', async () => {
    const { controller } = await enterGame(3);
    // Turns 1 to 4: teams 1, 2, 3, 1; right in turns 1 and 3.
    await playRounds(controller(), rightIn(3, [1, 3]));
    // Turn 4, team 1's second: it stays at 1 point with 2 of 3 turns played, and team 2 is next.
    await playRound(false);
    const expected = [
      { name: 'الفريق 1', points: 1, playing: false, turns: 'أدوار ملعوبة: 2 من 3', plus: false },
      { name: 'الفريق 2', points: 0, playing: true, turns: 'أدوار ملعوبة: 1 من 3', plus: false },
      { name: 'الفريق 3', points: 1, playing: false, turns: 'أدوار ملعوبة: 1 من 3', plus: false },
    ];
    expect(teams()).toEqual(expected);
    // Revealing the answer changes neither points nor turn counts; only a judgement does, so the
    // same expectation holds in both phases.
    await reveal();
    expect(teams()).toEqual(expected);
  });

  it('is gone at the end', async () => {
    const { controller } = await enterGame(2);
    // Five turns here and one below make the 6 of a regular game for 2 teams. Team 1 leads 1 to 0,
    // so no tie-break follows.
    await playRounds(controller(), rightIn(5, [1]));
    await playRound(false);
    expect(screen.getByText('الفائز هو: الفريق 1')).toBeTruthy();
    expect(strip()).toBeNull();
  });
});

describe('a point scored', () => {
  it('shows "+1" on the team that scored and announces it, only until the next reveal', async () => {
    await enterGame(3);
    await playRound(true);
    expect(teams().map((team) => team.plus)).toEqual([true, false, false]);
    expect(announcement()).toBe('أحرز الفريق 1 نقطة، ومجموع نقاطه 1');

    // Turn 2, team 2's: its reveal already clears the "+1" of turn 1, before any judgement is
    // given.
    await reveal();
    expect(teams().some((team) => team.plus)).toBe(false);
    expect(announcement()).toBe('');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'إجابة خاطئة' }));
    });
    await settleAndDraw();
    expect(teams().some((team) => team.plus)).toBe(false);
    expect(announcement()).toBe('');

    // Turn 3, team 3's: the wrong answer of turn 2 brought no mark, and this point is marked on
    // the team that scored it.
    await playRound(true);
    expect(teams().map((team) => team.plus)).toEqual([false, false, true]);
    expect(announcement()).toBe('أحرز الفريق 3 نقطة، ومجموع نقاطه 1');
  });
});

describe('a tie-break cycle', () => {
  it('names the teams level at the top under the title, kept while the cycle is played', async () => {
    const { controller } = await enterGame(3);
    // Right in turns 1, 2, 4 and 5: teams 1 and 2 at 2 points, team 3 at 0.
    await playRounds(controller(), rightIn(8, [1, 2, 4, 5]));
    // Eight turns are played, so turn 9 still belongs to the third cycle: the level score is not
    // named before that cycle is complete.
    expect(title()).toBe('الجولة 3');
    expect(tieBreak()).toBeNull();

    await playRound(false);
    expect(title()).toBe('الجولة 4');
    expect(tieBreak()).toBe('جولة فاصلة بين الفريق 1 والفريق 2');
    // No turn dots outside the three regular cycles.
    expect(teams().every((team) => team.turns === null)).toBe(true);

    // Turn 10: team 1 scores and leads alone; the cycle is still the one of teams 1 and 2.
    await playRound(true);
    expect(title()).toBe('الجولة 4');
    expect(tieBreak()).toBe('جولة فاصلة بين الفريق 1 والفريق 2');

    // Turns 11 and 12 complete the cycle. Team 1 then stands alone at 3 points against 2, which
    // ends the game.
    await playRound(false);
    await playRound(false);
    expect(title()).toBe('إنتهت اللعبة');
    expect(tieBreak()).toBeNull();
  });
});

describe('a judgement taken back', () => {
  it('takes its "+1" away and keeps the tie-break line of the cycle', async () => {
    const { controller } = await enterGame(2);
    // Turns 1 and 2 give both teams a point and the other four give none, so 6 turns end at 1 to 1
    // and turn 7 opens a tie-break cycle.
    await playRounds(controller(), rightIn(6, [1, 2]));
    await playRound(true);
    expect(teams().map((team) => [team.points, team.plus])).toEqual([
      [2, true],
      [1, false],
    ]);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'تراجع' }));
    });
    await settleAndDraw();
    // Back in the answer phase of turn 7: no point, no "+1", still the tie-break of teams 1 and 2.
    expect(teams().map((team) => [team.points, team.plus])).toEqual([
      [1, false],
      [1, false],
    ]);
    expect(announcement()).toBe('');
    expect(tieBreak()).toBe('جولة فاصلة بين الفريق 1 والفريق 2');

    // Judging the same turn again, now as wrong, must not bring back the mark of the judgement
    // taken back.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'إجابة خاطئة' }));
    });
    await settleAndDraw();
    expect(teams().some((team) => team.plus)).toBe(false);
    expect(tieBreak()).toBe('جولة فاصلة بين الفريق 1 والفريق 2');
  });
});

describe('the results', () => {
  /** Every row: rank, name, points. */
  const rows = () =>
    screen
      .getAllByRole('row')
      .map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));

  it('ranks the teams, equal points sharing a rank and the next rank counting them', async () => {
    const { controller } = await enterGame(4);
    // Team 1 right in turns 1, 5 and 9, team 2 in turn 2, team 3 in turn 3: 3, 1, 1, 0.
    await playRounds(controller(), rightIn(11, [1, 2, 3, 5, 9]));
    // Turn 12 ends the game. Ranks run 1, 2, 2, 4: three teams stand ahead of the last one, so
    // rank 3 is left out.
    await playRound(false);
    expect(rows()).toEqual([
      ['المركز 1', 'الفريق 1', '3 نقاط'],
      ['المركز 2', 'الفريق 2', '1 نقاط'],
      ['المركز 2', 'الفريق 3', '1 نقاط'],
      ['المركز 4', 'الفريق 4', '0 نقاط'],
    ]);
  });

  it('"لعبة أخرى" starts the next game at once, same teams and screen, with new songs', async () => {
    const { controller, navigation, player } = await enterGame(3);
    const game = controller();
    await playRounds(game, rightIn(8, [1]));
    await playRound(false);
    // Copied before the click, because the same controller goes on into the next game and its list
    // then holds that game's songs.
    const playedBefore = [...game.playedSongs];

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'لعبة أخرى' }));
    });
    await settleAndDraw();
    expect(title()).toBe('الجولة 1');
    expect(navigation.stack).toEqual(['/main', '/start', '/game']);
    // The controller is fetched again and compared by identity: the next game runs on the same
    // object, with the player still unreleased.
    expect(controller()).toBe(game);
    expect(player.released).toBe(false);
    expect(teams().map((team) => [team.name, team.points])).toEqual([
      ['الفريق 1', 0],
      ['الفريق 2', 0],
      ['الفريق 3', 0],
    ]);
    expect(screen.getByRole('button', { name: 'تشغيل الأغنية' })).toBeTruthy();
    // The rotation goes on: the new game's first song is none of the last game's.
    expect(game.playedSongs).toHaveLength(1);
    expect(playedBefore).not.toContain(game.playedSongs[0]);
  });
});
