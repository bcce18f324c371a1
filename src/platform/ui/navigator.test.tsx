/*
 * Exercises the navigator, title bar and dialogs together, through the rendered page. Each test
 * mounts a fresh navigation on the home route, changes its stack directly or by clicks, and then
 * looks at the resulting elements or at the stack itself. Stack changes made outside `act` reach
 * the page later, so the tests await the elements they expect. The back handler reports through a
 * shared list that is emptied after each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigation } from '../navigation';
import { AppBar } from './app_bar';
import { showDialog } from './dialogs';
import {
  NavigationProvider,
  useBackAction,
  useController,
  useNavigation,
} from './navigation_context';
import { Navigator, type PageRoute } from './navigator';

/**
 * Its flag lets the back handler record whether the controller had already been closed when the
 * handler ran.
 */
class Counter {
  closed = false;
  onClose(): void {
    this.closed = true;
  }
}

const events: string[] = [];

function Home() {
  return <AppBar title="البداية" />;
}

/**
 * Looking up the controller while drawing works only because the route's binding has registered it
 * by then.
 */
function Game() {
  const counter = useController(Counter);
  useBackAction(() => events.push(`back while ${counter.closed ? 'closed' : 'open'}`));
  return <AppBar title="اللعبة" />;
}

function Panel() {
  const navigation = useNavigation();
  return (
    <div class="panel">
      <button onClick={() => navigation.pop()}>حسنا</button>
    </div>
  );
}

const routes: PageRoute[] = [
  { name: '/home', page: Home },
  {
    name: '/game',
    page: Game,
    binding: { dependencies: (registry) => registry.put(Counter, () => new Counter()) },
  },
];

/**
 * The default argument is evaluated per call, so tests do not share a stack.
 */
function mount(navigation = new Navigation(routes, '/home')) {
  render(
    <NavigationProvider navigation={navigation}>
      <Navigator navigation={navigation} routes={routes} />
    </NavigationProvider>,
  );
  return navigation;
}

afterEach(() => {
  cleanup();
  events.length = 0;
});

describe('title bar', () => {
  it('shows no back arrow on the first route', () => {
    mount();
    expect(screen.getByRole('heading', { name: 'البداية' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });

  it('the back arrow runs the back action while the controller is alive, then pops', async () => {
    const navigation = mount();
    navigation.push('/game');
    // Role queries skip hidden elements, and the first route has no arrow, so this one belongs to
    // the pushed screen.
    const arrow = await screen.findByRole('button', { name: 'رجوع' });
    expect(arrow.getAttribute('title')).toBe('رجوع');
    fireEvent.click(arrow);
    // 'open' proves the order: the handler ran before the pop closed the controller.
    expect(events).toEqual(['back while open']);
    expect(navigation.stack).toEqual(['/home']);
    // Home stays hidden until the stack change is drawn; once its heading can be found by role,
    // the absence of the other one means something.
    await screen.findByRole('heading', { name: 'البداية' });
    expect(screen.queryByRole('heading', { name: 'اللعبة' })).toBeNull();
  });
});

describe('screens of the stack', () => {
  it('keeps the screen below mounted but hidden and out of reach', async () => {
    const navigation = mount();
    navigation.push('/game');
    await screen.findByRole('heading', { name: 'اللعبة' });
    // Found by attribute, since a role query would pass over a hidden screen.
    const below = document.querySelector<HTMLElement>('[data-route="/home"]');
    expect(below?.hidden).toBe(true);
    expect(below?.hasAttribute('inert')).toBe(true);
  });
});

describe('modal dialogs', () => {
  it('draws the dialog over the screen, which stays visible but takes no input', async () => {
    const navigation = mount();
    showDialog(navigation, Panel, { label: 'لوحة' });
    const dialog = await screen.findByRole('dialog', { name: 'لوحة' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const page = document.querySelector<HTMLElement>('[data-route="/home"]');
    // A dialog does not count as the top page, so the screen under it is not hidden, only inert.
    expect(page?.hidden).toBe(false);
    expect(page?.hasAttribute('inert')).toBe(true);
  });

  // The columns are the way of closing, whether the barrier may dismiss, and whether the dialog
  // stays open. Clicking the dialog element makes target and currentTarget equal; a click on the
  // panel bubbles up with the panel as its target, so it does not count as outside.
  it.each<[string, boolean, boolean, (dialog: HTMLElement) => void]>([
    ['a tap outside', true, false, (d) => fireEvent.click(d)],
    ['a tap on the content', true, true, (d) => fireEvent.click(d.querySelector('.panel')!)],
    ['its own button', true, false, () => fireEvent.click(screen.getByText('حسنا'))],
    ['a tap outside, on a dialog that must be answered', false, true, (d) => fireEvent.click(d)],
  ])('%s (dismissible: %s) leaves it open: %s', async (_way, barrierDismissible, open, act) => {
    const navigation = mount();
    showDialog(navigation, Panel, { label: 'لوحة', barrierDismissible });
    act(await screen.findByRole('dialog'));
    expect(navigation.top.kind === 'dialog').toBe(open);
  });

  it('moves the focus into the dialog and gives it back when the dialog closes', async () => {
    const navigation = mount();
    navigation.push('/game');
    const arrow = await screen.findByRole('button', { name: 'رجوع' });
    arrow.focus();
    const key = showDialog(navigation, Panel);
    const dialog = await screen.findByRole('dialog');
    // Focus moves in an effect, after the dialog is already in the document, so finding the dialog
    // is not enough.
    await vi.waitFor(() => expect(document.activeElement).toBe(dialog));
    navigation.closeDialog(key);
    await vi.waitFor(() => expect(document.activeElement).toBe(arrow));
  });
});
