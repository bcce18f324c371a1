export interface EnginePaths {
  chromium: string | null;
  webkitDriver: string | null;
  miniBrowser: string | null;
  /** xvfb-run, found only together with the xauth it needs. */
  xvfbRun: string | null;
  firefox: string | null;
}
export const PACKAGES: Record<keyof EnginePaths, string[]>;
export function findMiniBrowser(libDirs?: string[]): string | null;
export function findEngines(env?: NodeJS.ProcessEnv, libDirs?: string[]): EnginePaths;
/** The Debian packages to install for the tools not found, each named once. */
export function missingPackages(found: EnginePaths): string[];
/** Finds every engine, installing the missing Debian packages when this runs as root. */
export function ensureEngines(): { [K in keyof EnginePaths]: string };
