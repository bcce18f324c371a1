/** The Chromium named by CHROMIUM_PATH or found on PATH, or null. Throws on a bad CHROMIUM_PATH. */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
/** Finds Chromium, installing Debian's package when it is missing and this runs as root. */
export function ensureChromium(): string;
