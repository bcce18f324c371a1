// The probe that the browser tests and the bench put into every page before the app's own scripts.
// It records, on the page's own time line, the taps, every media element the page makes or plays
// and when each starts to play, the countdown's lines in the debug log, the countdown showing 0
// and the answer panel's arrival. For the tests it also stands in for the screen wake lock and for
// the storage persistence (headless Chromium refuses the one and answers the other at random).
import type { BrowserContext, Page } from 'playwright-core';
import { BUTTON } from './labels';

export interface ProbeOptions {
  /** Replace the screen wake lock and `navigator.storage.persist` with counting stand-ins. */
  readonly standIns: boolean;
  /** The label whose arrival on the page marks the answer panel. */
  readonly answerLabel: string;
}

/** A moment the probe noted, in the page's own milliseconds. */
export interface PageEvent {
  type: 'pointerdown' | 'playing' | 'log' | 'countdown-zero' | 'answer-shown';
  t: number;
  /** The tapped control's label, the playing clip's path, or the log line. */
  detail: string;
  /** For `playing`: the element was muted, so nothing was heard. */
  muted: boolean;
  /** For `playing`: the element's volume, where a clip's gain lowers it. */
  volume?: number;
}

/** One call of `play()` on a media element. */
export interface PlayRecord {
  src: string;
  muted: boolean;
  /** Whether the page had a user activation then (null where the browser does not tell). */
  activation: boolean | null;
}

/** What the probe keeps in the page, as `window.__probe`. */
export interface PageProbe {
  events: PageEvent[];
  plays: PlayRecord[];
  /** Every media element made or played, weakly: those the app let go can be collected. */
  media: WeakRef<HTMLMediaElement>[];
  wakeRequests: number;
  wakeHeld: number;
  persistCalls: number;
  touches: number;
}

declare global {
  interface Window {
    __probe?: PageProbe;
  }
}

/**
 * Runs in the page, handed over as its source text: it must use nothing from outside its own body.
 */
function installProbe(options: ProbeOptions): void {
  if (window.__probe) return;
  const probe: PageProbe = {
    events: [],
    plays: [],
    media: [],
    wakeRequests: 0,
    wakeHeld: 0,
    persistCalls: 0,
    touches: 0,
  };
  window.__probe = probe;
  const now = performance.now.bind(performance);
  const record = (type: PageEvent['type'], t: number, detail: string, muted = false, volume = 1) =>
    probe.events.push({ type, t, detail, muted, volume });
  const pathOf = (url: string) => {
    try {
      return new URL(url, location.href).pathname;
    } catch {
      return url;
    }
  };
  const labelOf = (target: EventTarget | null) => {
    const control = target instanceof Element ? target.closest('button, [role="button"], a') : null;
    return (control?.getAttribute('aria-label') || control?.textContent || '').trim();
  };

  // Media elements made by script are often never attached to the document, so the capture
  // listener on the document cannot hear them: each one gets its own listener too.
  const tracked = new WeakSet<HTMLMediaElement>();
  const heard = new WeakSet<Event>();
  const onPlaying = (event: Event) => {
    if (heard.has(event) || !(event.target instanceof HTMLMediaElement)) return;
    heard.add(event);
    // A muted play is no sound for the host (a player may play an element silently to unlock it).
    const element = event.target;
    const src = pathOf(element.currentSrc || element.src);
    record('playing', event.timeStamp, src, element.muted, element.volume);
  };
  const track = <T extends HTMLMediaElement>(element: T): T => {
    if (tracked.has(element)) return element;
    tracked.add(element);
    probe.media.push(new WeakRef(element));
    element.addEventListener('playing', onPlaying);
    return element;
  };
  document.addEventListener('playing', onPlaying, true);

  const NativeAudio = window.Audio;
  const Audio = function Audio(src?: string) {
    return track(new NativeAudio(src));
  } as unknown as typeof window.Audio;
  Audio.prototype = NativeAudio.prototype;
  window.Audio = Audio;
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (
    this: Document,
    name: string,
    elementOptions?: ElementCreationOptions,
  ) {
    const element = createElement.call(this, name, elementOptions);
    if (element instanceof HTMLMediaElement) track(element);
    return element;
  } as typeof Document.prototype.createElement;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    track(this);
    probe.plays.push({
      src: pathOf(this.src),
      muted: this.muted,
      activation: navigator.userActivation ? navigator.userActivation.isActive : null,
    });
    return play.call(this);
  };

  addEventListener(
    'pointerdown',
    (event) => record('pointerdown', event.timeStamp, labelOf(event.target)),
    true,
  );
  addEventListener('touchend', () => probe.touches++, true);

  // The game's debug log writes its fixed lines through console.debug.
  const debug = console.debug.bind(console);
  console.debug = (...parts: unknown[]) => {
    const [first] = parts;
    if (typeof first === 'string' && first.startsWith('Countdown')) record('log', now(), first);
    debug(...parts);
  };

  const inTimer = (node: Node) => {
    const element = node.nodeType === Node.TEXT_NODE ? node.parentElement : node;
    return element instanceof Element && element.closest('[role="timer"]') !== null;
  };
  const showsZero = (node: Node) => inTimer(node) && (node.textContent ?? '').trim() === '0';
  let answerShown = false;
  new MutationObserver((changes) => {
    const t = now();
    let zero = false;
    let answer = false;
    for (const change of changes) {
      const touched = change.type === 'characterData' ? [change.target] : [...change.addedNodes];
      for (const node of touched) {
        if (showsZero(node)) zero = true;
        if ((node.textContent ?? '').includes(options.answerLabel)) answer = true;
      }
    }
    if (zero) record('countdown-zero', t, '');
    // The panel counts as arriving once per stay: the flag drops when its button leaves the page.
    const present =
      answer || (answerShown && (document.body?.textContent ?? '').includes(options.answerLabel));
    if (present && !answerShown) record('answer-shown', t, '');
    answerShown = present;
  }).observe(document, { subtree: true, childList: true, characterData: true });

  if (!options.standIns) return;
  // Like a browser's, the stand-in lock drops when the page is hidden.
  interface Sentinel {
    released: boolean;
    release(): Promise<void>;
  }
  const sentinels = new Set<Sentinel>();
  const drop = (sentinel: Sentinel) => {
    if (sentinel.released) return;
    sentinel.released = true;
    sentinels.delete(sentinel);
    probe.wakeHeld--;
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden')
      for (const sentinel of [...sentinels]) drop(sentinel);
  });
  Object.defineProperty(Navigator.prototype, 'wakeLock', {
    configurable: true,
    get() {
      return {
        request: async () => {
          if (document.visibilityState !== 'visible') {
            throw new DOMException('The page is not visible.', 'NotAllowedError');
          }
          probe.wakeRequests++;
          probe.wakeHeld++;
          const sentinel: Sentinel = { released: false, release: async () => drop(sentinel) };
          sentinels.add(sentinel);
          return sentinel;
        },
      };
    },
  });
  if (navigator.storage) {
    navigator.storage.persisted = async () => false;
    navigator.storage.persist = async () => {
      probe.persistCalls++;
      return true;
    };
  }
}

