import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** Mean milliseconds of one call, after a few rounds to warm up. */
export async function meanMs(run: () => Promise<unknown>, rounds: number, warmUp = 5): Promise<number> {
  for (let i = 0; i < warmUp; i++) await run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  return (performance.now() - start) / rounds;
}

/** Calls per second reached by `callers` loops calling `run` back to back for `durationMs`. */
export async function callsPerSecond(
  run: () => Promise<unknown>,
  callers: number,
  durationMs: number,
): Promise<number> {
  let done = 0;
  const until = performance.now() + durationMs;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: callers }, async () => {
      while (performance.now() < until) {
        await run();
        done++;
      }
    }),
  );
  return done / ((performance.now() - start) / 1000);
}

/** One line: what was measured, its anchor, and the ratio against the goal. */
export function ratioLine(
  what: string,
  value: number,
  anchor: string,
  anchorValue: number,
  unit: string,
  goal: string,
): string {
  const ratio = value / anchorValue;
  // Three places, so a ratio just short of a goal such as 0.15 or 2.0 doesn't print as the goal.
  return `${what} ${value.toFixed(2)} ${unit}; ${anchor} ${anchorValue.toFixed(2)} ${unit}: ratio ${ratio.toFixed(3)} (goal ${goal})`;
}

export interface PlainTarget {
  url: string;
  close(): Promise<void>;
}

/** A loopback HTTP server that answers every request with one fixed body and records nothing. */
export async function startPlainTarget(body: string, contentType = "application/json"): Promise<PlainTarget> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(200, { "Content-Type": contentType, "Content-Length": Buffer.byteLength(body) });
      res.end(body);
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** The middle value of a round's figures (the upper of the two middles for an even count). */
export const medianOf = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The range of a round's figures in whole milliseconds, as "min-max ms". */
export const msSpread = (values: readonly number[]): string =>
  `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;
