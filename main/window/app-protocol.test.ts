/*
 * Runs the app-scheme handler against real folders in the system's temporary directory, so
 * canonical paths and symbolic links are resolved by the file system itself. The first suite
 * passes in a reader that records the paths it is asked for, which shows both what an address
 * resolves to and that a refused address stops before the reader. The second suite reads the files
 * for real and checks the policy header added to the entry document. Both suites create their
 * folders before their tests run and delete them afterwards.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAppProtocolHandler } from "./app-protocol";
import { isWithin } from "../files/path-within";
import { inlineScriptHash } from "./renderer-csp";

describe("app protocol handler", () => {
  let base: string;
  let dist: string;
  // Grows across the whole suite and is not reset, so the tests look at its last item or compare
  // its length before and after.
  const served: string[] = [];
  let handler: ReturnType<typeof createAppProtocolHandler>;

  beforeAll(() => {
    base = mkdtempSync(join(tmpdir(), "zelk-scheme-"));
    dist = join(base, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<p>index</p>");
    writeFileSync(join(dist, "assets", "logo.svg"), "<svg/>");
    writeFileSync(join(base, "secret.txt"), "outside");
    // This sibling's name starts with the page folder's name, so a plain string prefix test would
    // take "dist-old/x.js" for a file inside "dist".
    mkdirSync(join(base, "dist-old"));
    writeFileSync(join(base, "dist-old", "x.js"), "old");
    // The link sits inside the page folder but its canonical path is outside it, so the
    // containment test refuses it.
    symlinkSync(join(base, "secret.txt"), join(dist, "escape.txt"));
    // The target stays inside the folder, so the link is served, and the reader gets the path of
    // assets/logo.svg, not that of the link.
    symlinkSync(join(dist, "assets", "logo.svg"), join(dist, "inside.svg"));
    handler = createAppProtocolHandler(dist, async (fileUrl) => {
      served.push(fileURLToPath(fileUrl));
      return { status: 200, body: fileUrl };
    });
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  const get = (url: string) => handler({ url, method: "GET", headers: {} });

  // An empty path falls back to index.html, the query and fragment are not part of the pathname,
  // and "%6Cogo.svg" decodes to "logo.svg".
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

  // The refusals come from different steps. "..%2Fsecret.txt" survives URL parsing as one segment,
  // decodes to "../secret.txt" and fails containment, whereas "%2E%2E/" is already folded away by
  // the URL parser, leaving a file that does not exist in the folder. "//etc/passwd" becomes an
  // absolute path, "assets" is a directory, and "%E0%A4%A" makes the decoder throw.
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
    expect(await get(url)).toEqual({ status: 404 });
    // An unchanged count shows the address was refused before the reader was called.
    expect(served.length).toBe(count);
  });

  it("compares paths by whole components", () => {
    // A folder counts as being within itself, so containment alone does not keep directories from
    // being served; the handler also checks for a regular file.
    expect(isWithin("/a/dist", "/a/dist")).toBe(true);
    expect(isWithin("/a/dist", "/a/dist/x/y.js")).toBe(true);
    expect(isWithin("/a/dist", "/a/dist-old/x.js")).toBe(false);
    expect(isWithin("/a/dist", "/a")).toBe(false);
  });
});

describe("the entry document's content-security policy", () => {
  let dist: string;
  // The arrow lies outside ASCII, so the digest would differ if the served bytes were decoded as
  // anything but UTF-8.
  const prePaint = "document.documentElement.dataset.mark = '→';";
  const writeEntry = (script: string) =>
    writeFileSync(
      join(dist, "index.html"),
      `<head><script>${script}</script><script type="module" src="/assets/app.js"></script></head>`,
    );
  // The body is bytes, not a string, so the handler has to decode it before it can find the inline
  // scripts.
  const readAsShell = async (fileUrl: string) => ({
    status: 200,
    headers: { "content-type": fileUrl.endsWith(".html") ? "text/html" : "text/javascript" },
    body: new Uint8Array(readFileSync(fileURLToPath(fileUrl))),
  });

  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), "zelk-csp-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "assets", "app.js"), "export {};");
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  const get = (handler: ReturnType<typeof createAppProtocolHandler>, url: string) =>
    handler({ url, method: "GET", headers: {} });
  // The trailing space keeps "script-src" from matching a longer directive name that begins the
  // same way.
  const directive = (csp: string | undefined, name: string) =>
    csp?.split("; ").find((d) => d.startsWith(`${name} `));

  it("names the served inline script by its digest and this launch's engine origin alone", async () => {
    writeEntry(prePaint);
    const origins: string[] = [];
    const handler = createAppProtocolHandler(dist, readAsShell, () => {
      origins.push("asked");
      return "http://127.0.0.1:41234";
    });
    for (const url of ["zelk-app://app/", "zelk-app://app/index.html?x=1"]) {
      const { status, headers } = await get(handler, url);
      expect(status).toBe(200);
      expect(headers?.["content-type"]).toBe("text/html");
      const csp = headers?.["content-security-policy"];
      expect(csp?.split("; ")).toHaveLength(11);
      expect(directive(csp, "script-src")).toBe(`script-src 'self' ${inlineScriptHash(prePaint)}`);
      expect(directive(csp, "connect-src")).toBe("connect-src 'self' http://127.0.0.1:41234");
    }
    // Two addresses lead to the same entry text, so the policy is built once and the origin is
    // asked for once.
    expect(origins).toHaveLength(1);

    // The same handler must notice the new text: a cached policy would still carry the old digest,
    // and the browser would block the rebuilt script.
    writeEntry("window.rebuilt = true;");
    const rebuilt = await get(handler, "zelk-app://app/index.html");
    expect(directive(rebuilt.headers?.["content-security-policy"], "script-src")).toBe(
      `script-src 'self' ${inlineScriptHash("window.rebuilt = true;")}`,
    );
  });

  it.each([
    ["an asset", "zelk-app://app/assets/app.js", () => "http://127.0.0.1:41234"],
    ["the entry without an engine origin", "zelk-app://app/index.html", undefined],
  ])("leaves %s as the shell read it", async (_case, url, engineOrigin) => {
    writeEntry(prePaint);
    const handler = createAppProtocolHandler(dist, readAsShell, engineOrigin);
    const { status, headers } = await get(handler, url);
    expect(status).toBe(200);
    // Comparing the full list of header names proves that no policy header was added.
    expect(Object.keys(headers ?? {})).toEqual(["content-type"]);
  });

  it("passes a failed read of the entry on unchanged", async () => {
    writeEntry(prePaint);
    const handler = createAppProtocolHandler(
      dist,
      async () => ({ status: 404 }),
      () => "http://127.0.0.1:1",
    );
    expect(await get(handler, "zelk-app://app/")).toEqual({ status: 404 });
  });
});
