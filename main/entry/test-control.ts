import { createInterface } from "node:readline";

// With ZELK_TEST_CONTROL set, end-to-end tests drive the running app through standard input and
// output: one JSON command per line in, one JSON line marked "zelkTest" per answer or event out.

export interface TestControlDeps {
  evaluate: (code: string) => Promise<unknown>;
  quit: () => void;
  write?: (line: string) => void;
}

export function isTestControlEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.ZELK_TEST_CONTROL === "1";
}

export function createTestControl(deps: TestControlDeps) {
  const write = deps.write ?? ((line: string) => process.stdout.write(`${line}\n`));
  const emit = (fields: Record<string, unknown>) => write(JSON.stringify({ zelkTest: true, ...fields }));
  return {
    emit,
    async handleLine(line: string): Promise<void> {
      let command: { id?: unknown; eval?: unknown; quit?: unknown };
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
      if (typeof command.eval !== "string") return;
      try {
        emit({ id: command.id, value: await deps.evaluate(command.eval) });
      } catch (error) {
        emit({ id: command.id, error: error instanceof Error ? error.message : String(error) });
      }
    },
    listen(input: NodeJS.ReadableStream = process.stdin): void {
      const rl = createInterface({ input });
      rl.on("line", (line) => void this.handleLine(line));
    },
  };
}
