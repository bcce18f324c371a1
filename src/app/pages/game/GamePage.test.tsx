/*
 * Drives the game screen through the same button presses a player makes, and checks what is drawn
 * as well as the controller, the navigation stack and the audio player. The harness's enterGame
 * opens the screen and hands back those objects, and playRound carries one turn through to its
 * judgement. Steps written out by hand follow one order: press inside act, let settleAndDraw
 * finish the work and the redraw, then look at the screen. The title arithmetic and the ranking
 * are also tested directly, without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { setDefaultStore } from '../../../platform/storage';
import { GameState } from '../../controllers/game_controller';
import { Score } from '../../models/Score';
import { settleAndDraw } from '../../../platform/ui/testing/settle_and_draw';
import { enterGame, playRound } from '../screen_harness';
import { rankInPlace } from './GameBody';
import { roundTitle } from './GameTitle';

// The screen is unmounted before the default store is dropped, so nothing still drawn outlives the
// store it was using.
afterEach(() => {
  cleanup();
  setDefaultStore(null);
});

/**
 * getByRole throws unless exactly one heading matches. The answer panel adds a heading of its own,
 * so this is meant for the guess and end phases.
 */
const title = () => screen.getByRole('heading').textContent;
const button = (name: string) => screen.getByRole('button', { name });

describe('game screen title', () => {
  // The cycle is the turn divided by the teams, rounded up: with 3 teams, turn 10 gives 10 / 3 =
  // 3.33, so cycle 4.
  it.each([
    [2, 1, 1],
    [2, 2, 1],
    [2, 3, 2],
    [2, 4, 2],
    [2, 5, 3],
    [2, 6, 3],
    [3, 10, 4],
    [4, 13, 4],
  ])('%i teams, turn %i: cycle %i', (teams, round, cycle) => {
    expect(roundTitle(GameState.guess, round, teams)).toBe(`الجولة ${cycle}`);
  });

  // Turn 7 of 2 teams would give cycle 4, but the end state is tested before any number is worked
  // out.
  it('names the end of the game', () => {
    expect(roundTitle(GameState.end, 7, 2)).toBe('إنتهت اللعبة');
  });

  // With 2 teams, turns 1 and 2 both round up to cycle 1, and only the third turn opens cycle 2.
  it('follows the turns as they are played', async () => {
    await enterGame(2);
    expect(title()).toBe('الجولة 1');
    await playRound(false);
    expect(title()).toBe('الجولة 1');
    await playRound(false);
    expect(title()).toBe('الجولة 2');
  });
});

describe('game screen banner', () => {
  it('names the playing team with its points, before the judgement too', async () => {
    await enterGame(2);
    expect(screen.getByText('دور الفريق 1 لكي يحزر الأغنية')).toBeTruthy();
    // The first line keeps its leading blank.
    expect(screen.getByText((_, node) => node?.textContent === ' الفريق 1: 0 نقطة')).toBeTruthy();
    // Team 1 misses, team 2 scores, then team 1 scores. Both stand at 1 point and turn 4 falls to
    // team 2.
    await playRound(false);
    await playRound(true);
    await playRound(true);
    await act(async () => {
      fireEvent.click(button('تشغيل الأغنية'));
    });
    await settleAndDraw();
    // Skipping reveals the answer without judging it, which holds the screen in the answer phase
    // for the checks below.
    await act(async () => {
      fireEvent.click(button('تخطي المؤقت إلى الحل'));
    });
    await settleAndDraw();
    // Answer phase of turn 4: team 2, still with the one point it had before this judgement.
    expect(screen.getByText('دور الفريق 2 لكي يحزر الأغنية')).toBeTruthy();
    // The function matcher reads the raw textContent. A plain string is compared with trimmed
    // text, so it could not check the leading blank.
    expect(screen.getByText((_, node) => node?.textContent === ' الفريق 2: 1 نقطة')).toBeTruthy();
  });
});

