import { debugLog } from './log';

/** Plays packaged clips given by a path relative to the asset folder. */
export interface AudioPlayer {
  /**
   * Puts "assets/" in front of the path; resolves once playback has started, rejects if it cannot.
   * `gain` (linear, 1 when left out) evens out a clip's loudness: it is applied as the element's
   * volume, which can only lower, so a gain above 1 plays at full volume.
   */
  play(path: string, gain?: number): Promise<void>;
  /** Resolves when stopped. A play still starting is settled (rejected as interrupted). */
  stop(): Promise<void>;
  /** Starts loading the given clips (at most two), so that a later `play` of one starts at once. */
  preload(paths: readonly string[]): void;
  /** Frees the player for good; it is never used again. */
  release(): void;
}

/** The part of `HTMLAudioElement` the player uses, so that tests can hand in a stand-in. */
export interface MediaElementLike {
  src: string;
  preload: string;
  muted: boolean;
  /** Ignored by iOS, where an element always plays at full volume. */
  volume: number;
  readonly paused: boolean;
  currentTime: number;
  readonly error: { readonly code: number } | null;
  play(): Promise<void> | undefined;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'playing' | 'error', listener: () => void): void;
  removeEventListener(type: 'playing' | 'error', listener: () => void): void;
}

const ASSET_FOLDER = 'assets/';

/** A packaged clip's path gets the asset folder in front; a URL (a stored pack's clip) is used as is. */
export function resolveClip(path: string): string {
  return path.startsWith('blob:') ? path : ASSET_FOLDER + path;
}

/**
 * Pauses and goes back to the start. Setting `currentTime` always seeks, and the browser finishes a
 * seek before the next play starts, so a clip already paused at the start is left alone: that keeps
 * the tap on a preloaded clip as quick as the browser allows.
 */
function rewind(element: MediaElementLike): void {
  if (!element.paused) element.pause();
  if (element.currentTime !== 0) element.currentTime = 0;
}
/** One element for the song clip and one for the answer clip, for the player's whole life. */
const MAX_ELEMENTS = 2;
/**
 * How long a play may take to start. A clip whose bytes never come (a stalled file or network)
 * fires neither `playing` nor `error`; without a limit the round would wait for it for ever.
 */
export const START_LIMIT_MS = 5000;

interface PendingPlay {
  readonly path: string;
  readonly gain: number;
  readonly resolve: () => void;
  readonly reject: (reason: unknown) => void;
}

interface Slot {
  readonly element: MediaElementLike;
  /** Path of the clip the element holds, without the asset folder. */
  path: string | null;
  /** The play waiting for the element's `playing` event. */
  pending: PendingPlay | null;
  /** Has played with sound: it may play again without a user gesture (strict autoplay policies). */
  unlocked: boolean;
  /** A silent play inside a gesture is in flight to unlock the element. */
  unlocking: boolean;
  readonly onPlaying: () => void;
  readonly onError: () => void;
}

/**
 * Whether a play was cut short by a later call on the player (a stop, another play, a release)
 * rather than refused by the clip or the browser. An interrupted play says nothing about the clip.
 */
