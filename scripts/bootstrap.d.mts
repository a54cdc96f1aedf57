/**
 * Gives TypeScript callers the launcher's helpers; importing them starts nothing, since
 * bootstrap.mjs runs its command only when it is the script Node was given.
 */
export function runLogged(
  cmd: string,
  args: readonly string[],
  options: { logFile: string; cwd?: string; env?: NodeJS.ProcessEnv },
): boolean;
export function installIsCurrent(dir?: string): boolean;
export function buildIsCurrent(dir?: string): boolean;
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function desktopPackagePlan(found: {
  hasChromium: boolean;
  hasZenity: boolean;
  canInstall: boolean;
}): {
  install: string[];
  advice: string | null;
};
