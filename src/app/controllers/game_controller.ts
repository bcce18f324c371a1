import { Difficulty } from '../models/Difficulty';
import { GameSettings, SETTINGS_KEY } from '../models/GameSettings';
import { SAVED_GAME_VERSION, type SavedGame, type SavedJudgement } from '../models/SavedGame';
import { Score } from '../models/Score';
import type { Song } from '../models/Song';
import { GameRecorder } from '../services/GameRecorder';
import { loadChosenCatalogue, readPackChoice, writePackChoice } from '../services/pack_choice';
import { BUILT_IN_PACK_ID, builtInCatalogue, type SongCatalogue } from '../services/song_catalogue';
import { HtmlAudioPlayer, isInterruption, type AudioPlayer } from '../../platform/audio';
import { debugLog } from '../../platform/log';
import { Observable } from '../../platform/observable';
import { storagePersistence } from '../../platform/persistent_storage';
import { getStore, type KeyValueStore } from '../../platform/storage';
import { OneShotTimer } from '../../platform/timers';

/** The phase the game screen shows. */
export const GameState = {
  /** The playing team listens to the clip and names the song. */
  guess: 'guess',
  /** The song's title and picture are shown; the host judges the answer. */
  answer: 'answer',
  /** The game is over. */
  end: 'end',
} as const;
export type GameState = (typeof GameState)[keyof typeof GameState];

function assertNever(value: never): never {
  throw new Error(`Unknown game state: ${String(value)}`);
}

/**
 * One game session: teams and points, rounds, the song of each round, the phase, the audio player
 * and the answer timer, plus the settings the new-game screen edits. Screens read the observable
 * fields and call the operations; nothing else changes game state.
 */
export class GameController {
  readonly settings = new Observable(new GameSettings(2, Difficulty.easy()));
  storage: KeyValueStore | undefined;
  readonly settingsKey = SETTINGS_KEY;
  readonly currentRound = new Observable(1);
  /** One entry per team in team order; the list is changed in place, never replaced. */
  readonly scores = new Observable<Score[]>([]);
  /** Catalogue indices drawn in this game; the last one is the current round's song. */
  readonly playedSongs: number[] = [];
  /**
   * The judgement of each round of this game, round r at position r − 1: true for a right answer.
   * Changed together with `currentRound`, which is what the screens redraw from.
   */
  readonly judgements: boolean[] = [];
  readonly player: AudioPlayer;
  readonly answerName = new Observable('');
  readonly answerImage = new Observable('');
  readonly roundsPerTeam = 3;
  readonly isReady = new Observable(false);
  /** The current round's song clip could not be started: no answer timer runs, only skip ends it. */
  readonly songFailed = new Observable(false);
  readonly gameState = new Observable<GameState>(GameState.guess);
  /** The answer timer armed by `ready`; kept after it fired or was cancelled, until replaced. */
  timer: OneShotTimer | undefined;
  /** Whether the last judgement can be taken back: from the judgement until the next clip plays. */
  readonly canUndo = new Observable(false);

  /**
   * Moves on whenever a round ends, a game starts or the game is left. An asynchronous step that
   * finds it moved on while it waited belongs to a round that is over, and is dropped.
   */
  private _generation = 0;
  private _closed = false;
  /** The generation whose reveal is under way: one reveal at a time, others asked for are dropped. */
  private _revealing: number | null = null;
  /** The stored settings could not be read; the next game writes the settings it is played with. */
  private _storedSettingsUnreadable = false;
  /** The last judgement, while it can be taken back. */
  private _judged: SavedJudgement | undefined;
  /** The teams in team order, for the results view reorders `scores`. */
  private _teamOrder: Score[] = [];
  /** The saved game that the game screen's next entry brings back instead of starting one. */
  private _resumeOnEntry: SavedGame | undefined;
  /** A saved game set the settings; the settings load that may still be on its way keeps off. */
  private _settingsFromGame = false;

