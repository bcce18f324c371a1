import { AppBar } from '../../../platform/ui/app_bar';

/** The game screen; its panels follow. */
export function GamePage() {
  return (
    <div class="game-page">
      <AppBar title="الجولة 1" />
    </div>
  );
}
