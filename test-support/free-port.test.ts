/*
 * Checks the port helpers against real sockets on 127.0.0.1. Ports come from `freePorts` or
 * `enginePorts`, some are then occupied through `hold`, and `isPortFree` must tell the difference.
 * Servers that did bind stay in one shared list until the hook after each test closes them.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { freePorts, isPortFree } from "./free-port";
import { enginePorts } from "./real-engine";

const held: Server[] = [];
/**
 * Answers false instead of rejecting when the port can't be bound, so a test can go on without
 * holding it.
 */
async function hold(port: number): Promise<boolean> {
  const server = createServer();
  const ok = await new Promise<boolean>((done) => {
    server.once("error", () => done(false));
    server.listen(port, "127.0.0.1", () => done(true));
  });
  if (ok) held.push(server);
  return ok;
}

afterEach(async () => {
  await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))));
});

describe("test ports", () => {
  it("hands out distinct free ports and tells a held one from a free one", async () => {
    const ports = await freePorts(3);
    expect(new Set(ports).size).toBe(3);
    expect(await Promise.all(ports.map(isPortFree))).toEqual([true, true, true]);
    await hold(ports[0]!);
    expect(await isPortFree(ports[0]!)).toBe(false);
  });

  it("chooses ports a server asking the system for any port can't be given meanwhile", async () => {
    // The file holds the low and the high end of the range; "32768 60999" gives 32768 here.
    const low = Number(readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/)[0]);
    const ports = await freePorts(20);
    expect(ports.every((port) => port < low)).toBe(true);
  });

  it("gives the engine an MCP port that is free, never the next port taken for granted", async () => {
    const [port] = await freePorts(1);
    // The port after it is taken by someone else (when it could be held at all).
    const nextHeld = port! < 65535 && (await hold(port! + 1));
    const [enginePort, mcpPort] = await enginePorts(port);
    expect(enginePort).toBe(port);
    expect(mcpPort).not.toBe(port);
    if (nextHeld) expect(mcpPort).not.toBe(port! + 1);
    expect(await isPortFree(mcpPort)).toBe(true);
  });
});