  /** The songs the next game is played with; the new-game screen may hand in another pack. */
  readonly catalogue: Observable<SongCatalogue>;
  /**
   * The chosen pack could not be played (it lost files, or could not be opened), so the built-in
   * pack is used instead: the new-game screen says so. `name` is the pack's, when it is known.
   */
  readonly packFallback = new Observable<{ name: string | undefined } | undefined>(undefined);

  /** The player's elements are made on its first use, so construction touches no audio output. */
  constructor(
    player: AudioPlayer = new HtmlAudioPlayer(),
    private readonly _persistence: { askOnce(): Promise<void> } = storagePersistence,
    catalogue: SongCatalogue = builtInCatalogue,
  ) {
    this.player = player;
    this.catalogue = new Observable(catalogue);
  }

  /**
   * Plays the next game with `catalogue`, from the next `start` on; the audio of a game in progress
   * ends and the catalogue it replaces is released.
   */
  useCatalogue(catalogue: SongCatalogue): void {
    const previous = this.catalogue.value;
    if (previous === catalogue) return;
    if (this._closed) {
      catalogue.release();
      return;
    }
    this.endGame();
    this.playedSongs.length = 0;
    this.catalogue.value = catalogue;
    previous.release();
  }

  /** Number of the last round of the third cycle. */
  get lastRound(): number {
    return this.settings.value.teams * this.roundsPerTeam;
  }

  /** The team whose turn it is. */
  get getCurrentTeam(): Score {
    const scores = this.scores.value;
    const teams = this.settings.value.teams;
    const position = (((this.currentRound.value - 1) % teams) + teams) % teams;
    const team = scores[position];
    if (!team) throw new Error('No game has started: call start() first.');
    return team;
  }

  /**
   * The song of the current round: the last one drawn, or the one before it when a judgement was
   * taken back after the next round's song had been drawn.
   */
  get _currentSong(): Song {
    const index = this.playedSongs[this.currentRound.value - 1] ?? this.playedSongs.at(-1);
    const song = index === undefined ? undefined : this.catalogue.value.songs[index];
    if (!song) throw new Error('No round has begun: call start() first.');
    return song;
  }

  /** Called by the route registry once, after registration. */
  onInit(): void {
    this.storage = getStore();
    void this.fetchSettings();
    this.catalogueLoaded = this.fetchCatalogue();
  }

  /** Settles once the chosen pack has been opened, or the built-in one kept; it never rejects. */
  catalogueLoaded: Promise<void> = Promise.resolve();
  /** True while the chosen pack is being opened. */
  catalogueLoading = false;

  /** Opens the pack the host chose for the next game, when it is one of the host's own. */
  async fetchCatalogue(): Promise<void> {
    if (!this.storage) return;
    this.catalogueLoading = true;
    try {
      const catalogue = await loadChosenCatalogue(this.storage, (name) => {
        this.packFallback.value = { name };
      });
      if (catalogue) this.useCatalogue(catalogue);
    } finally {
      this.catalogueLoading = false;
    }
  }

  /** Called by the route registry when it disposes of the controller. No audio follows. */
  onClose(): void {
    if (this._closed) return;
    this.endGame();
    this._closed = true;
    this.player.release();
    this.catalogue.value.release();
  }

  /** Starts a new game: every team at 0 points, round 1, a new song. Abandons any game in progress. */
  start(): void {
    this.isReady.value = false;
    this.gameState.value = GameState.guess;
    this.currentRound.value = 1;
    const scores = this.scores.value;
    scores.length = 0;
    this.playedSongs.length = 0;
    this.judgements.length = 0;
    for (let team = 1; team <= this.settings.value.teams; team++) scores.push(Score.forTeam(team));
    this._teamOrder = [...scores];
    this._judged = undefined;
    this.canUndo.value = false;
    this.scores.refresh();
    if (this._storedSettingsUnreadable) this._saveSettings();
    // From the first game on the records are worth keeping: ask the browser not to evict them.
    void this._persistence.askOnce();
    void this.beginRound();
  }

