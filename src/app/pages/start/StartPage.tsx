/*
 * Lays out the new-game form and connects it to the game controller. Settings flow one way: a tap
 * calls a setter on the controller, and the observed settings then redraw the highlight, so the
 * page keeps no copy of the choice. The start button opens the game route, after the song
 * catalogue has loaded if that is still under way.
 */
import { useId } from 'preact/hooks';
import { AppBar } from '../../../platform/ui/app_bar';
import { useController, useNavigation } from '../../../platform/ui/navigation_context';
import { useObservable } from '../../../platform/ui/use_observable';
import { GameController } from '../../controllers/game_controller';
import { Difficulty } from '../../models/Difficulty';
import { PrimaryButton } from '../../controls/buttons/PrimaryButton';
import { Selectable } from '../../controls/selectable/Selectable';
import { AppLabel } from '../../controls/textinput/AppLabel';
import { AppTextFieldItem } from '../../controls/textinput/AppTextFieldItem';
import { ContinueGameButton } from '../continue/ContinueGameButton';
import { DifficultyLabel } from './DifficultyLabel';
import { PackField } from './PackField';
import { TeamCountFigure } from './TeamCountFigure';
import './StartPage.css';

/**
 * The counts on offer. A saved count outside this list, such as 5, leaves every segment without a
 * highlight.
 */
const teamCounts = [2, 3, 4] as const;

/**
 * The new-game screen: the number of teams and the level, each applied and saved as it is chosen,
 * and the start button. It draws the controller's settings: the defaults until the saved ones load.
 */
export function StartPage() {
  // Comes from the navigation's registry, where the route's binding must have put it before this
  // page draws.
  const controller = useController(GameController);
  const navigation = useNavigation();
  // Subscribes the page, so saved settings that arrive after the first drawing replace the
  // defaults without further code here.
  const settings = useObservable(controller.settings);
  // Each id ties a visible label to its group of segments, which gives the group its accessible
  // name; the two must differ.
  const teamsLabel = useId();
  const levelLabel = useId();

  // The team figures get their number as an accessible name through itemLabel, while the levels
  // are read from their own text. The loading flag is checked at the moment of the press, not
  // while drawing, so a catalogue that finished loading in between causes no wait.
  return (
    <div class="start-page">
      <AppBar title="لعبة جديدة" />
      <main class="start-page__body">
        <div class="start-page__fields">
          <AppTextFieldItem
            label={<AppLabel id={teamsLabel} text="عدد الفرق / اللاعبين" />}
            child={
              <Selectable<number>
                items={teamCounts}
                value={settings.teams}
                onChanged={(teams) => controller.setTeams(teams)}
                itemBuilder={(teams) => <TeamCountFigure count={teams} />}
                itemLabel={String}
                labelledBy={teamsLabel}
              />
            }
          />
          <AppTextFieldItem
            label={<AppLabel id={levelLabel} text="الصعوبة" />}
            child={
              <Selectable<Difficulty>
                items={Difficulty.difficulties}
                value={settings.difficulty}
                onChanged={(level) => controller.setDifficulty(level)}
                itemBuilder={(level) => (
                  <DifficultyLabel name={level.name} seconds={level.duration} />
                )}
                labelledBy={levelLabel}
              />
            }
          />
          <div class="start-page__pack">
            <PackField controller={controller} />
          </div>
        </div>
        <ContinueGameButton class="start-page__continue" />
        <div class="start-page__button">
          <PrimaryButton
            child="بدء"
            onPressed={() =>
              // A chosen pack of the host's that is still being opened is waited for.
              controller.catalogueLoading
                ? controller.catalogueLoaded.then(() => navigation.push('/game'))
                : navigation.push('/game')
            }
          />
        </div>
      </main>
    </div>
  );
}
