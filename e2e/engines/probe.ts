// What runs in the page before the app, in every engine: it records every uncaught error, every
// unhandled rejection and every breach of the content security policy, keeps the media elements
// the app plays, and for a storage scenario makes `localStorage` refuse access or be full.

export type StorageFault = 'refused' | 'full';

const storageFaults: Record<StorageFault, string> = {
  refused: `Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() { throw new DOMException('Access is denied for this document.', 'SecurityError'); },
    });`,
  full: `Storage.prototype.setItem = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };`,
};

export function probeScript(scenario: { storage?: StorageFault }): string {
  return `(() => {
    const probe = { problems: [], media: [], playing: 0, blobs: [] };
    window.__engineProbe = probe;
    const text = (value) => String((value && value.stack) || (value && value.message) || value);
    addEventListener('error', (event) => {
      probe.problems.push('page error: ' + text(event.error || event.message));
    });
    addEventListener('unhandledrejection', (event) => {
      probe.problems.push('unhandled rejection: ' + text(event.reason));
    });
    document.addEventListener('securitypolicyviolation', (event) => {
      probe.problems.push('content security policy: ' + event.violatedDirective + ' ' + event.blockedURI);
    });
    const createObjectURL = URL.createObjectURL;
    URL.createObjectURL = function (blob) {
      probe.blobs.push(blob);
      return createObjectURL.call(this, blob);
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (!probe.media.includes(this)) {
        probe.media.push(this);
        this.addEventListener('playing', () => { if (!this.muted) probe.playing++; });
      }
      return play.apply(this, arguments);
    };
    ${scenario.storage ? storageFaults[scenario.storage] : ''}
  })();`;
}

/** The probe as the page holds it; read through `EnginePage.run`. */
export interface PageProbe {
  problems: string[];
  media: HTMLMediaElement[];
  /** `playing` events with sound. */
  playing: number;
  /** Every Blob the page made an address for (clips, pictures, a pack file to download). */
  blobs: Blob[];
}