  /**
   * Sets up the next round and draws its song at once; the returned promise waits only for the
   * player to stop. Preloads the round's two clips, so the host's tap starts the sound at once.
   */
  async beginRound(): Promise<void> {
    this._generation++;
    this.timer?.cancel();
    this.isReady.value = false;
    this.songFailed.value = false;
    this.gameState.value = GameState.guess;
    this.answerName.value = '';
    this.answerImage.value = '';
    // A round whose song is drawn already (a judgement taken back, a saved game) keeps it.
    if (this.playedSongs.length < this.currentRound.value) {
      this.playedSongs.push(this.catalogue.value.getRandom(this.playedSongs));
    }
    this._record();
    if (this._closed) return;
    const song = this._currentSong;
    const stopped = this.player.stop();
    this.player.preload([song.songAsset, song.answerAsset]);
    try {
      await stopped;
    } catch (error) {
      debugLog('game: could not stop the player when the round began', error);
    }
  }

  /**
   * The host starts the clip: the round counts as started at once, and the answer timer is armed
   * once playback has begun. Rejects when the clip cannot be played: no timer is armed then, and
   * `songFailed` tells the guess panel so, since the round would otherwise look as if it ran.
   */
  async ready(): Promise<void> {
    const generation = this._generation;
    this.isReady.value = true;
    this._judged = undefined;
    this.canUndo.value = false;
    this._record();
    if (this._closed) return;
    const song = this._currentSong;
    try {
      await this.player.play(song.songAsset, song.songGain);
    } catch (error) {
      if (generation === this._generation) {
        this.songFailed.value = true;
        throw error;
      }
      debugLog('game: the song clip of a round that is over did not start', error);
      return;
    }
    if (generation !== this._generation) return;
    this.timer?.cancel();
    this.timer = new OneShotTimer(this.settings.value.difficulty.duration * 1000, () => {
      if (generation === this._generation) void this._showAnswer();
    });
  }

  /** The host skips the rest of the countdown. */
  skip(): void {
    this.timer?.cancel();
    void this._showAnswer();
  }

  /**
   * Reveals the current song: stops the clip, starts the answer clip, then shows title and picture.
   * One reveal runs at a time: a skip that meets the timer's reveal, or a second skip, is dropped,
   * so the answer clip starts once. A clip that cannot be stopped or played is logged and the reveal
   * completes all the same; a play that was only interrupted leaves the round to a later reveal.
   */
  async _showAnswer(): Promise<void> {
    const generation = this._generation;
    if (this._closed || !this._mayReveal() || this._revealing === generation) return;
    this._revealing = generation;
    try {
      await this._reveal(generation);
    } finally {
      if (this._revealing === generation) this._revealing = null;
    }
  }

  private async _reveal(generation: number): Promise<void> {
    const song = this._currentSong;
    try {
      await this.player.stop();
    } catch (error) {
      debugLog('game: could not stop the song clip for the answer', error);
    }
    if (generation !== this._generation) return;
    try {
      await this.player.play(song.answerAsset, song.answerGain);
    } catch (error) {
      if (generation !== this._generation) return;
      if (isInterruption(error)) {
        debugLog(
          'game: the answer clip was interrupted before it started; the answer waits',
          error,
        );
        return;
      }
      debugLog(`game: could not play the answer clip "${song.answerAsset}"`, error);
    }
    if (generation !== this._generation) return;
    this.gameState.value = GameState.answer;
    this.answerName.value = song.name;
    this.answerImage.value = song.imageAsset;
    this._record();
  }

  /** Only a round whose clip was started and whose answer is not shown yet is revealed. */
  private _mayReveal(): boolean {
    const state = this.gameState.value;
    switch (state) {
      case GameState.guess:
        return this.isReady.value;
      case GameState.answer:
      case GameState.end:
        return false;
      default:
        return assertNever(state);
    }
  }

  /** A right answer: one point to the team whose round was judged. */
  goodAnswer(): void {
    if (this.gameState.value !== GameState.answer) return;
    this.getCurrentTeam.addScore();
    this.scores.refresh();
    this._judge('right');
  }

  /** A wrong answer: no point. */
  badAnswer(): void {
    if (this.gameState.value !== GameState.answer) return;
    this._judge('wrong');
  }

