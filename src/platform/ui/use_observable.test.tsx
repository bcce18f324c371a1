import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/preact';
import { Observable } from '../observable';
import { useObservable } from './use_observable';

function Count({ list }: { list: Observable<number[]> }) {
  const value = useObservable(list);
  return <p>{value.length}</p>;
}

describe('useObservable', () => {
  it('redraws on an in-place change made visible by refresh()', () => {
    const list = new Observable<number[]>([]);
    render(<Count list={list} />);
    expect(screen.getByText('0')).toBeTruthy();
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
