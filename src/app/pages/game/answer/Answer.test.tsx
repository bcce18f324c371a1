/*
 * Renders the answer panel alone with fixed song data and a mock in place of the game, then checks
 * what is shown, the order of the buttons and the judgement each one reports. No controller is
 * involved, since the panel's only way out is its onResult callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Answer } from './Answer';

afterEach(cleanup);

function renderAnswer(onResult = vi.fn()) {
  const view = render(
    <Answer songTitle="ساموراي 7" songPicture="assets/answers/07-3.webp" onResult={onResult} />,
  );
  return { onResult, view };
}

describe('Answer', () => {
  it('shows the heading, the picture and the title with an empty line above it', () => {
    const { view } = renderAnswer();
    expect(screen.getByText('الإغنية هي:')).toBeTruthy();
    const picture = view.container.querySelector('img');
    expect(picture?.getAttribute('src')).toBe('assets/answers/07-3.webp');
    // No alternative text: a missing picture leaves its room empty instead of spilling words.
    expect(picture?.getAttribute('alt')).toBe('');
    // The title element and a wrapper inside it can carry the same text, so one match or more is
    // accepted. The raw textContent keeps the line break that text matching would trim.
    expect(screen.getAllByText((_, node) => node?.textContent === '\nساموراي 7')).not.toHaveLength(
      0,
    );
    // A screen reader finds the answer as the panel's heading.
    expect(screen.getByRole('heading', { level: 2, name: 'ساموراي 7' })).toBeTruthy();
  });

  it('puts the right-answer button first in reading order', () => {
    renderAnswer();
    // getAllByRole returns elements in document order, which is also the order a screen reader
    // follows.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'إجابة صحيحة',
      'إجابة خاطئة',
    ]);
  });

  it.each([
    ['إجابة صحيحة', true],
    ['إجابة خاطئة', false],
  ])('"%s" reports %s', (label, right) => {
    const { onResult } = renderAnswer();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Checks the count along with the value, so a press that reported twice would fail.
    expect(onResult).toHaveBeenCalledExactlyOnceWith(right);
  });

  it('hides a picture that fails to load', () => {
    const { view } = renderAnswer();
    const picture = view.container.querySelector('img')!;
    // The load failure is simulated by sending the error event to the image directly.
    fireEvent.error(picture);
    expect(picture.style.visibility).toBe('hidden');
  });
});
