/*
 * Checks the registry's contract from outside: one controller per class, ownership by the route
 * being entered, closing order, and going on after a failure. Each test builds its own Registry,
 * so no registration carries over. Ownership depends on where put is called: inside an enterRoute
 * callback the controller belongs to that key, outside one it belongs to no route. Counter keeps
 * its hooks in call order, while Other has a mock as its close hook, so a test can prove it was
 * left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registry } from './registry';
import { captureLog } from './testing/log_capture';

class Counter {
  events: string[] = [];
  onInit(): void {
    this.events.push('init');
  }
  onClose(): void {
    this.events.push('close');
  }
}

class Other {
  onClose = vi.fn();
}

describe('Registry', () => {
  it('creates and initialises a controller once per class', () => {
    const registry = new Registry();
    const create = vi.fn(() => new Counter());
    const first = registry.put(Counter, create);
    const second = registry.put(Counter, create);
    expect(second).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(first.events).toEqual(['init']);
  });

  it('initialises the controller after it is registered', () => {
    const registry = new Registry();
    let foundDuringInit: unknown;
    class SelfFinding {
      onInit(): void {
        // This lookup succeeds only because put stores the instance before calling onInit. In the
        // other order find would throw, put would log the error, and foundDuringInit would stay
        // undefined.
        foundDuringInit = registry.find(SelfFinding);
      }
    }
    const controller = registry.put(SelfFinding, () => new SelfFinding());
    expect(foundDuringInit).toBe(controller);
  });

  it('closes what a route registered when that route is removed, and nothing else', () => {
    const registry = new Registry();
    let counter: Counter | undefined;
    registry.enterRoute(1, () => {
      counter = registry.put(Counter, () => new Counter());
    });
    // Registered after enterRoute has returned, so its route key is null and neither removal below
    // matches it.
    const other = registry.put(Other, () => new Other());
    registry.removeRoute(2);
    expect(counter?.events).toEqual(['init']);
    registry.removeRoute(1);
    // The first removal already deleted the registration, so this one finds nothing to close and
    // adds no second 'close'.
    registry.removeRoute(1);
    expect(counter?.events).toEqual(['init', 'close']);
    expect(registry.isRegistered(Counter)).toBe(false);
    expect(other.onClose).not.toHaveBeenCalled();
  });

  it('closes the controllers of a route newest first, so none outlives one it uses', () => {
    const registry = new Registry();
    const closed: string[] = [];
    class Store {
      onClose(): void {
        closed.push('Store');
      }
    }
    class Player {
      onClose(): void {
        closed.push('Player');
      }
    }
    class Game {
      // Made last, from the two above: it still uses them while it closes.
      readonly store = registry.find(Store);
      onClose(): void {
        closed.push('Game');
      }
    }
    registry.enterRoute(1, () => {
      registry.put(Store, () => new Store());
      registry.put(Player, () => new Player());
      registry.put(Game, () => new Game());
    });
    registry.removeRoute(1);
    expect(closed).toEqual(['Game', 'Player', 'Store']);
  });

  it('reports a class that is not registered', () => {
    expect(() => new Registry().find(Counter)).toThrow(/Counter/);
  });

  it('logs failing hooks and bindings and goes on', () => {
    const log = captureLog();
    class Broken {
      onInit(): void {
        throw new Error('init');
      }
      onClose(): void {
        throw new Error('close');
      }
    }
    const registry = new Registry();
    // put catches the onInit error itself, so Broken stays registered under route 7 and its
    // onClose still runs on removal.
    registry.enterRoute(7, () => registry.put(Broken, () => new Broken()));
    registry.enterRoute(8, () => {
      throw new Error('binding');
    });
    registry.removeRoute(7);
    // The class is freed before onClose is called, so a throwing hook cannot keep it registered.
    expect(registry.isRegistered(Broken)).toBe(false);
    log.restore();
    expect(log.lines).toEqual([
      expect.stringContaining('onInit of Broken'),
      expect.stringContaining('binding'),
      expect.stringContaining('onClose of Broken'),
    ]);
  });
});
