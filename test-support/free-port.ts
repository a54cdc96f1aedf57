// Loopback ports for tests: each checked free by binding it, never assumed.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:net";

const listen = (server: Server, port: number): Promise<number> =>
  new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      done(typeof address === "object" && address ? address.port : 0);
    });
  });

const close = (server: Server): Promise<void> => new Promise((done) => server.close(() => done()));

/**
 * The lowest port the system hands out for a bind to port 0. A port a test takes now and binds
 * later is chosen below it: between the two, a server anywhere else that asks for any port
 * (port 0) can never be given it.
 */
function ephemeralFloor(): number {
  try {
    const low = Number(readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > FIRST_CHOSEN_PORT + 1000) return low;
  } catch {
    // Not Linux: the range most systems use.
  }
  return 49152;
}

const FIRST_CHOSEN_PORT = 20000;

/** `count` distinct ports that were free a moment ago on 127.0.0.1 (all held until all are found). */
export async function freePorts(count: number): Promise<number[]> {
  const floor = ephemeralFloor();
  const servers: Server[] = [];
  const ports: number[] = [];
  try {
    for (let draws = 0; ports.length < count; draws++) {
      if (draws > 10_000) throw new Error(`No ${count} free loopback ports below ${floor}.`);
      const port = FIRST_CHOSEN_PORT + Math.floor(Math.random() * (floor - FIRST_CHOSEN_PORT));
      if (ports.includes(port)) continue;
      const server = createServer();
      try {
        await listen(server, port);
      } catch {
        continue; // taken: another draw
      }
      servers.push(server);
      ports.push(port);
    }
    return ports;
  } finally {
    await Promise.all(servers.map((server) => (server.listening ? close(server) : undefined)));
  }
}

/** A port that was free a moment ago on 127.0.0.1. */
export async function freePort(): Promise<number> {
  const [port] = await freePorts(1);
  return port!;
}

/** Whether nothing listens on `port` of 127.0.0.1 right now. */
export async function isPortFree(port: number): Promise<boolean> {
  const server = createServer();
  try {
    await listen(server, port);
    return true;
  } catch {
    return false;
  } finally {
    if (server.listening) await close(server);
  }
}
