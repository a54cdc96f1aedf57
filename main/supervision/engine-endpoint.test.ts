/*
 * Checks that the engine's port is settled once, and that refused ports change nothing. Every test
 * that needs an endpoint makes its own, as a fixed one cannot be unfixed. Ports and messages are
 * written out, so a change to the default candidates has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { ENGINE_CANDIDATE_ORIGINS, createEngineEndpoint } from "./engine-endpoint";

describe("engine endpoint", () => {
  it("answers the default port until fixed", () => {
    const e = createEngineEndpoint();
    expect(e.enginePort()).toBe(9876);
    expect(e.engineOrigin()).toBe("http://127.0.0.1:9876");
    expect(e.isFixed()).toBe(false);
  });

  it("fixes a candidate once, accepts the same again and refuses another", async () => {
    const e = createEngineEndpoint();
    e.fixEnginePort(9883);
    // Resolves because the port was fixed first; on an unfixed endpoint this wait would stay
    // pending.
    await e.enginePortFixed();
    expect(e.enginePort()).toBe(9883);
    expect(() => e.fixEnginePort(9883)).not.toThrow();
    expect(() => e.fixEnginePort(9876)).toThrow(
      "Engine port is already fixed at 9883 for this session; refused 9876",
    );
    expect(e.enginePort()).toBe(9883);
  });

  it("refuses a port outside the candidates and stays unfixed", () => {
    const e = createEngineEndpoint();
    expect(() => e.fixEnginePort(9877)).toThrow(
      "Engine port 9877 is not one of the candidates (9876, 9880, 9881, 9882, 9883, 9884, 9885, 9886, 9887, 9888, 9889)",
    );
    expect(e.isFixed()).toBe(false);
  });

  it("lists the candidate origins in order", () => {
    expect(ENGINE_CANDIDATE_ORIGINS).toHaveLength(11);
    expect(ENGINE_CANDIDATE_ORIGINS[0]).toBe("http://127.0.0.1:9876");
    expect(ENGINE_CANDIDATE_ORIGINS[10]).toBe("http://127.0.0.1:9889");
  });
});
