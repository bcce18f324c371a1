import { AppBar } from '../../../platform/ui/app_bar';

/** The new-game screen; its settings and start button follow. */
export function StartPage() {
  return (
    <div class="start-page">
      <AppBar title="لعبة جديدة" />
    </div>
  );
}
