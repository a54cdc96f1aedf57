import { describe, expect, it } from "vitest";
import {
  canRefreshMidRun,
  refreshableInPrinciple,
  shortDurationText,
  tokenRunCoverage,
} from "./token-coverage";

const NOW = 1_700_000_000_000;
const MIN = 60_000;

describe("token coverage", () => {
  const clientCredentials = { grantType: "client_credentials" };
  const queryPlaced = { grantType: "client_credentials", tokenPlacement: "query" };
  const tenMinutesLeft = (expiresIn: number) => ({
    expiresAt: NOW + 10 * MIN,
    expiresIn,
    hasRefreshToken: true,
  });

  it.each([
    [
      "30 s run, 10 minutes left",
      30,
      clientCredentials,
      tenMinutesLeft(3600),
      { kind: "covered", nonExpiring: false, remainingMs: 10 * MIN },
    ],
    [
      "20 minute run, refreshable",
      1200,
      clientCredentials,
      tenMinutesLeft(3600),
      { kind: "covered", nonExpiring: false, remainingMs: 10 * MIN, viaRefresh: true },
    ],
    [
      "query-placed, 1 h lifetime",
      1200,
      queryPlaced,
      tenMinutesLeft(3600),
      { kind: "refresh", remainingMs: 10 * MIN, lifetimeMs: 3600_000, durationMs: 1200_000 },
    ],
    [
      "query-placed, 15 min lifetime",
      1200,
      queryPlaced,
      tenMinutesLeft(900),
      { kind: "too-long", lifetimeMs: 900_000, durationMs: 1200_000 },
    ],
    [
      "no expiry time",
      86400,
      queryPlaced,
      { expiresAt: null, expiresIn: 0 },
      { kind: "covered", nonExpiring: true },
    ],
    // A known expiry with a zero lifetime is judged by the clock, not taken as never expiring.
    [
      "known expiry, lifetime 0",
      1200,
      queryPlaced,
      { expiresAt: NOW + MIN, expiresIn: 0 },
      { kind: "too-long", lifetimeMs: 0, durationMs: 1200_000 },
    ],
    [
      "known expiry, lifetime 0, short run",
      30,
      queryPlaced,
      { expiresAt: NOW + MIN, expiresIn: 0 },
      { kind: "covered", nonExpiring: false, remainingMs: MIN },
    ],
    ["no token", 30, clientCredentials, null, { kind: "no-token" }],
    ["no duration", 0, clientCredentials, tenMinutesLeft(1), { kind: "inert" }],
  ])("%s", (_name, duration, config, token, coverage) => {
    expect(tokenRunCoverage(duration, true, token, canRefreshMidRun(config, token), NOW)).toEqual(coverage);
  });

  it("has no coverage without a cache key", () => {
    expect(tokenRunCoverage(30, false, null, false, NOW)).toEqual({ kind: "no-config" });
  });

  it.each([
    [{ grantType: "client_credentials" }, { expiresIn: 60, hasRefreshToken: false }, true],
    [{ grantType: "client_credentials", autoRefreshToken: false }, { expiresIn: 60 }, false],
    [{ grantType: "authorization_code" }, { expiresIn: 60, hasRefreshToken: false }, false],
    [{ grantType: "authorization_code" }, { expiresIn: 60, hasRefreshToken: true }, true],
    [{ grantType: "client_credentials" }, { expiresIn: 0 }, false],
  ])("mid-run refresh %#", (config, token, answer) => {
    expect(canRefreshMidRun(config, token)).toBe(answer);
  });

  it("judges refresh in principle without a refresh token", () => {
    expect(refreshableInPrinciple({ grantType: "client_credentials" })).toBe(true);
    expect(refreshableInPrinciple({ grantType: "authorization_code" })).toBe(false);
  });

  it.each([
    [59_000, "59s"],
    [90_000, "2m"],
    [47 * 3600_000, "47h"],
    [48 * 3600_000, "2d"],
    [-5000, "0s"],
  ])("short duration of %d ms", (ms, text) => {
    expect(shortDurationText(ms)).toBe(text);
  });
});
