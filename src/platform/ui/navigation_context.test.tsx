/*
 * Checks that a back action registered once still calls the newest handler of its screen. A
 * two-route navigation is drawn for real, the upper screen is redrawn with new state, and going
 * back must then report that state and pop the route.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigation } from '../navigation';
import { NavigationProvider, useBackAction } from './navigation_context';
import { Navigator, type PageRoute } from './navigator';

afterEach(cleanup);

describe('useBackAction', () => {
  it('runs the handler of the latest drawing, not the one of the first', () => {
    const left: string[] = [];
    // Filled in when the screen draws, so the test can change its state from outside; before that
    // it does nothing.
    let showRound: (round: number) => void = () => {};
    /** A screen whose back handler closes over the round of its drawing. */
    function Game() {
      const [round, setRound] = useState(1);
      showRound = setRound;
      useBackAction(() => left.push(`left in round ${round}`));
      return <p>{round}</p>;
    }
    const routes: PageRoute[] = [
      { name: '/main', page: () => <p>home</p> },
      { name: '/game', page: Game },
    ];
    const navigation = new Navigation(routes, '/main');
    render(
      <NavigationProvider navigation={navigation}>
        <Navigator navigation={navigation} routes={routes} />
      </NavigationProvider>,
    );
    act(() => navigation.push('/game'));
    // This redraw makes a new handler holding round 3, while the registration keeps its key and is
    // not renewed. A handler captured at registration would report round 1.
    act(() => showRound(3));
    act(() => {
      navigation.back();
    });
    expect(left).toEqual(['left in round 3']);
    expect(navigation.stack).toEqual(['/main']);
  });
});
