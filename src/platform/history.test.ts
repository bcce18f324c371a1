/*
 * Runs syncHistory with a real Navigation over a MemoryHistory and checks that the history's index
 * and entries match the navigation's stack. Changes made in code flow from the navigation into the
 * history: a push adds an entry at once, while a removal asks for a traversal that runs on a later
 * timer. The user's moves flow the other way, through the traversal listener into the navigation's
 * back action. A test therefore awaits settle() before it looks at anything a traversal changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryHistory, syncHistory } from './history';
import { Navigation } from './navigation';

const routes = ['/splash', '/main', '/start', '/game'].map((name) => ({ name }));

/** The app's own entries; a back from the first one leaves the app. */
function openApp(history = new MemoryHistory()) {
  // The history is attached while the stack holds only /splash. Swapping that for /main keeps the
  // stack one long, so nothing is pushed.
  const navigation = new Navigation(routes, '/splash');
  syncHistory(navigation, history);
  navigation.replaceAll('/main');
  return { navigation, history };
}

/**
 * Forward entries stay in the list after a move back, so it is cut at the current index.
 */
function depths(history: MemoryHistory): unknown[] {
  return history.entries.slice(0, history.index + 1);
}

describe('history kept in step with the navigation', () => {
  it('adds one entry per route and dialog, and replacing all adds none', async () => {
    const { navigation, history } = openApp();
    expect(history.index).toBe(0);
    navigation.push('/start');
    navigation.openDialog('d');
    await history.settle();
    expect(depths(history)).toEqual([
      { qovarisDepth: 0 },
      { qovarisDepth: 1 },
      { qovarisDepth: 2 },
    ]);
  });

  it.each<[string, (n: Navigation) => void, number]>([
    ['pop', (n) => n.pop(), 1],
    ['pop until /main', (n) => n.popUntil('/main'), 0],
    ['replace all', (n) => n.replaceAll('/main'), 0],
    ['back arrow', (n) => n.back(), 1],
  ])('%s in code walks the history back to match', async (_name, step, index) => {
    const { navigation, history } = openApp();
    navigation.push('/start');
    navigation.push('/game');
    // The history stands at depth 2 before the step; popping until /main asks for one go(-2).
    step(navigation);
    await history.settle();
    expect(history.index).toBe(index);
  });

  it('leaves no stale entry: after the arrow back, the next back leaves the app', async () => {
    const { navigation, history } = openApp();
    navigation.push('/start');
    navigation.back();
    await history.settle();
    history.back();
    await history.settle();
    expect(navigation.stack).toEqual(['/main']);
    // The arrow's own traversal brought the index to 0, so this back aims at -1, which calls no
    // listener.
    expect(history.leftApp).toBe(true);
  });

  it("the user's back closes the dialog, then pops the screen with its back action", async () => {
    const { navigation, history } = openApp();
    navigation.push('/start');
    navigation.push('/game');
    const endGame = vi.fn();
    // Set before the dialog opens, so the key is the page's and not the dialog's.
    navigation.setBackAction(navigation.top.key, endGame);
    navigation.openDialog('d');
    history.back();
    await history.settle();
    expect(navigation.entries.map((e) => e.kind)).toEqual(['page', 'page', 'page']);
    expect(endGame).not.toHaveBeenCalled();
    history.back();
    await history.settle();
    expect(endGame).toHaveBeenCalledTimes(1);
    expect(navigation.stack).toEqual(['/main', '/start']);
    expect(history.index).toBe(1);
  });

  it('a jump back over several entries takes as many back actions, and keeps the forward ones', async () => {
    const { navigation, history } = openApp();
    navigation.push('/start');
    navigation.push('/game');
    // From depth 2 to 0 the listener counts 2 - 0 = 2 steps.
    history.go(-2);
    await history.settle();
    expect(navigation.stack).toEqual(['/main']);
    expect(history.index).toBe(0);
    // Each back action's change is not mirrored into the history while the user's move is handled:
    // a push there would drop the entries the browser keeps ahead for its forward button.
    expect(history.entries).toEqual([
      { qovarisDepth: 0 },
      { qovarisDepth: 1 },
      { qovarisDepth: 2 },
    ]);
  });

  it('forward onto an entry of a removed route goes straight back', async () => {
    const { navigation, history } = openApp();
    navigation.push('/start');
    navigation.pop();
    await history.settle();
    // Lands on depth 1 while the navigation wants 0, so no back action runs and reconcile asks for
    // go(-1).
    history.forward();
    await history.settle();
    expect(navigation.stack).toEqual(['/main']);
    expect(history.index).toBe(0);
  });

  it('a push while a code pop is on its way ends with one entry per route', async () => {
    const { navigation, history } = openApp();
    navigation.push('/start');
    navigation.openDialog('d');
    navigation.pop();
    // Not mirrored yet, as the pop's traversal is still pending. When that lands on depth 1,
    // reconcile pushes depth 2 over the dialog's old entry.
    navigation.push('/game');
    await history.settle();
    expect(depths(history)).toEqual([
      { qovarisDepth: 0 },
      { qovarisDepth: 1 },
      { qovarisDepth: 2 },
    ]);
    expect(history.entries).toHaveLength(3);
  });

  it('after a reload on a deep entry, starts again at the first entry of the app', async () => {
    const reloaded = new MemoryHistory([
      { qovarisDepth: 0 },
      { qovarisDepth: 1 },
      { qovarisDepth: 2 },
    ]);
    // The history starts at index 2, so syncHistory asks for go(-2) at once.
    const { navigation, history } = openApp(reloaded);
    await history.settle();
    expect(history.index).toBe(0);
    navigation.push('/start');
    expect(history.entries).toHaveLength(2);
  });
});
