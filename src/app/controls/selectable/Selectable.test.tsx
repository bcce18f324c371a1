/*
 * Checks that Selectable highlights by equality, keeps item order and reports taps without
 * changing its own highlight. Segments are found by their radio role and read through
 * aria-checked, so the tests do not depend on class names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Selectable } from './Selectable';

/** A choice that, like a difficulty level, is equal to another by its seconds alone. */
class Level {
  constructor(
    readonly name: string,
    readonly seconds: number,
  ) {}
  /**
   * Having this method makes `sameChoice` use it instead of identity; the name plays no part.
   */
  equals(other: unknown): boolean {
    return other instanceof Level && other.seconds === this.seconds;
  }
}

const levels = [new Level('سهل', 15), new Level('متوسط', 10), new Level('صعب', 5)];

/**
 * The default mock is created anew on each call, so calls are not carried over between tests.
 */
function renderLevels(value: Level, onChanged = vi.fn()) {
  render(
    <Selectable
      items={levels}
      value={value}
      onChanged={onChanged}
      itemBuilder={(level) => level.name}
    />,
  );
  return onChanged;
}

const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.textContent);

afterEach(cleanup);

describe('Selectable', () => {
  // A stored level of 10 seconds lights up the built-in 10-second segment whatever its name, while
  // 7 seconds matches none of 15, 10 and 5, so nothing is checked.
  it.each([
    ['the same object', levels[1]!, ['متوسط']],
    ['an equal level with another name', new Level('مخزن', 10), ['متوسط']],
    ['a level equal to none', new Level('غريب', 7), []],
  ])('highlights by equality: %s', (_, value, expected) => {
    renderLevels(value);
    expect(checked()).toEqual(expected);
  });

  it('draws the segments in item order', () => {
    renderLevels(levels[0]!);
    expect(screen.getAllByRole('radio').map((radio) => radio.textContent)).toEqual([
      'سهل',
      'متوسط',
      'صعب',
    ]);
  });

  it('reports a tap on an unselected segment and ignores one on the selected segment', () => {
    const onChanged = renderLevels(levels[0]!);
    // Dropped inside SelectedTab, which calls `onTap` just while unselected.
    fireEvent.click(screen.getByRole('radio', { name: 'سهل' }));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('radio', { name: 'صعب' }));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(levels[2]);
    // It keeps no state: the highlight waits for the owner's new value.
    expect(checked()).toEqual(['سهل']);
  });

  // Numbers have no `equals`, so `Object.is` decides. The builder draws nothing, which leaves
  // `itemLabel`, passed on as aria-label, as the one source of each name.
  it('compares plain values by identity and names segments drawn without text', () => {
    render(
      <Selectable
        items={[2, 3, 4]}
        value={3}
        onChanged={() => {}}
        itemBuilder={() => null}
        itemLabel={(n) => String(n)}
      />,
    );
    expect(screen.getByRole('radio', { name: '3' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: '2' }).getAttribute('aria-checked')).toBe('false');
  });
});