/** Puts the probe into every page of the context, before the pages' own scripts. */
export async function addProbe(
  context: BrowserContext,
  options: Partial<ProbeOptions> = {},
): Promise<void> {
  await context.addInitScript(installProbe, {
    standIns: true,
    answerLabel: BUTTON.right,
    ...options,
  });
}

/** What the probe has seen so far, with the clips heard now. */
export interface ProbeState {
  plays: PlayRecord[];
  /** Paths of the clips heard now: played, not paused, muted, ended or broken, and loaded. */
  audible: string[];
  /** Paths of the clips heard now or played to their end: a short clip may be over before a slow test looks. */
  heard: string[];
  wakeRequests: number;
  wakeHeld: number;
  persistCalls: number;
  touches: number;
}

export function readProbe(page: Page): Promise<ProbeState> {
  return page.evaluate(() => {
    const probe = window.__probe!;
    const media = probe.media.flatMap((ref) => ref.deref() ?? []);
    const loaded = (element: HTMLMediaElement) =>
      element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
    const path = (element: HTMLMediaElement) => new URL(element.currentSrc || element.src).pathname;
    return {
      plays: probe.plays,
      audible: media
        .filter((e) => !e.paused && !e.muted && !e.ended && !e.error && loaded(e))
        .map(path),
      heard: media
        .filter((e) => !e.muted && !e.error && (e.ended || (!e.paused && loaded(e))))
        .map(path),
      wakeRequests: probe.wakeRequests,
      wakeHeld: probe.wakeHeld,
      persistCalls: probe.persistCalls,
      touches: probe.touches,
    };
  });
}

/** Hands over the moments noted since the last call. */
export function takeEvents(page: Page): Promise<PageEvent[]> {
  return page.evaluate(() => window.__probe!.events.splice(0));
}

/** Media elements made in the page so far, and those still alive (call after a garbage collection). */
export function mediaCounts(page: Page): Promise<{ created: number; alive: number }> {
  return page.evaluate(() => {
    const probe = window.__probe!;
    const alive = new Set<HTMLMediaElement>(probe.media.flatMap((ref) => ref.deref() ?? []));
    for (const element of document.querySelectorAll('audio, video')) {
      alive.add(element as HTMLMediaElement);
    }
    return { created: probe.media.length, alive: alive.size };
  });
}
