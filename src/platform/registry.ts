import { debugLog } from './log';

/** The lifecycle hooks the registry calls; a controller implements those it needs. */
export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

/** A controller class, used as the key of its one registered instance. */
export type ControllerType<T> = abstract new (...args: never[]) => T;

/** Runs when a route is entered and registers the controllers that the route's screens use. */
export interface Binding {
  dependencies(registry: Registry): void;
}

interface Registration {
  readonly instance: Controller;
  /** The route entry that registered the controller; null keeps it for the whole run. */
  readonly routeKey: number | null;
}

/**
 * Keeps one controller per class. A controller registered while a route's binding runs belongs to
 * that route: its `onClose` runs once, when the route is removed, and the class is free again.
 */
export class Registry {
  private readonly _registrations = new Map<ControllerType<unknown>, Registration>();
  private _enteringRoute: number | null = null;

  /**
   * Registers the controller that `create` makes, unless one of that class is registered already,
   * and returns the registered one. `create` runs only when it is needed, so a second route sharing
   * the controller creates nothing.
   */
  put<T extends Controller>(type: ControllerType<T>, create: () => T): T {
    const existing = this._registrations.get(type);
    if (existing) return existing.instance as T;
    const instance = create();
    this._registrations.set(type, { instance, routeKey: this._enteringRoute });
    try {
      instance.onInit?.();
    } catch (error) {
      debugLog(`registry: onInit of ${type.name} failed`, error);
    }
    return instance;
  }

  find<T>(type: ControllerType<T>): T {
    const registration = this._registrations.get(type);
    if (!registration) throw new Error(`No ${type.name} is registered.`);
    return registration.instance as T;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this._registrations.has(type);
  }

  /** Runs a route's binding; what it registers belongs to the route with this key. */
  enterRoute(routeKey: number, runBinding: () => void): void {
    const outer = this._enteringRoute;
    this._enteringRoute = routeKey;
    try {
      runBinding();
    } catch (error) {
      debugLog(`registry: the binding of route entry ${routeKey} failed`, error);
    } finally {
      this._enteringRoute = outer;
    }
  }

  /** Unregisters and closes every controller that the removed route registered, newest first. */
  removeRoute(routeKey: number): void {
    const owned = [...this._registrations].filter(([, r]) => r.routeKey === routeKey).reverse();
    for (const [type, registration] of owned) {
      this._registrations.delete(type);
      try {
        registration.instance.onClose?.();
      } catch (error) {
        debugLog(`registry: onClose of ${type.name} failed`, error);
      }
    }
  }
}
