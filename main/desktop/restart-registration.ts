// Asks Windows to reopen the app after a system restart (an update, or "reopen apps"). Every part
// may fail without harm: the app is then simply not reopened, and the launch never hears of it.

/** The whole command line registered with Windows, and so the one argument of a relaunch. */
export const RESTARTED_AFTER_REBOOT_ARG = "--restarted-after-reboot";

// The cases in which Windows must not restart us; a system restart is the one this exists for.
export const RESTART_NO_CRASH = 1;
export const RESTART_NO_HANG = 2;
export const RESTART_NO_PATCH = 4;
export const RESTART_FLAGS = RESTART_NO_CRASH | RESTART_NO_HANG | RESTART_NO_PATCH;

/** The slice of a foreign-function binding this needs: a system library and one function in it. */
export interface ForeignBinding {
  load(library: string): {
    func(name: string, result: string, args: string[]): (...args: unknown[]) => unknown;
  };
}

/** The real binding, loaded on demand: only a packaged Windows build ever asks for it. */
export async function loadForeignBinding(): Promise<ForeignBinding> {
  const koffi: ForeignBinding = (await import("koffi")).default;
  return koffi;
}

export interface RestartRegistrationDeps {
  platform: string;
  isPackaged: boolean;
  loadBinding(): Promise<ForeignBinding>;
  warn(message: string, fields: Record<string, unknown>): void;
}

export function wasRestartedAfterReboot(argv: readonly string[]): boolean {
  return argv.includes(RESTARTED_AFTER_REBOOT_ARG);
}

export async function registerForRestart(deps: RestartRegistrationDeps): Promise<void> {
  if (deps.platform !== "win32" || !deps.isPackaged) return;
  try {
    const kernel32 = (await deps.loadBinding()).load("kernel32.dll");
    const registerApplicationRestart = kernel32.func("RegisterApplicationRestart", "int32", [
      "str16",
      "uint32",
    ]);
    const hresult = Number(registerApplicationRestart(RESTARTED_AFTER_REBOOT_ARG, RESTART_FLAGS)) | 0;
    if (hresult !== 0) deps.warn("Windows refused the restart registration", { hresult });
  } catch (error) {
    deps.warn("Could not register for restart after a reboot", {
      error: error instanceof Error ? error.message : String(error),
    });
  }
}
