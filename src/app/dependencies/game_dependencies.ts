import type { Binding, Registry } from '../../platform/registry';
import { GameController } from '../controllers/game_controller';

/**
 * The binding of the new-game and game routes: registers a game controller unless one is
 * registered already, so that both screens of one visit share it. The route that registered it
 * closes it when it is removed.
 */
export class GameBindings implements Binding {
  dependencies(registry: Registry): void {
    registry.put(GameController, () => new GameController());
  }
}
