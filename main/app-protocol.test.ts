/*
 * Runs the app-scheme handler against a real temporary folder, so symbolic links and canonical
 * paths behave as the file system makes them. The injected fetch records the path it is given
 * instead of reading the file. A served address must leave the expected path at the end of that
 * shared record, and a refused one must leave the record unchanged. The last case tests path
 * containment by itself.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAppProtocolHandler } from "./app-protocol";
import { isWithin } from "./path-within";

describe("app protocol handler", () => {
  let base: string;
  let dist: string;
  // Shared by all cases and not reset, so tests look at the last entry or compare lengths, not the
  // whole list.
  const served: string[] = [];
  let handler: ReturnType<typeof createAppProtocolHandler>;

  beforeAll(() => {
    base = mkdtempSync(join(tmpdir(), "zelk-scheme-"));
    dist = join(base, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<p>index</p>");
    writeFileSync(join(dist, "assets", "logo.svg"), "<svg/>");
    writeFileSync(join(base, "secret.txt"), "outside");
    // A sibling whose name begins with "dist": a plain string-prefix test would wrongly accept it
    // as inside the page folder.
    mkdirSync(join(base, "dist-old"));
    writeFileSync(join(base, "dist-old", "x.js"), "old");
    symlinkSync(join(base, "secret.txt"), join(dist, "escape.txt"));
    // The inward link is served under its target's path, assets/logo.svg, because the handler
    // resolves links before fetching.
    symlinkSync(join(dist, "assets", "logo.svg"), join(dist, "inside.svg"));
    handler = createAppProtocolHandler(dist, async (fileUrl) => {
      served.push(fileURLToPath(fileUrl));
      return { status: 200, body: fileUrl };
    });
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  const get = (url: string) => handler({ url, method: "GET", headers: {} });

  it.each([
    ["zelk-app://app/", "index.html"],
    ["zelk-app://app/index.html#top", "index.html"],
    ["zelk-app://app/assets/logo.svg?v=1", join("assets", "logo.svg")],
    ["zelk-app://app/assets/%6Cogo.svg", join("assets", "logo.svg")],
    ["zelk-app://app/inside.svg", join("assets", "logo.svg")],
  ])("serves %s", async (url, file) => {
    expect((await get(url)).status).toBe(200);
    expect(served.at(-1)).toBe(join(dist, file));
  });

  // The addresses fail at different steps. "..%2Fsecret.txt" decodes to "../secret.txt" and
  // resolves outside dist, "//etc/passwd" becomes an absolute path, and "%E0%A4%A" cannot be
  // decoded at all.
  it.each([
    "zelk-app://other/index.html",
    "https://app/index.html",
    "zelk-app://app/missing.js",
    "zelk-app://app/assets",
    "zelk-app://app/..%2Fsecret.txt",
    "zelk-app://app/%2E%2E/secret.txt",
    "zelk-app://app/%2e%2e/x",
    "zelk-app://app/..%2Fdist-old%2Fx.js",
    "zelk-app://app//etc/passwd",
    "zelk-app://app/escape.txt",
    "zelk-app://app/%E0%A4%A",
    "zelk-app://app/a%00b",
  ])("refuses %s with a bare 404", async (url) => {
    const count = served.length;
    // Compares the whole response, so a body or reason added to a refusal would fail here.
    expect(await get(url)).toEqual({ status: 404 });
    expect(served.length).toBe(count);
  });

  it("compares paths by whole components", () => {
    expect(isWithin("/a/dist", "/a/dist")).toBe(true);
    expect(isWithin("/a/dist", "/a/dist/x/y.js")).toBe(true);
    expect(isWithin("/a/dist", "/a/dist-old/x.js")).toBe(false);
    expect(isWithin("/a/dist", "/a")).toBe(false);
  });
});
