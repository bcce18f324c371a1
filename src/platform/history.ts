import type { Navigation } from './navigation';

/** The slice of the session history that the back action needs. */
export interface HistorySource {
  /** The state object of the current entry. */
  readonly state: unknown;
  /** Adds an entry after the current one, dropping any forward entries; the address stays. */
  push(state: unknown): void;
  replace(state: unknown): void;
  /** Moves through the history; like the browser, the move happens later, as a traversal. */
  go(delta: number): void;
  /** Calls the listener with the state of the entry reached by each traversal (`popstate`). */
  listen(listener: (state: unknown) => void): () => void;
}

/** The browser's session history. Every entry keeps the address the app was opened at. */
export function browserHistory(win: Window = window): HistorySource {
  return {
    get state(): unknown {
      return win.history.state;
    },
    push: (state) => win.history.pushState(state, ''),
    replace: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    listen(listener) {
      const onPopState = (event: PopStateEvent): void => listener(event.state);
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  };
}

/** A session history in memory, for tests. Traversals run on a later task, as in the browser. */
export class MemoryHistory implements HistorySource {
  readonly entries: unknown[];
  index: number;
  /** Set when a traversal went back past the first entry: the user left the app. */
  leftApp = false;
  private readonly _listeners = new Set<(state: unknown) => void>();
  private _scheduled = 0;

  constructor(entries: readonly unknown[] = [null], index = entries.length - 1) {
    this.entries = [...entries];
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  push(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }

  replace(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    this._scheduled++;
    setTimeout(() => {
      this._scheduled--;
      const target = this.index + delta;
      if (delta === 0 || target >= this.entries.length) return;
      if (target < 0) {
        this.leftApp = true;
        return;
      }
      this.index = target;
      for (const listener of [...this._listeners]) listener(this.state);
    }, 0);
  }

  /** The user's back action (gesture, button). */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  listen(listener: (state: unknown) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Resolves once every traversal asked for so far, and those they caused, has run. */
  async settle(): Promise<void> {
    while (this._scheduled > 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const DEPTH_KEY = 'qovarisDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function stateAt(depth: number): Record<string, number> {
  return { [DEPTH_KEY]: depth };
}

/**
 * Keeps the session history in step with the navigation: one entry above the app's first entry
 * for every route and dialog above the root, each marked with its depth. A route removed in code
 * walks the history back to match, so no stale entry is left for a later back to land on; the
 * user's back (or forward) is turned into the navigation's back action. Returns a function that
 * stops the syncing.
 */
export function syncHistory(navigation: Navigation, history: HistorySource): () => void {
  let historyDepth = depthOf(history.state);
  // While our own traversal is on its way, the history's depth is unknown; wait for it.
  let traversing = false;
  let handlingUserMove = false;

  const wantedDepth = (): number => navigation.entries.length - 1;

  const reconcile = (): void => {
    if (traversing || handlingUserMove) return;
    const wanted = wantedDepth();
    while (historyDepth < wanted) history.push(stateAt(++historyDepth));
    if (historyDepth > wanted) {
      traversing = true;
      history.go(wanted - historyDepth);
    }
  };

  const onTraversal = (state: unknown): void => {
    const depth = depthOf(state);
    historyDepth = depth;
    if (traversing) {
      traversing = false;
    } else {
      // The user went back by one entry or more: take as many back actions.
      handlingUserMove = true;
      try {
        for (let steps = wantedDepth() - depth; steps > 0; steps--) navigation.back();
      } finally {
        handlingUserMove = false;
      }
    }
    reconcile();
  };

  if (historyDepth === 0) history.replace(stateAt(0));
  const stopListening = history.listen(onTraversal);
  const unsubscribe = navigation.subscribe(reconcile);
  // After a reload the history may still stand on an entry of the earlier run; walk back to the root.
  reconcile();

  return () => {
    stopListening();
    unsubscribe();
  };
}