  private _judge(judged: SavedJudgement): void {
    this._noteJudgement(judged === 'right');
    this._judged = judged;
    this._toNextRound();
    this.canUndo.value = true;
  }

  /**
   * Takes back the last judgement while the next round's clip has not been started (or the results
   * show): the point removed, the turn restored, a tie-break cycle or the end undone, and the answer
   * panel back with its clip. The next round's song, if drawn, stays drawn for that round.
   */
  undo(): void {
    const judged = this._judged;
    if (judged === undefined || this._closed) return;
    const state = this.gameState.value;
    if (state === GameState.answer || (state === GameState.guess && this.isReady.value)) return;
    this._judged = undefined;
    this.canUndo.value = false;
    this.scores.value.splice(0, Infinity, ...this._teamOrder);
    this.currentRound.value -= 1;
    this.judgements.length = this.currentRound.value - 1;
    if (judged === 'right') this.getCurrentTeam.takeBackScore();
    this.scores.refresh();
    this._reopenAnswer();
  }

  /** Keeps the current round's judgement at its place; entries of later rounds are dropped. */
  private _noteJudgement(right: boolean): void {
    this.judgements.length = this.currentRound.value - 1;
    this.judgements.push(right);
  }

  /**
   * Counts the judged round and begins the next, or ends the game after a full cycle from the third
   * on when one team leads alone. The last answer clip plays on at the end.
   */
  _toNextRound(): void {
    this._generation++;
    const round = this.currentRound.value + 1;
    this.currentRound.value = round;
    const teams = this.settings.value.teams;
    const cycleDone = round > this.lastRound && (round - 1) % teams === 0;
    const best = this.scores.value.map((team) => team.score).sort((a, b) => b - a);
    const tied = best.length >= 2 && best[0] === best[1];
    if (!cycleDone || tied) {
      void this.beginRound();
    } else {
      this.gameState.value = GameState.end;
      // Its results are shown: the game is finished and no longer offered.
      this._games?.clear();
    }
  }

  /**
   * Asks the game screen's next entry to bring back the saved game instead of starting a new one.
   * False when no game can be brought back with this controller's catalogue (nothing saved, a
   * record that had to be dropped, or a game of another song pack).
   */
  continueOnEntry(): boolean {
    this._resumeOnEntry = this._games?.load(this.catalogue.value);
    return this._resumeOnEntry !== undefined;
  }

  /**
   * `continueOnEntry` for the "متابعة اللعبة" button: when the host has chosen another pack since
   * the game was saved, the game's own pack is chosen and opened again first, so the button never
   * does nothing. A pack that is gone gives way to the built-in one, and its game is dropped.
   */
  async continueWithItsPack(): Promise<boolean> {
    await this.catalogueLoaded;
    const store = this.storage;
    const pack = store && this._games?.savedPack();
    if (store && pack !== undefined && pack !== this.catalogue.value.id) {
      writePackChoice(store, pack);
      if (pack === BUILT_IN_PACK_ID) {
        this.useCatalogue(builtInCatalogue);
      } else {
        this.catalogueLoaded = this.fetchCatalogue();
        await this.catalogueLoaded;
        // The pack is gone and the built-in one chosen again: play that, not the pack held before.
        if (readPackChoice(store) === BUILT_IN_PACK_ID) this.useCatalogue(builtInCatalogue);
      }
    }
    return this.continueOnEntry();
  }

  /** The game screen's entry: the saved game that `continueOnEntry` asked for, or a new game. */
  enterGame(): void {
    const saved = this._resumeOnEntry;
    this._resumeOnEntry = undefined;
    if (saved) this.resume(saved);
    else this.start();
  }

