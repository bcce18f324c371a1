import { browserObjectUrls, type ObjectUrls } from './object_urls';

/** Plays one clip held in memory at a time: the import's review lets the host hear a song's clips. */
export interface ClipPlayer {
  /**
   * Stops the clip playing, if any, and plays `clip` from its start. Resolves once it plays; rejects
   * when it cannot, or when a later `play` or `stop` cut it short before it started. `onEnded` runs
   * once when the clip has played to its end, never after a `stop` or another `play`.
   */
  play(clip: Blob, onEnded: () => void): Promise<void>;
  /** Stops the clip playing, if any, and lets its bytes go. */
  stop(): void;
}

/** The part of `HTMLAudioElement` the clip player uses, so that tests can hand in a stand-in. */
export interface ClipElement {
  src: string;
  play(): Promise<void> | undefined;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'ended', listener: () => void): void;
}

interface Playing {
  readonly url: string;
  readonly onEnded: () => void;
}

/**
 * The clip player over one `<audio>` element, made on first use. Each clip gets an object URL that
 * is revoked as soon as the clip stops, ends or is replaced, so no clip's bytes outlive their play.
 */
export class HtmlClipPlayer implements ClipPlayer {
  private _element: ClipElement | undefined;
  private _playing: Playing | undefined;

  constructor(
    private readonly _createElement: () => ClipElement = () => document.createElement('audio'),
    private readonly _urls: ObjectUrls = browserObjectUrls,
  ) {}

  async play(clip: Blob, onEnded: () => void): Promise<void> {
    this.stop();
    const element = this._elementOnce();
    const playing: Playing = { url: this._urls.create(clip), onEnded };
    this._playing = playing;
    element.src = playing.url;
    try {
      await element.play();
    } catch (error) {
      if (this._playing === playing) this.stop();
      throw error;
    }
    if (this._playing !== playing) {
      throw new DOMException('The clip was stopped before it played.', 'AbortError');
    }
  }

  stop(): void {
    const playing = this._playing;
    if (!playing) return;
    this._playing = undefined;
    const element = this._element!;
    element.pause();
    // Emptied, so that the element lets the revoked bytes go instead of holding them.
    element.removeAttribute('src');
    element.load();
    this._urls.revoke(playing.url);
  }

  private _elementOnce(): ClipElement {
    if (this._element) return this._element;
    const element = this._createElement();
    element.addEventListener('ended', () => {
      const playing = this._playing;
      if (!playing) return;
      this.stop();
      playing.onEnded();
    });
    this._element = element;
    return element;
  }
}

/** A clip player for tests: records what it played; a test ends a clip or refuses plays by hand. */
export class FakeClipPlayer implements ClipPlayer {
  /** Every clip handed to `play`, in order. */
  readonly plays: Blob[] = [];
  /** The clip heard now. */
  playing: Blob | undefined;
  /** Makes the next plays reject, as a clip the browser cannot decode. */
  refuse = false;
  private _onEnded: (() => void) | undefined;

  play(clip: Blob, onEnded: () => void): Promise<void> {
    this.stop();
    this.plays.push(clip);
    if (this.refuse)
      return Promise.reject(new DOMException('no supported source', 'NotSupportedError'));
    this.playing = clip;
    this._onEnded = onEnded;
    return Promise.resolve();
  }

  stop(): void {
    this.playing = undefined;
    this._onEnded = undefined;
  }

  /** The clip heard now plays to its end. */
  end(): void {
    const onEnded = this._onEnded;
    this.stop();
    onEnded?.();
  }
}
