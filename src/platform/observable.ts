export type Listener = () => void;

/**
 * One value that screen parts read and redraw from. Assigning an equal value (by `Object.is`)
 * notifies nobody; a value changed in place notifies only through `refresh()`.
 */
export class Observable<T> {
  private _value: T;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(this._value, next)) return;
    this._value = next;
    this._notify();
  }

  /**
   * Counts every notification. A reader that compares snapshots by identity (for example
   * `useSyncExternalStore`) uses it to see changes made in place.
   */
  get version(): number {
    return this._version;
  }

  refresh(): void {
    this._notify();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
