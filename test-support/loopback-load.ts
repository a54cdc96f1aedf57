import { execFile, execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Pool } from "undici";
import { callsPerSecond } from "./bench-kit";

// Load for the local-service benchmarks: wrk when it is installed, else the same shape of load
// (keep-alive connections each sending as fast as it is answered) from undici in this process.

export const hasWrk = (() => {
  try {
    execFileSync("wrk", ["--version"], { stdio: "ignore" });
    return true;
  } catch (err) {
    // wrk prints its version and exits 1; only a missing binary counts as absent.
    return (err as NodeJS.ErrnoException).code !== "ENOENT";
  }
})();

export interface Load {
  url: string;
  connections: number;
  seconds: number;
  method?: string;
  body?: string;
}

export const loadTool = (connections: number): string =>
  hasWrk
    ? `wrk, ${connections} connections`
    : `wrk isn't on PATH, so an in-process undici loop, ${connections} connections`;

/** Runs wrk without blocking this event loop, where the servers under test live. */
function viaWrk(load: Load): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "zelk-wrk-"));
  const args = ["-t", "2", "-c", String(load.connections), "-d", `${load.seconds}s`];
  if (load.method || load.body) {
    const script = join(dir, "request.lua");
    writeFileSync(
      script,
      `wrk.method = ${JSON.stringify(load.method ?? "GET")}\nwrk.body = ${JSON.stringify(load.body ?? "")}\n`,
    );
    args.push("-s", script);
  }
  return new Promise<number>((done, fail) =>
    execFile("wrk", [...args, load.url], (err, stdout) => {
      rmSync(dir, { recursive: true, force: true });
      const rate = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
      if (rate) done(Number(rate[1]));
      else fail(err ?? new Error(`wrk printed no rate: ${stdout}`));
    }),
  );
}

async function viaUndici(load: Load): Promise<number> {
  const { origin, pathname } = new URL(load.url);
  const pool = new Pool(origin, { connections: load.connections, pipelining: 1 });
  const send = () =>
    pool
      .request({ method: load.method ?? "GET", path: pathname, body: load.body })
      .then((answer) => answer.body.arrayBuffer());
  const rate = await callsPerSecond(send, load.connections, load.seconds * 1000);
  await pool.close();
  return rate;
}

/** Requests per second the target answered under the load. */
export const requestsPerSecond = (load: Load): Promise<number> => (hasWrk ? viaWrk(load) : viaUndici(load));
