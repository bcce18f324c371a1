/**
 * Lets every pending promise continuation run, chains of them included. Fake timers leave
 * microtasks alone, so a test calls this after an operation that awaits settled promises.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
