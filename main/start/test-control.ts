import { resolve } from "node:path";
import { createInterface } from "node:readline";
import type { DialogSurface, MessageBoxOptions } from "../../shell/surfaces";

// With ZELK_TEST_CONTROL set, end-to-end tests drive the running app through standard input and
// output: one JSON command per line in, one JSON line marked "zelkTest" per answer or event out.
// Message boxes are scripted too: each is announced as a "dialog" event and waits for the test's
// answer, since nobody could click one in a headless run.

interface TestControlDeps {
  quit: () => void;
  write?: (line: string) => void;
}

/** What the commands reach; given once the app has started, since they act on its window. */
export interface TestCommands {
  evaluate: (code: string) => Promise<unknown>;
  /** Commands of the window and its page that no page script can give (a crash, a resize). */
  act?: (action: string, args: Record<string, unknown>) => unknown;
}

export function isTestControlEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.ZELK_TEST_CONTROL === "1";
}

/** A port the test chose, only under test control. */
export function testPort(env: NodeJS.ProcessEnv, name: string): number | null {
  if (!isTestControlEnabled(env)) return null;
  const port = Number(env[name]);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}

/** The user-data directory the test chose, only under test control. */
export function testUserDataDir(env: NodeJS.ProcessEnv): string | undefined {
  return isTestControlEnabled(env) && env.ZELK_USER_DATA_DIR ? resolve(env.ZELK_USER_DATA_DIR) : undefined;
}

export function createTestControl(deps: TestControlDeps) {
  const write = deps.write ?? ((line: string) => process.stdout.write(`${line}\n`));
  const emit = (fields: Record<string, unknown>) => write(JSON.stringify({ zelkTest: true, ...fields }));
  const waitingDialogs: ((index: number) => void)[] = [];
  const waitingPicks: ((paths: string[] | null) => void)[] = [];
  let nextDialog = 1;

  const answerWith = async (id: unknown, work: () => unknown): Promise<void> => {
    try {
      emit({ id, value: (await work()) ?? null });
    } catch (error) {
      emit({ id, error: error instanceof Error ? error.message : String(error) });
    }
  };

  return {
    emit,
    /** Replaces the message boxes of a dialog surface by scripted ones. */
    scriptDialogs(dialogs: DialogSurface): DialogSurface {
      return {
        ...dialogs,
        showMessageBox: (_window, options: MessageBoxOptions) =>
          new Promise((resolve) => {
            waitingDialogs.push((index) => resolve({ response: index }));
            emit({
              event: "dialog",
              dialog: nextDialog++,
              type: options.type,
              message: options.message,
              detail: options.detail ?? null,
              buttons: options.buttons,
            });
          }),
        showOpenDialog: (_window, options) =>
          new Promise((resolve) => {
            waitingPicks.push((paths) => resolve({ canceled: paths === null, filePaths: paths ?? [] }));
            emit({
              event: "open-dialog",
              multiple: options.multiple === true,
              filters: options.filters ?? [],
            });
          }),
        // Answered like an open dialog: the first path given, or null for a cancel.
        showSaveDialog: (_window, options) =>
          new Promise((resolve) => {
            waitingPicks.push((paths) =>
              resolve(paths?.[0] ? { canceled: false, filePath: paths[0] } : { canceled: true }),
            );
            emit({ event: "save-dialog", defaultPath: options.defaultPath ?? null });
          }),
      };
    },
    async handleLine(line: string, commands: TestCommands): Promise<void> {
      let command: {
        id?: unknown;
        eval?: unknown;
        quit?: unknown;
        act?: unknown;
        args?: unknown;
        dialog?: unknown;
        pick?: unknown;
      };
      try {
        command = JSON.parse(line) as typeof command;
      } catch {
        return;
      }
      if (command.quit === true) {
        emit({ event: "quitting" });
        deps.quit();
        return;
      }
      if (typeof command.dialog === "number") {
        const answer = waitingDialogs.shift();
        await answerWith(command.id, () => {
          if (!answer) throw new Error("No dialog is waiting for an answer.");
          answer(command.dialog as number);
        });
        return;
      }
      if (command.pick === null || Array.isArray(command.pick)) {
        const answer = waitingPicks.shift();
        const paths = Array.isArray(command.pick) ? command.pick.map(String) : null;
        await answerWith(command.id, () => {
          if (!answer) throw new Error("No open dialog is waiting for an answer.");
          answer(paths);
        });
        return;
      }
      const { act } = commands;
      if (typeof command.act === "string" && act) {
        const args = typeof command.args === "object" && command.args !== null ? command.args : {};
        await answerWith(command.id, () => act(command.act as string, args as Record<string, unknown>));
        return;
      }
      if (typeof command.eval !== "string") return;
      await answerWith(command.id, () => commands.evaluate(command.eval as string));
    },
    listen(commands: TestCommands, input: NodeJS.ReadableStream = process.stdin): void {
      const rl = createInterface({ input });
      rl.on("line", (line) => void this.handleLine(line, commands));
    },
  };
}