  /**
   * Brings back a saved game where it stood: its teams, level, points, round and songs. In the
   * guess phase the round's song waits for its play button again; in the answer phase the same
   * answer shows, with its clip. No song is drawn.
   */
  resume(saved: SavedGame): void {
    this._settingsFromGame = true;
    this.settings.value.teams = saved.teams;
    this.settings.value.difficulty = Difficulty.fromMap(saved.difficulty);
    this._saveSettings();
    this.settings.refresh();
    const scores = this.scores.value;
    scores.splice(0, Infinity, ...saved.scores.map((points, i) => Score.forTeam(i + 1, points)));
    this._teamOrder = [...scores];
    this.playedSongs.splice(0, Infinity, ...saved.played);
    this.judgements.splice(0, Infinity, ...(saved.judgements ?? []));
    this.currentRound.value = saved.round;
    this._judged = saved.judged;
    this.canUndo.value = saved.judged !== undefined;
    this.scores.refresh();
    void this._persistence.askOnce();
    if (saved.phase === 'answer') this._reopenAnswer();
    else void this.beginRound();
  }

  /** Shows the current round's answer again, with its clip: after a reload, or an undo. */
  private _reopenAnswer(): void {
    this._generation++;
    this.timer?.cancel();
    const song = this._currentSong;
    this.isReady.value = true;
    this.gameState.value = GameState.answer;
    this.answerName.value = song.name;
    this.answerImage.value = song.imageAsset;
    this._record();
    if (this._closed) return;
    this.player.play(song.answerAsset).catch((error: unknown) => {
      debugLog(`game: could not play the answer clip "${song.answerAsset}" again`, error);
    });
  }

  private get _games(): GameRecorder | undefined {
    return this.storage && GameRecorder.of(this.storage);
  }

  /** Saves where the game stands, at every step that changes it, while it is unfinished. */
  private _record(): void {
    const state = this.gameState.value;
    const games = this._games;
    if (!games || this._closed || state === GameState.end) return;
    const phase = state === GameState.answer ? 'answer' : this.isReady.value ? 'played' : 'guess';
    const game: SavedGame = {
      version: SAVED_GAME_VERSION,
      teams: this.settings.value.teams,
      difficulty: this.settings.value.difficulty.toMap(),
      scores: this._teamOrder.map((team) => team.score),
      round: this.currentRound.value,
      played: [...this.playedSongs],
      phase,
      judgements: this.judgements.slice(0, this.currentRound.value - 1),
    };
    if (phase === 'guess' && this._judged) game.judged = this._judged;
    const pack = this.catalogue.value.id;
    if (pack !== BUILT_IN_PACK_ID) game.pack = pack;
    games.save(game);
  }

  /** Leaves the game: stops the audio without waiting and cancels the answer timer. */
  endGame(): void {
    this._generation++;
    this.timer?.cancel();
    if (this._closed) return;
    this.player.stop().catch((error: unknown) => {
      debugLog('game: could not stop the player when the game was left', error);
    });
  }

  setTeams(teams: number): void {
    this.settings.value.teams = teams;
    this._saveSettings();
    this.settings.refresh();
  }

  setDifficulty(difficulty: Difficulty): void {
    this.settings.value.difficulty = difficulty;
    this._saveSettings();
    this.settings.refresh();
  }

  /** Writes the settings record whole, without waiting for it to reach the device. */
  _saveSettings(): void {
    if (!this.storage) {
      debugLog('settings: not saved, the controller has no store yet (onInit has not run)');
      return;
    }
    this.storage.write(this.settingsKey, this.settings.value.toMap());
    this._storedSettingsUnreadable = false;
  }

  /**
   * Loads the saved settings after the current step of the event loop, so the new-game screen can
   * first show the defaults. Nothing stored, the first-launch marker or a malformed record keeps the
   * defaults and writes nothing.
   */
  async fetchSettings(): Promise<void> {
    const stored = this.storage?.read(this.settingsKey);
    await Promise.resolve();
    if (stored === undefined || this._settingsFromGame) return;
    let loaded: GameSettings;
    try {
      loaded = GameSettings.fromMap(stored);
    } catch (error) {
      debugLog(
        stored === true
          ? 'settings: the first-launch marker is stored; keeping the defaults'
          : 'settings: the stored record is malformed; keeping the defaults',
        error,
      );
      // Left as stored until a game is played, which replaces it with the settings it used.
      if (stored !== true) this._storedSettingsUnreadable = true;
      return;
    }
    this.setTeams(loaded.teams);
    this.setDifficulty(loaded.difficulty);
  }
}
