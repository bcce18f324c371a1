import { useState } from 'preact/hooks';
import { useBackAction, useController } from '../../../platform/ui/navigation_context';
import { GameController } from '../../controllers/game_controller';
import { GameBanner } from './GameBanner';
import { GameBody } from './GameBody';
import { GameTitle } from './GameTitle';
import { PointAnnouncement } from './PointAnnouncement';
import { StandingsStrip } from './StandingsStrip';
import { UndoButton } from './UndoButton';
import { useScreenWakeLock } from './use_screen_wake_lock';
import './GamePage.css';

/**
 * The game screen: a new game starts on entry, and the title, the banner and the body each redraw
 * from the controller values they read. The back action ends the game's audio and timer first.
 */
export function GamePage() {
  const controller = useController(GameController);
  // Once per entry, before the first drawing: the screen's own redraws never start a game again.
  // The entry starts a new game, or brings back the saved one when "متابعة اللعبة" asked for it.
  useState(() => controller.enterGame());
  useBackAction(() => controller.endGame());
  useScreenWakeLock();
  return (
    <div class="game-page">
      <GameTitle controller={controller} />
      <section class="game-page__glance" aria-label="الدور والنقاط">
        <GameBanner controller={controller} />
        <StandingsStrip controller={controller} />
      </section>
      <main class="game-page__body">
        <PointAnnouncement controller={controller} />
        <GameBody controller={controller} />
        <UndoButton controller={controller} />
      </main>
    </div>
  );
}