describe('game screen results', () => {
  it('ranks by points with ties in team order', () => {
    // Sorting by points lifts the 3 to the front, and the two teams with 1 point keep the order
    // they came in.
    const scores = [1, 3, 1].map((points, i) => new Score(`الفريق ${i + 1}`, points));
    expect(rankInPlace(scores).map((team) => team.name)).toEqual([
      'الفريق 2',
      'الفريق 1',
      'الفريق 3',
    ]);
  });

  it('ends 1, 3, 1 with team 2 first, then 1 and 3, and "إنهاء" lands home', async () => {
    const { navigation, player } = await enterGame(3);
    // Turns 1–9 belong to teams 1, 2, 3, 1, 2, 3, 1, 2, 3.
    for (const right of [true, true, false, false, true, false, false, true, true]) {
      await playRound(right);
    }
    // Team 1 scored in turn 1, team 2 in turns 2, 5 and 8, and team 3 in turn 9, which makes 1, 3,
    // 1 after three turns each.
    expect(title()).toBe('إنتهت اللعبة');
    expect(screen.queryByText(/لكي يحزر الأغنية/)).toBeNull();
    expect(screen.getByText('الفائز هو: الفريق 2')).toBeTruthy();
    // Each row: its rank, then the name and the points.
    const rows = screen
      .getAllByRole('row')
      .map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));
    // Teams level on points share a rank, so both teams with 1 point are second. The first cell's
    // text joins the visually hidden word and the number in the badge.
    expect(rows).toEqual([
      ['المركز 1', 'الفريق 2', '3 نقاط'],
      ['المركز 2', 'الفريق 1', '1 نقاط'],
      ['المركز 2', 'الفريق 3', '1 نقاط'],
    ]);

    await act(async () => {
      fireEvent.click(button('إنهاء'));
    });
    // Leaving from the results takes the new-game screen off the stack too, and must release the
    // player as the back action does not come into it here.
    expect(navigation.stack).toEqual(['/main']);
    expect(player.released).toBe(true);
  });

  it('plays a tie-break cycle while the two best are level', async () => {
    await enterGame(2);
    // Each team scores once in its three turns, so six turns end 1 to 1 and turn 7 opens cycle 4.
    // There team 1 scores and team 2 misses, which settles it at 2 to 1.
    for (const right of [true, true, false, false, false, false]) await playRound(right);
    expect(title()).toBe('الجولة 4');
    await playRound(true);
    await playRound(false);
    expect(title()).toBe('إنتهت اللعبة');
    expect(screen.getByText('الفائز هو: الفريق 1')).toBeTruthy();
  });
});

describe('game screen lifecycle', () => {
  it('starts once per entry, not on redraws', async () => {
    const { controller, navigation } = await enterGame(2);
    // The spy goes in after the first entry, so that entry's own start is not counted and any call
    // seen comes from a redraw or a later entry.
    const start = vi.spyOn(controller(), 'start');
    await playRound(true);
    expect(start).not.toHaveBeenCalled();
    // One song for the round just played and one for the round now open.
    expect(controller().playedSongs).toHaveLength(2);

    act(() => {
      navigation.back();
    });
    await act(async () => {
      fireEvent.click(button('بدء'));
    });
    await settleAndDraw();
    // The spy sits on the controller of the first entry and still sees this start, so the second
    // entry reuses that controller.
    expect(start).toHaveBeenCalledTimes(1);
    expect(title()).toBe('الجولة 1');
    // Team 1 had scored in the game that was left, so 0 shows that the points were reset.
    expect(screen.getByText((_, node) => node?.textContent === ' الفريق 1: 0 نقطة')).toBeTruthy();
  });

  it('back in the guess phase stops the clip and returns to the new-game screen', async () => {
    const { navigation, player, controller } = await enterGame(3);
    await act(async () => {
      fireEvent.click(button('تشغيل الأغنية'));
    });
    await settleAndDraw();
    expect(player.playing).toMatch(/^songs\//);
    const endGame = vi.spyOn(controller(), 'endGame');

    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    });
    expect(endGame).toHaveBeenCalledTimes(1);
    expect(player.playing).toBeNull();
    expect(navigation.stack).toEqual(['/main', '/start']);
    // The choice of 3 teams is still marked on the new-game screen after the game is left.
    expect(screen.getByRole('radio', { name: '3' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('game screen with a song clip that cannot start', () => {
  it('says so instead of counting down, skip reveals, and the next round starts clean', async () => {
    const { player, controller } = await enterGame(2);
    // Only song clips fail. Other sounds still resolve, so the failure seen below can come from
    // the clip alone.
    player.playOutcome = (path) => (path.startsWith('songs/') ? 'fail' : 'resolve');
    await act(async () => {
      fireEvent.click(button('تشغيل الأغنية'));
    });
    await settleAndDraw();
    expect(screen.getByRole('alert').textContent).toBe('تعذر تشغيل الأغنية');
    expect(screen.queryByRole('timer')).toBeNull();
    // The round counts as started even though its clip failed, and the skip button is still there
    // to move on.
    expect(controller().isReady.value).toBe(true);

    await act(async () => {
      fireEvent.click(button('تخطي المؤقت إلى الحل'));
    });
    await settleAndDraw();
    expect(controller().gameState.value).toBe(GameState.answer);
    expect(screen.queryByRole('alert')).toBeNull();

    // Playback is restored before the judgement, so that the next round's clip can start and any
    // message left over would stand out.
    player.playOutcome = 'resolve';
    await act(async () => {
      fireEvent.click(button('إجابة خاطئة'));
    });
    await settleAndDraw();
    await act(async () => {
      fireEvent.click(button('تشغيل الأغنية'));
    });
    await settleAndDraw();
    expect(screen.getByRole('timer')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
