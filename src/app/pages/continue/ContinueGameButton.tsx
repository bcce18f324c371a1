import { useState } from 'preact/hooks';
import type { Navigation } from '../../../platform/navigation';
import { getStore } from '../../../platform/storage';
import { useNavigation } from '../../../platform/ui/navigation_context';
import { useObservable } from '../../../platform/ui/use_observable';
import { GameController } from '../../controllers/game_controller';
import { PrimaryButton } from '../../controls/buttons/PrimaryButton';
import { GameRecorder } from '../../services/GameRecorder';

/**
 * Opens the game screen on the saved game. From the home screen it goes through the new-game
 * screen, which owns the game controller, so that the back action lands there as after any game.
 * The game's own pack is opened first, chosen again when the host has picked another since.
 */
export async function continueSavedGame(navigation: Navigation): Promise<void> {
  const top = navigation.top;
  if (top.kind !== 'page') return;
  if (top.name === '/main') navigation.push('/start');
  else if (top.name !== '/start') return;
  const start = navigation.top;
  const controller = navigation.registry.find(GameController);
  const found = await controller.continueWithItsPack();
  // The host may have gone back meanwhile.
  if (navigation.top !== start) return;
  if (found) navigation.push('/game');
}

/**
 * "متابعة اللعبة", shown in its box while an unfinished game is saved, and nothing otherwise.
 * `class` lays out the box on the screen that shows it.
 */
export function ContinueGameButton(props: { class: string }) {
  const navigation = useNavigation();
  const [recorder] = useState(() => GameRecorder.of(getStore()));
  const offered = useObservable(recorder.offered);
  if (!offered) return null;
  return (
    <div class={props.class}>
      <PrimaryButton child="متابعة اللعبة" onPressed={() => continueSavedGame(navigation)} />
    </div>
  );
}
