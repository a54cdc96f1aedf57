/*
 * Spawns real Node processes that carry a title and environment marks, then asks `leftoverEngines`
 * which of them belong to one run. The children collect in a shared list and are killed after each
 * test.
 */
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { FILE_MARK, leftoverEngines, RUN_MARK } from "./leftover-engines";

const children: ReturnType<typeof spawn>[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
});

function startMarked(title: string, env: Record<string, string>) {
  const child = spawn(
    process.execPath,
    ["-e", `process.title = ${JSON.stringify(title)}; setInterval(() => {}, 1000); console.log("up")`],
    { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "ignore"] },
  );
  children.push(child);
  // The child prints only after it has set its title, so its first output means it is up and
  // renamed before the test looks for it.
  return new Promise<typeof child>((up) => child.stdout!.once("data", () => up(child)));
}

describe.skipIf(process.platform !== "linux")("leftover engines", () => {
  it("finds an engine of this run by its mark and names the file that started it, and only such", async () => {
    const mark = randomUUID();
    const engine = await startMarked("zelk-engine", { [RUN_MARK]: mark, [FILE_MARK]: "/repo/a.test.ts" });
    await startMarked("zelk-engine", { [RUN_MARK]: randomUUID() }); // another run's
    await startMarked("some-other-program", { [RUN_MARK]: mark });
    expect(leftoverEngines(mark)).toEqual([{ pid: engine.pid, file: "/repo/a.test.ts" }]);

    engine.kill("SIGKILL");
    // `kill` only sends the signal, so the test waits for the exit before it expects an empty
    // list.
    await new Promise((gone) => engine.once("exit", gone));
    expect(leftoverEngines(mark)).toEqual([]);
  });
});
