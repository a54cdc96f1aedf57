// The context bar's Code section in the real window: a request's snippet composed by the engine
// with its secret hidden, revealed on demand, and the revealed cURL command run by the system's
// curl reaching the echo server as Send does.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import type { LoopbackServer } from "../test-support/loopback-server";
import {
  buildIfStale,
  descendants,
  engineCaller,
  killLeftovers,
  startAppReady,
  type RunningApp,
} from "./app-harness";
import { startEchoServer, openRequestTab } from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

// Follows one secret from the engine's globals into a composed cURL command, first masked and then
// revealed, and on to the echo server. beforeAll stores the secret and a request that refers to it
// as {{token}}, then opens that request's tab. The test works on the text the page shows, so what
// bash runs is the snippet as a user would read it.
describe("the Code section", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let echo: LoopbackServer;
  let requestId: string;
  const trees: number[] = [];
  const engine = engineCaller(() => enginePort);
  // Reads as "" until the section and its snippet are drawn, which lets the polls below start
  // early.
  const snippetText = () =>
    app.evaluate<string>(
      `document.querySelector('[data-context-bar-section="code"] [data-snippet-code]')?.textContent ?? ""`,
    );
  // Reports whether the element existed, so a poll can repeat the click until the page has drawn
  // it.
  const click = (selector: string) =>
    app.evaluate<boolean>(`(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      element?.click();
      return !!element;
    })()`);

  beforeAll(async () => {
    buildIfStale();
    echo = await startEchoServer();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-code-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    // The variable is marked secret, which the masked snippet depends on. The header below holds
    // only the {{token}} reference.
    await engine(ENGINE_ROUTES.saveGlobals, {
      body: {
        variables: { token: { value: "s3cr3t-t0ken", enabled: true, secret: true } },
      },
    });
    const collection = await engine(ENGINE_ROUTES.createCollection, { body: { name: "Echo" } });
    const request = await engine(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId: collection.id,
        name: "Echo with token",
        method: "POST",
        url: `http://127.0.0.1:${echo.port}/echo?from=snippet`,
        headers: [{ key: "X-Token", value: "{{token}}", enabled: true }],
        body: { mode: "json", content: '{"n":1}' },
      },
    });
    requestId = request.id as string;
    await openRequestTab(app, requestId);
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, trees);
    await echo?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("shows the composed cURL command with the secret hidden, then revealed, and the command sends", async () => {
    await expect.poll(() => click('[aria-label="Context sections"] button[aria-label="Code"]')).toBe(true);
    await expect.poll(snippetText, { timeout: 20_000 }).toContain("curl -X POST");
    const masked = await snippetText();
    // The header's name stays readable and its value alone is replaced. The next check covers the
    // whole snippet, so the value may not turn up elsewhere in it either.
    expect(masked).toContain("-H 'X-Token: <secret>'");
    expect(masked).not.toContain("s3cr3t-t0ken");

    expect(await click('[data-context-bar-section="code"] button[aria-label="Reveal secrets"]')).toBe(true);
    await expect.poll(snippetText).toContain("-H 'X-Token: s3cr3t-t0ken'");
    const command = await snippetText();
    // The snippet is shell text with quotes, so bash has to parse it. The appended -sS silences
    // curl's progress output but keeps its errors on stderr, which the rejection then reports.
    const answer = await new Promise<string>((done, fail) =>
      execFile("bash", ["-c", `${command} -sS`], { timeout: 10_000 }, (error, out, stderr) =>
        error ? fail(new Error(stderr || error.message)) : done(out),
      ),
    );
    // The request defines no content type header of its own, so application/json has to come from
    // its JSON body mode. The token arrives resolved and the query string is kept.
    expect(JSON.parse(answer).echoed).toEqual({
      method: "POST",
      path: "/echo?from=snippet",
      contentType: "application/json",
      token: "s3cr3t-t0ken",
      body: '{"n":1}',
    });
    // Checked last, so that errors logged while masking, revealing or composing count as well.
    expect(await app.act<string[]>("consoleErrors")).toEqual([]);
  });
});
