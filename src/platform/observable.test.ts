/*
 * Pins down when an Observable calls its listeners: on assignment of a value that differs by
 * Object.is, and on refresh(). Also covers unsubscribing while a notification is being delivered.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable } from './observable';

describe('Observable', () => {
  const nan = Number.NaN;
  const obj = {};
  // NaN and signed zero are where Object.is departs from ===: NaN counts as unchanged, while 0 to
  // -0 counts as a change.
  it.each([
    ['same number', 1, 1, false],
    ['other number', 1, 2, true],
    ['NaN to NaN', nan, nan, false],
    ['+0 to -0', 0, -0, true],
    ['same object', obj, obj, false],
    ['equal but distinct object', obj, {}, true],
  ])('assigning %s notifies: %s', (_name, initial, next, notified) => {
    const observable = new Observable<unknown>(initial);
    const listener = vi.fn();
    observable.subscribe(listener);
    observable.value = next;
    expect(listener).toHaveBeenCalledTimes(notified ? 1 : 0);
  });

  it('refresh notifies unconditionally and moves the version, so in-place changes are seen', () => {
    const list = [1];
    const observable = new Observable(list);
    const listener = vi.fn();
    observable.subscribe(listener);
    const before = observable.version;
    // The array stays the same object, so assigning it again would notify nobody; the version is
    // what shows the change.
    list.push(2);
    observable.refresh();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(observable.version).not.toBe(before);
    expect(observable.value).toBe(list);
  });

  it('stops notifying after unsubscribe, also when unsubscribed during a notification', () => {
    const observable = new Observable(0);
    const second = vi.fn();
    const unsubscribeSecond = observable.subscribe(second);
    const first = vi.fn(() => unsubscribeSecond());
    // Listeners run in the order they subscribed, so second gets the first change before first
    // removes it: one call against two.
    observable.subscribe(first);
    observable.value = 1;
    observable.value = 2;
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
