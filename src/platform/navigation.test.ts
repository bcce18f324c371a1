/*
 * Exercises the route stack, dialogs, back handling and controller lifetime of Navigation together
 * with a real Registry. Tests build a starting stack through navigationAt, act on it, then check
 * the resulting entries, the listener or action calls, or the inits and closes counted by
 * FakeController. The /start and /game routes share one binding, so the controller must survive
 * leaving /game and end with /start. Created controllers gather in a static array that is replaced
 * after each test, so counts start from zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigation, type RouteDefinition } from './navigation';
import { Registry, type Binding } from './registry';
import { setLogSink } from './log';

class FakeController {
  static created: FakeController[] = [];
  /**
   * The initializer runs before the constructor body pushes the instance, so the first controller
   * of a test gets 1 and the second gets 2.
   */
  readonly id = FakeController.created.length + 1;
  inits = 0;
  closes = 0;
  constructor() {
    FakeController.created.push(this);
  }
  onInit(): void {
    this.inits++;
  }
  onClose(): void {
    this.closes++;
  }
}

/**
 * Entering /start and then /game runs this twice, yet the tests expect one controller: the factory
 * must not run again while the first registration stands.
 */
const fakeBindings: Binding = {
  dependencies(registry) {
    registry.put(FakeController, () => new FakeController());
  },
};

const routes: RouteDefinition[] = [
  { name: '/splash' },
  { name: '/main' },
  { name: '/start', binding: fakeBindings },
  { name: '/game', binding: fakeBindings },
];

/**
 * The first name goes to the constructor and the rest are pushed in order, so their bindings run
 * on the way. A name equal to the one before it adds nothing, because push ignores a page already
 * on top.
 */
function navigationAt(...stack: string[]): Navigation {
  const [first, ...rest] = stack;
  const navigation = new Navigation(routes, first ?? '/main');
  for (const name of rest) navigation.push(name);
  return navigation;
}

afterEach(() => {
  FakeController.created = [];
});

