// The whole run's set-up: marks the run, and at the end fails it when an engine a test started is
// still running (each leftover is killed, and named by the file that left it).
import { randomUUID } from "node:crypto";
import { relative } from "node:path";
import { leftoverEngines, RUN_MARK } from "./leftover-engines";

// An engine told to stop exits within 5 s; one still there after this was left running.
const EXIT_GRACE_MS = 10_000;

export default function setup(): () => Promise<void> {
  const mark = randomUUID();
  process.env[RUN_MARK] = mark;
  return async () => {
    const deadline = Date.now() + EXIT_GRACE_MS;
    let left = leftoverEngines(mark);
    while (left.length > 0 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200));
      left = leftoverEngines(mark);
    }
    if (left.length === 0) return;
    for (const { pid } of left) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // ended meanwhile
      }
    }
    const files = [...new Set(left.map((l) => relative(process.cwd(), l.file)))];
    process.stderr.write(
      `\nTests left ${left.length} engine${left.length === 1 ? "" : "s"} running after the suite (now killed), started during: ${files.join(", ")}. Stop every engine a file starts in its afterAll.\n`,
    );
    process.exitCode = 1;
  };
}
