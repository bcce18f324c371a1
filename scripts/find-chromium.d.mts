/** The Chromium named by CHROMIUM_PATH or found on PATH, or null. Throws on a bad CHROMIUM_PATH. */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