describe('route stack', () => {
  type Step = (n: Navigation) => void;
  // Columns are the title, the starting stack bottom first, the steps to run, and the stack
  // expected afterwards.
  it.each<[string, string[], Step[], string[]]>([
    ['push', ['/main'], [(n) => n.push('/start')], ['/main', '/start']],
    [
      'push twice',
      ['/main'],
      [(n) => n.push('/start'), (n) => n.push('/start')],
      ['/main', '/start'],
    ],
    [
      'push the route below',
      ['/main', '/start'],
      [(n) => n.push('/main')],
      ['/main', '/start', '/main'],
    ],
    ['replace all', ['/splash'], [(n) => n.replaceAll('/main')], ['/main']],
    [
      'replace all of many',
      ['/main', '/start', '/game'],
      [(n) => n.replaceAll('/splash')],
      ['/splash'],
    ],
    ['pop until', ['/main', '/start', '/game'], [(n) => n.popUntil('/main')], ['/main']],
    ['pop until the top', ['/main', '/start'], [(n) => n.popUntil('/start')], ['/main', '/start']],
    [
      'pop until a missing route',
      ['/main', '/start'],
      [(n) => n.popUntil('/game')],
      ['/main', '/start'],
    ],
    ['pop', ['/main', '/start', '/game'], [(n) => n.pop()], ['/main', '/start']],
    ['pop the last route', ['/main'], [(n) => n.pop()], ['/main']],
    ['back', ['/main', '/start'], [(n) => n.back()], ['/main']],
    ['back on the root', ['/main'], [(n) => n.back()], ['/main']],
  ])('%s', (_name, start, steps, expected) => {
    // Popping the last route and popping to a missing route both write to the debug log, which
    // would clutter the test output.
    setLogSink(() => {});
    const navigation = navigationAt(...start);
    for (const step of steps) step(navigation);
    expect(navigation.stack).toEqual(expected);
  });

  it('refuses a route that is not in the table', () => {
    const navigation = navigationAt('/main');
    // The name is looked up before the stack is touched, in replaceAll too, where a later lookup
    // would fail with the old routes already removed.
    expect(() => navigation.push('/nowhere')).toThrow(/nowhere/);
    expect(() => navigation.replaceAll('/nowhere')).toThrow(/nowhere/);
    expect(navigation.stack).toEqual(['/main']);
  });

  it('tells listeners once per change and not for a push that does nothing', () => {
    const navigation = navigationAt('/main');
    const listener = vi.fn();
    // Subscribing after the setup keeps earlier changes out of the count. Of the three calls
    // below, the second push returns early, which leaves two notifications.
    navigation.subscribe(listener);
    navigation.push('/start');
    navigation.push('/start');
    navigation.popUntil('/main');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('dialogs and the back action', () => {
  it('back closes the open dialog and leaves the screen below it', () => {
    const navigation = navigationAt('/main', '/start');
    navigation.openDialog('tutorial');
    expect(navigation.top.kind).toBe('dialog');
    expect(navigation.back()).toBe(true);
    expect(navigation.top).toMatchObject({ kind: 'page', name: '/start' });
  });

  it('back without a dialog runs the screen back action first, then pops the screen', () => {
    const navigation = navigationAt('/main', '/start', '/game');
    const seen: string[][] = [];
    // The action copies the stack while it runs, so three names in the copy prove that /game had
    // not been popped yet.
    navigation.setBackAction(navigation.top.key, () => seen.push([...navigation.stack]));
    navigation.back();
    expect(seen).toEqual([['/main', '/start', '/game']]);
    expect(navigation.stack).toEqual(['/main', '/start']);
  });

  it('runs no back action when a dialog is closed or a screen is popped in code', () => {
    const navigation = navigationAt('/main', '/start');
    const action = vi.fn();
    // The action belongs to the /start entry. The dialog on top makes back() skip it, and pop()
    // then discards it together with its entry without calling it.
    navigation.setBackAction(navigation.top.key, action);
    navigation.openDialog('d');
    navigation.back();
    navigation.pop();
    expect(action).not.toHaveBeenCalled();
  });

  // A back action may navigate by itself: leave its screen, or ask first in a dialog.
  it.each<[string, (n: Navigation) => void, string[]]>([
    ['pops its own screen', (n) => n.pop(), ['/main', '/start']],
    ['opens a dialog', (n) => n.openDialog('sure?'), ['/main', '/start', '/game', 'dialog']],
  ])('a back action that %s is not followed by a pop of its own', (_name, navigate, after) => {
    const navigation = navigationAt('/main', '/start', '/game');
    // back() compares the top entry before and after the action. Without that check the first case
    // would lose /start as well, and the second would close its dialog at once.
    navigation.setBackAction(navigation.top.key, () => navigate(navigation));
    expect(navigation.back()).toBe(true);
    expect(navigation.entries.map((e) => (e.kind === 'page' ? e.name : e.kind))).toEqual(after);
  });

  it('a failing back action still lets the screen close', () => {
    setLogSink(() => {});
    const navigation = navigationAt('/main', '/start');
    // The error is caught and logged inside back(), and as the top entry is unchanged the pop
    // still follows.
    navigation.setBackAction(navigation.top.key, () => {
      throw new Error('audio would not stop');
    });
    navigation.back();
    expect(navigation.stack).toEqual(['/main']);
  });

  it('pushing the top route under a dialog pushes it above the dialog', () => {
    const navigation = navigationAt('/main');
    navigation.openDialog('d');
    // The duplicate check looks at the top entry alone, and that is a dialog here, so a second
    // /main page is added.
    navigation.push('/main');
    expect(navigation.entries.map((e) => e.kind)).toEqual(['page', 'dialog', 'page']);
  });

  it('closeDialog removes that dialog only once', () => {
    const navigation = navigationAt('/main');
    const key = navigation.openDialog('d');
    navigation.closeDialog(key);
    // The key is no longer on the stack, so the second call finds no index and must not take the
    // remaining page with it.
    navigation.closeDialog(key);
    expect(navigation.entries).toHaveLength(1);
  });
});

describe('controllers of routes', () => {
  it('one controller serves /start and /game and is closed once when /start goes', () => {
    const navigation = navigationAt('/main', '/start', '/game');
    expect(FakeController.created).toHaveLength(1);
    const [controller] = FakeController.created;
    expect(controller?.inits).toBe(1);
    // Leaving /game must not close the controller, because the entry of /start registered it first
    // and is still on the stack.
    navigation.back();
    expect(controller?.closes).toBe(0);
    expect(navigation.registry.find(FakeController)).toBe(controller);
    navigation.back();
    expect(controller?.closes).toBe(1);
    expect(navigation.registry.isRegistered(FakeController)).toBe(false);
  });

  it.each<[string, (n: Navigation) => void]>([
    ['pop until /main', (n) => n.popUntil('/main')],
    ['replace all', (n) => n.replaceAll('/main')],
    ['two backs', (n) => (n.back(), n.back())],
  ])('%s from /game disposes of the controller exactly once', (_name, leave) => {
    const navigation = navigationAt('/main', '/start', '/game');
    leave(navigation);
    // /main is already on top after any of the three ways out, so this removes nothing; it would
    // expose a controller closed a second time.
    navigation.popUntil('/main');
    expect(FakeController.created.map((c) => c.closes)).toEqual([1]);
  });

  it('a second visit gets a fresh controller', () => {
    const navigation = navigationAt('/main', '/start');
    navigation.back();
    navigation.push('/start');
    // Pairs of inits and closes in order of creation: the first visit's controller was opened and
    // closed, the second's is still open.
    expect(FakeController.created.map((c) => [c.inits, c.closes])).toEqual([
      [1, 1],
      [1, 0],
    ]);
    expect(navigation.registry.find(FakeController)).toBe(FakeController.created[1]);
  });

  it('closing a dialog over /start leaves its controller alone', () => {
    const navigation = navigationAt('/main', '/start');
    navigation.openDialog('d');
    // Removing a dialog entry drops no route from the registry, since dialogs have no binding.
    navigation.back();
    expect(FakeController.created[0]?.closes).toBe(0);
  });

  it('binds the controller to the registry handed in', () => {
    const registry = new Registry();
    // The initial route is entered inside the constructor, so its binding has run by the time the
    // registry is checked.
    new Navigation(routes, '/start', registry);
    expect(registry.isRegistered(FakeController)).toBe(true);
  });
});
