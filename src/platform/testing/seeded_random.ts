/**
 * A small repeatable generator in place of `Math.random`, so that draws are the same on every run
 * without being trivial: each seed gives its own sequence in [0, 1).
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
