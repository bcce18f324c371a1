import { debugLog } from './log';
import { Registry, type Binding } from './registry';

/** A named route of the route table; its binding runs each time the route is entered. */
export interface RouteDefinition {
  readonly name: string;
  readonly binding?: Binding;
}

export interface PageEntry {
  readonly kind: 'page';
  /** Unique over the run, so that two visits of one route are told apart. */
  readonly key: number;
  readonly name: string;
}

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it. */
  readonly barrierDismissible?: boolean;
  /** The accessible name of the dialog. */
  readonly label?: string;
}

export interface DialogEntry {
  readonly kind: 'dialog';
  readonly key: number;
  /** What the UI layer draws; the navigation itself never looks inside. */
  readonly content: unknown;
  readonly barrierDismissible: boolean;
  readonly label: string | undefined;
}

export type RouteEntry = PageEntry | DialogEntry;

export type NavigationListener = () => void;

function isPage(entry: RouteEntry | undefined, name: string): boolean {
  return entry?.kind === 'page' && entry.name === name;
}

/**
 * The stack of routes of the root navigator, screens and modal dialogs alike, in plain TypeScript.
 * Entering a route runs its binding; removing one closes the controllers it registered.
 */
export class Navigation {
  readonly registry: Registry;
  private readonly _routes = new Map<string, RouteDefinition>();
  private _entries: readonly RouteEntry[] = [];
  private _nextKey = 1;
  private readonly _backActions = new Map<number, () => void>();
  private readonly _listeners = new Set<NavigationListener>();

  constructor(
    routes: readonly RouteDefinition[],
    initialRoute: string,
    registry: Registry = new Registry(),
  ) {
    this.registry = registry;
    for (const route of routes) this._routes.set(route.name, route);
    this._entries = [this._enter(initialRoute)];
  }

  /** Every entry, bottom first. A new array after each change, so it can serve as a snapshot. */
  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  /** The names of the screens on the stack, bottom first (dialogs left out). */
  get stack(): readonly string[] {
    return this._entries.flatMap((entry) => (entry.kind === 'page' ? [entry.name] : []));
  }

  get top(): RouteEntry {
    const top = this._entries[this._entries.length - 1];
    if (!top) throw new Error('The navigator holds no route.');
    return top;
  }

  /** Pushes the named route; does nothing when that route is already on top. */
  push(name: string): void {
    if (isPage(this.top, name)) return;
    this._change([...this._entries, this._enter(name)]);
  }

  /** Removes every route, then pushes the named one. */
  replaceAll(name: string): void {
    this._definition(name);
    this._removeDownTo(0);
    this._change([this._enter(name)]);
  }

  /** Removes routes from the top until a screen of that name is on top. */
  popUntil(name: string): void {
    let index = this._entries.length - 1;
    while (index >= 0 && !isPage(this._entries[index], name)) index--;
    if (index < 0) {
      // Removing everything would leave the app without a screen.
      debugLog(`navigation: popUntil("${name}") found no such route; nothing was removed`);
      return;
    }
    this._change(this._removeDownTo(index + 1));
  }

  /** Removes the top route, a dialog or a screen. The last route stays. */
  pop(): void {
    if (this._entries.length < 2) {
      debugLog('navigation: pop() on the last route; nothing was removed');
      return;
    }
    this._change(this._removeDownTo(this._entries.length - 1));
  }

  /**
   * The system back action and the title bar's back arrow: closes the open dialog, or runs the top
   * screen's back action and pops it. Returns false when there is nothing to go back to.
   */
  back(): boolean {
    if (this._entries.length < 2) return false;
    const top = this.top;
    if (top.kind === 'page') {
      try {
        this._backActions.get(top.key)?.();
      } catch (error) {
        debugLog(`navigation: the back action of "${top.name}" failed`, error);
      }
      // The back action may have navigated itself; pop only the screen it was meant for.
      if (this.top !== top) return true;
    }
    this.pop();
    return true;
  }

  /** Opens a modal dialog above the top route and returns its entry key. */
  openDialog(content: unknown, options: DialogOptions = {}): number {
    const entry: DialogEntry = {
      kind: 'dialog',
      key: this._nextKey++,
      content,
      barrierDismissible: options.barrierDismissible ?? true,
      label: options.label,
    };
    this._change([...this._entries, entry]);
    return entry.key;
  }

  /** Closes the dialog with this key, and whatever was pushed above it; nothing if it is gone. */
  closeDialog(key: number): void {
    const index = this._entries.findIndex((e) => e.key === key);
    if (index < 1) return;
    this._change(this._removeDownTo(index));
  }

  /** Sets the back action of the route entry with this key; the returned function removes it. */
  setBackAction(key: number, action: () => void): () => void {
    this._backActions.set(key, action);
    return () => {
      if (this._backActions.get(key) === action) this._backActions.delete(key);
    };
  }

  subscribe(listener: NavigationListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _definition(name: string): RouteDefinition {
    const route = this._routes.get(name);
    if (!route) throw new Error(`No route is named "${name}".`);
    return route;
  }

  private _enter(name: string): PageEntry {
    const route = this._definition(name);
    const entry: PageEntry = { kind: 'page', key: this._nextKey++, name };
    const binding = route.binding;
    if (binding) this.registry.enterRoute(entry.key, () => binding.dependencies(this.registry));
    return entry;
  }

  /** Removes the entries from `length` up, top first, and returns those that stay. */
  private _removeDownTo(length: number): RouteEntry[] {
    const kept = this._entries.slice(0, length);
    const removed = this._entries.slice(length).reverse();
    this._entries = kept;
    for (const entry of removed) {
      this._backActions.delete(entry.key);
      if (entry.kind === 'page') this.registry.removeRoute(entry.key);
    }
    return kept;
  }

  private _change(next: readonly RouteEntry[]): void {
    this._entries = next;
    for (const listener of [...this._listeners]) listener();
  }
}