export function isInterruption(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

function interrupted(reason: string): DOMException {
  return new DOMException(`The play was interrupted: ${reason}`, 'AbortError');
}

/** The element volume for a gain: within 0 to 1, and 1 for a gain that is not a number. */
export function volumeFor(gain: number): number {
  if (Number.isNaN(gain)) return 1;
  return Math.min(1, Math.max(0, gain));
}

function isNotAllowed(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotAllowedError';
}

/** Whether the page is inside a user gesture; unknown (older browsers) counts as yes. */
function inUserGesture(): boolean {
  const activation = (
    globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined
  )?.userActivation;
  return activation?.isActive ?? true;
}

/**
 * The audio player over at most two long-lived `<audio>` elements, created on first use. A preloaded
 * clip plays from the element that already holds it. Browsers with a strict autoplay policy let an
 * element play from a timer only once it has played inside a user gesture: so the first play (the
 * host's tap) also plays the other element silently once, and a play refused for want of a gesture
 * moves to an element that is already unlocked.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private _slots: Slot[] = [];
  private _wanted: readonly string[] = [];
  private _released = false;

  constructor(
    private readonly _createElement: () => MediaElementLike = () => document.createElement('audio'),
  ) {}

  play(path: string, gain = 1): Promise<void> {
    if (this._released) return Promise.reject(new Error('The audio player was released.'));
    const slot = this._slotFor(path);
    for (const other of this._slots) if (other !== slot) this._halt(other, 'another clip started');
    const started = this._start(slot, path, gain);
    if (inUserGesture()) for (const other of this._slots) this._unlock(other);
    return started;
  }

  stop(): Promise<void> {
    for (const slot of this._slots) this._halt(slot, 'stopped');
    return Promise.resolve();
  }

  preload(paths: readonly string[]): void {
    if (this._released) return;
    const wanted = [...new Set(paths)].slice(0, MAX_ELEMENTS);
    this._wanted = wanted;
    for (const path of wanted) {
      if (this._slots.some((slot) => slot.path === path)) continue;
      const slot =
        this._slots.length < MAX_ELEMENTS
          ? this._createSlot()
          : this._slots.find((each) => each.path === null || !wanted.includes(each.path))!;
      this._halt(slot, 'another clip was loaded');
      this._load(slot, path);
    }
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    for (const slot of this._slots) {
      this._settle(slot, interrupted('the player was released'));
      slot.unlocking = false;
      const element = slot.element;
      element.removeEventListener('playing', slot.onPlaying);
      element.removeEventListener('error', slot.onError);
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    this._slots = [];
    this._wanted = [];
  }

  private _createSlot(): Slot {
    const element = this._createElement();
    element.preload = 'auto';
    const slot: Slot = {
      element,
      path: null,
      pending: null,
      unlocked: false,
      unlocking: false,
      onPlaying: () => {
        const pending = slot.pending;
        if (!pending) return;
        slot.pending = null;
        if (!element.muted) slot.unlocked = true;
        pending.resolve();
      },
      onError: () => {
        const code = element.error?.code ?? 0;
        const pending = slot.pending;
        if (!pending) {
          debugLog(`audio: could not load "${slot.path}" (media error ${code})`);
          return;
        }
        slot.pending = null;
        pending.reject(new Error(`audio: cannot play "${pending.path}" (media error ${code})`));
      },
    };
    element.addEventListener('playing', slot.onPlaying);
    element.addEventListener('error', slot.onError);
    this._slots.push(slot);
    return slot;
  }

  /** The element to play a path on: the one holding it, else one holding nothing preloaded. */
  private _slotFor(path: string): Slot {
    const holding = this._slots.find((slot) => slot.path === path);
    if (holding) return holding;
    if (this._slots.length < MAX_ELEMENTS) return this._createSlot();
    const spare = this._slots.filter(
      (slot) => slot.path === null || !this._wanted.includes(slot.path),
    );
    return (
      spare.find((slot) => slot.unlocked) ??
      spare[0] ??
      this._slots.find((slot) => slot.unlocked) ??
      this._slots[0]!
    );
  }

  private _load(slot: Slot, path: string): void {
    slot.path = path;
    // Assigning the source (even the same one again, after an error) starts loading it.
    slot.element.src = resolveClip(path);
  }

  private _start(slot: Slot, path: string, gain: number): Promise<void> {
    this._settle(slot, interrupted('the clip was played again'));
    if (slot.path !== path || slot.element.error) this._load(slot, path);
    const element = slot.element;
    slot.unlocking = false;
    element.muted = false;
    // Set on every play: the element keeps the volume of the clip it played before.
    const volume = volumeFor(gain);
    if (element.volume !== volume) element.volume = volume;
    // Pausing first makes a clip that is already playing fire `playing` again from the start.
    rewind(element);
    let pending!: PendingPlay;
    const limit = setTimeout(() => {
      if (slot.pending !== pending) return;
      slot.pending = null;
      // Silenced for good: a clip that turns up late must not start over the next step.
      element.pause();
      pending.reject(new Error(`audio: "${path}" did not start within ${START_LIMIT_MS} ms`));
    }, START_LIMIT_MS);
    const started = new Promise<void>((resolve, reject) => {
      pending = {
        path,
        gain,
        resolve: () => {
          clearTimeout(limit);
          resolve();
        },
        reject: (reason) => {
          clearTimeout(limit);
          reject(reason);
        },
      };
    });
    slot.pending = pending;
    try {
      element.play()?.catch((error: unknown) => this._failed(slot, pending, error));
    } catch (error) {
      this._failed(slot, pending, error);
    }
    return started;
  }

  private _failed(slot: Slot, pending: PendingPlay, error: unknown): void {
    if (slot.pending !== pending) return; // already started, stopped or replaced
    slot.pending = null;
    const unlocked = isNotAllowed(error)
      ? this._slots.find((other) => other !== slot && other.unlocked)
      : undefined;
    if (unlocked && !this._released) {
      // Refused for want of a gesture: the element that played with sound before may play it.
      this._start(unlocked, pending.path, pending.gain).then(pending.resolve, pending.reject);
      return;
    }
    pending.reject(error);
  }

  /** Pauses and rewinds; a play still starting there is rejected as interrupted. */
  private _halt(slot: Slot, reason: string): void {
    this._settle(slot, interrupted(reason));
    if (slot.path === null || slot.unlocking) return; // a silent unlock pauses itself
    rewind(slot.element);
  }

  private _settle(slot: Slot, reason: DOMException): void {
    const pending = slot.pending;
    if (!pending) return;
    slot.pending = null;
    pending.reject(reason);
  }

  /** Plays an idle element once, muted, inside the current gesture, so it may later play alone. */
  private _unlock(slot: Slot): void {
    if (slot.unlocked || slot.unlocking || slot.pending || slot.path === null) return;
    const element = slot.element;
    slot.unlocking = true;
    element.muted = true;
    const finish = (unlocked: boolean) => {
      if (!slot.unlocking || this._released) return; // a real play took the element over
      slot.unlocking = false;
      rewind(element);
      element.muted = false;
      if (unlocked) slot.unlocked = true;
    };
    try {
      const played = element.play();
      if (played)
        played.then(
          () => finish(true),
          () => finish(false),
        );
      else finish(false);
    } catch {
      finish(false);
    }
  }
}
