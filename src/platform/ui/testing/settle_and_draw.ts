import { act } from '@testing-library/preact';
import { settle } from '../../testing/settle';

/** Lets pending promise continuations run, then Preact draw what they changed and run its effects. */
export async function settleAndDraw(): Promise<void> {
  await act(settle);
}
