/** Runs as root, where Chromium's sandbox cannot start. */
export const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * The switches every Chromium of the browser tests and the bench starts with: no GPU, no network
 * of its own, no first-run pages; the sandbox goes only where it cannot run (as root).
 */
export const CHROMIUM_SWITCHES: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(isRoot ? ['--no-sandbox'] : []),
];
