/*
 * Checks that a component reading an observable shows its current value after three kinds of
 * change: one made between drawing and subscribing, one made in place, and a plain assignment. The
 * list's length is drawn as text, so a missed redraw leaves the old number on the page.
 */
import { useLayoutEffect } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { Observable } from '../observable';
import { useObservable } from './use_observable';

function Count({ list }: { list: Observable<number[]> }) {
  const value = useObservable(list);
  return <p>{value.length}</p>;
}

/** Changes the list while it is first shown, as a part that starts something on mount does. */
function Starter({ list }: { list: Observable<number[]> }) {
  useLayoutEffect(() => {
    list.value = [7, 8, 9];
  }, [list]);
  return null;
}

/**
 * The reader must be the parent here: it draws the length first, and its child then changes the
 * list before the reader's effect runs.
 */
function CountWithStarter({ list }: { list: Observable<number[]> }) {
  const value = useObservable(list);
  return (
    <>
      <p>{value.length}</p>
      <Starter list={list} />
    </>
  );
}

afterEach(cleanup);

describe('useObservable', () => {
  it('sees a change made after its drawing but before it subscribed', () => {
    const list = new Observable<number[]>([]);
    // The child's layout effect runs before the reader's own, which subscribes.
    render(<CountWithStarter list={list} />);
    // The first drawing showed 0; 3 appears only because the hook compares versions again once
    // subscribed.
    expect(screen.getByText('3')).toBeTruthy();
  });

  it('redraws on an in-place change made visible by refresh()', () => {
    const list = new Observable<number[]>([]);
    render(<Count list={list} />);
    expect(screen.getByText('0')).toBeTruthy();
    // The push leaves the array's identity as it was and notifies nobody; the refresh is what
    // triggers the redraw from 0 to 2.
    act(() => {
      list.value.push(1, 2);
      list.refresh();
    });
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('redraws on assignment of a new value', () => {
    const list = new Observable<number[]>([1]);
    render(<Count list={list} />);
    act(() => {
      list.value = [1, 2, 3];
    });
    expect(screen.getByText('3')).toBeTruthy();
  });
});
