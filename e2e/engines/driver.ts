// The small surface the cross-engine suite drives a browser through, the same for every engine:
// open an address, run a function in the page, tap an element found by its role and visible name
// with real input, and size the viewport. Each engine's adapter sits in a file of its own.

export type EngineName = 'chromium' | 'webkit' | 'firefox';

/** An element as a person finds it: a button or radio by its exact visible label. */
export interface Target {
  readonly role: 'button' | 'radio';
  readonly name: string;
}

export interface EnginePage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs `fn` in the page with the given JSON arguments and returns its JSON result. `fn` must be
   * self-contained: it is sent as source text. A returned promise is awaited.
   */
  run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** A real tap (pointer input from the browser's automation, a user gesture) at the element. */
  tap(target: Target): Promise<void>;
  /** Picks files in the file input with the given aria-label, as its file picker would. */
  setFiles(label: string, files: readonly string[]): Promise<void>;
  /** Sets the size of the page's viewport in CSS pixels. */
  resize(width: number, height: number): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** Browser name and version, as the browser reports it. */
  readonly version: string;
  /** A page in a fresh browsing profile: no storage, no service worker, no cache. */
  newPage(viewport: { width: number; height: number }): Promise<EnginePage>;
  close(): Promise<void>;
}

/** The source of a call of `fn` with `args`, as an expression to evaluate in the page. */
export function callSource(fn: (...args: never[]) => unknown, args: readonly unknown[]): string {
  return `(${fn.toString()}).apply(null, ${JSON.stringify(args)})`;
}

/**
 * Finds the target in the page, or null. Sent to the page as text, so it refers to nothing outside.
 * Its name is its aria-label, the text of the element its aria-labelledby names, its text as drawn
 * (lines joined by a space) or, for a row button with details below, its first line.
 */
export function findTarget(role: string, name: string): Element | null {
  const fold = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  const names = (element: Element): string[] => {
    const drawn = (element as HTMLElement).innerText ?? '';
    const labelledBy = element.getAttribute('aria-labelledby');
    return [
      fold(element.getAttribute('aria-label')),
      labelledBy ? fold(document.getElementById(labelledBy)?.textContent) : '',
      fold(drawn),
      fold(drawn.split('\n')[0]),
    ];
  };
  const selector = role === 'button' ? 'button, [role="button"]' : `[role="${role}"]`;
  return (
    Array.from(document.querySelectorAll(selector)).find(
      // Screens under the top one (and under an open dialog) are inert: a person cannot reach them.
      (element) => !element.closest('[inert], [hidden]') && names(element).includes(name),
    ) ?? null
  );
}

/**
 * Whether the element is on the page and no running animation moves it or its screen (a screen
 * sliding in, a panel's entrance): a person taps what stands still. Sent to the page as text.
 */
export function elementAtRest(element: Element | null): boolean {
  if (!element) return false;
  return document.getAnimations().every((animation) => {
    const target = (animation.effect as KeyframeEffect | null)?.target;
    const moves = target instanceof Element && target.contains(element);
    const ends = animation.effect?.getTiming().iterations !== Infinity;
    return !(moves && ends && animation.playState === 'running');
  });
}

/** Waits until the target is at rest (see `elementAtRest`); fails after `timeoutMs`. */
export async function waitUntilAtRest(
  page: Pick<EnginePage, 'run'>,
  target: Target,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const atRest = `(${elementAtRest.toString()})(${callSource(findTarget, [target.role, target.name])})`;
  const check = new Function(`return ${atRest};`) as () => boolean;
  while (!(await page.run(check))) {
    if (Date.now() > deadline) throw new Error(`No ${target.role} "${target.name}" came to rest.`);
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

/** The file input with the given aria-label, or null. Sent to the page as text. */
export function findFileInput(label: string): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>(
    `input[type="file"][aria-label="${CSS.escape(label)}"]`,
  );
}
