/*
 * Checks two decisions of the server without starting it: which status a failure maps to, and
 * which callers are refused by their Host and Origin headers.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "./errors";
import { checkCaller, toHttpError } from "./server";

describe("toHttpError", () => {
  it.each([
    [{ code: "SQLITE_BUSY" }, 503, /database is busy/],
    [{ code: "SQLITE_LOCKED" }, 503, /database is busy/],
    [{ code: "SQLITE_FULL" }, 507, /disk is full/],
    [{ code: "ENOSPC" }, 507, /disk is full/],
  ])("maps %j to %i", (err, status, message) => {
    const mapped = toHttpError(Object.assign(new Error("x"), err));
    expect(mapped?.status).toBe(status);
    expect(mapped?.message).toMatch(message);
  });

  it("passes HTTP errors through and leaves other failures to the 500 path", () => {
    const own = new HttpError(409, "conflict", "Taken.");
    expect(toHttpError(own)).toBe(own);
    // Null tells the server to log the failure and answer a general 500.
    expect(toHttpError(new Error("boom"))).toBeNull();
  });
});

describe("checkCaller", () => {
  // An empty Origin is refused too, because its presence counts, not its text. The whole port must
  // match, so 98760 fails although it starts with 9876.
  it.each([
    [{ host: "127.0.0.1:9876" }, null],
    [{ host: "LOCALHOST:9876" }, null],
    [{ host: "127.0.0.1:9876", origin: "" }, "origin_refused"],
    [{ host: "127.0.0.1" }, "host_refused"],
    [{}, "host_refused"],
    [{ host: "127.0.0.1:98760" }, "host_refused"],
    [{ host: "[::1]:9876" }, "host_refused"],
  ])("%j → %s", (headers, code) => {
    expect(checkCaller(headers, 9876)?.code ?? null).toBe(code);
  });
});
