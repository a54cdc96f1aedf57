// Local services end to end, through the real shell and engine: an inbox started from the
// sidebar captures loopback posts live and answers with the reply set in its view, a mock
// server shows its hits, an issuer switches failure mode, and closing asks about what runs.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import {
  engineCaller,
  buildIfStale,
  descendants,
  root,
  type RunningApp,
  killLeftovers,
  startAppReady,
} from "./app-harness";
import { ENGINE_ROUTES, type EngineRoute } from "../src/lib/contract/engine-routes";

type Loose = Record<string, unknown>;

describe("local services", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  const trees: number[] = [];

  const engine = engineCaller(() => enginePort);
  // The engine wraps each list under its own member, `data` for inboxes and `issuers` for issuers,
  // so the caller names it.
  const list = async (route: EngineRoute, member: string) => (await engine(route))[member] as Loose[];
  const pageText = () => app.evaluate<string>(`document.body.innerText`);
  /** Clicks the first button whose text or label matches, inside `scope` when given. */
  const click = (pattern: string, scope = "body") =>
    app.evaluate<boolean>(`(() => {
      const re = new RegExp(${JSON.stringify(pattern)});
      const button = [...document.querySelector(${JSON.stringify(scope)}).querySelectorAll("button")]
        .find((b) => re.test(b.getAttribute("aria-label") ?? "") || re.test(b.textContent ?? ""));
      if (!button) return false;
      button.click();
      return true;
    })()`);
  // An omitted `scope` reaches `click` as undefined, which makes its default of the whole body
  // apply.
  const clickSoon = (pattern: string, scope?: string) =>
    expect.poll(() => click(pattern, scope), { timeout: 15_000 }).toBe(true);
  /** Sets a field's value as typing would, so React hears it. */
  const type = (id: string, value: string) =>
    app.evaluate(`(() => {
      const field = document.getElementById(${JSON.stringify(id)});
      const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      Object.getOwnPropertyDescriptor(proto, "value").set.call(field, ${JSON.stringify(value)});
      field.dispatchEvent(new Event("input", { bubbles: true }));
      return true;
    })()`);

  // The port is chosen before the start because the app is launched with it. The process ids are
  // taken once the app is up, for `afterAll` to end whatever is left.
  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-services-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, trees);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Set by the first test and read by the reply and closing tests, so those depend on the first
  // one having run and on its inbox still being open.
  let inboxPort = 0;

  it("starts an inbox from the sidebar and shows a JSON and a binary post live", async () => {
    // Limited to the rail, so a button with the same label elsewhere on the page cannot be taken
    // instead.
    await clickSoon("^Services$", '[data-app-region="rail"]');
    await clickSoon("^New inbox$");
    await clickSoon("Start inbox");
    // The click only asks for the start. Waiting until the engine lists one inbox makes the
    // destructuring below find a row with its port.
    await expect
      .poll(async () => (await list(ENGINE_ROUTES.listInboxes, "data")).length, { timeout: 15_000 })
      .toBe(1);
    const [inbox] = await list(ENGINE_ROUTES.listInboxes, "data");
    inboxPort = inbox!.port as number;
    await clickSoon(`Inbox :${inboxPort}`);
    // The view must say it is live before anything is posted; otherwise the capture could come
    // from the first load of the list and prove nothing about live updates.
    await expect.poll(pageText, { timeout: 15_000 }).toContain("Live");

    const json = await fetch(`http://127.0.0.1:${inboxPort}/hooks/order?n=1`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ order: 42 }),
    });
    expect(json.status).toBe(200);
    await expect.poll(pageText, { timeout: 15_000 }).toContain('{"order":42}');
    // No poll is needed here, since the wait above has already seen this capture's body on the
    // page.
    expect(await pageText()).toContain("POST /hooks/order?n=1");

    // The byte 0xff never occurs in valid UTF-8, so this body cannot be shown as text. In base64
    // the bytes ff fe 00 give `//4A` and the last byte 01 gives `AQ==`, together the `//4AAQ==`
    // expected below.
    const binary = await fetch(`http://127.0.0.1:${inboxPort}/hooks/blob`, {
      method: "POST",
      headers: { "content-type": "application/octet-stream" },
      body: new Uint8Array([0xff, 0xfe, 0x00, 0x01]),
    });
    expect(binary.status).toBe(200);
    // The newest capture is shown first.
    await expect.poll(pageText, { timeout: 15_000 }).toContain("binary, shown as base64");
    expect(await pageText()).toContain("//4AAQ==");
    const shot = join(root, "e2e/artifacts/local-services-inbox.png");
    // The artifacts folder may not exist in a fresh checkout, so it is made before the screenshot
    // is written into it.
    mkdirSync(dirname(shot), { recursive: true });
    expect(await app.act<number>("screenshot", { path: shot })).toBeGreaterThan(10_000);
  }, 60_000);

  it("answers the next post with the reply set in the view", async () => {
    await type("reply-status", "500");
    await clickSoon("^Save reply$");
    // Saving takes effect in the engine after the click returns. Without this wait the post below
    // could still get the earlier reply, which was 200.
    await expect
      .poll(async () => ((await list(ENGINE_ROUTES.listInboxes, "data"))[0]!.response as Loose).status, {
        timeout: 15_000,
      })
      .toBe(500);
    const answer = await fetch(`http://127.0.0.1:${inboxPort}/again`, { method: "POST", body: "x" });
    expect(answer.status).toBe(500);
  }, 30_000);

  it("shows a mock server's hit on a route with a saved example", async () => {
    const collection = await engine(ENGINE_ROUTES.createCollection, { body: { name: "Pets" } });
    const request = await engine(ENGINE_ROUTES.createRequest, {
      body: {
        collectionId: collection.id,
        name: "List pets",
        method: "GET",
        url: "https://pets.test/pets",
      },
    });
    // The example is stored before the mock server starts, and its status and body are what the
    // call below must get back.
    await engine(ENGINE_ROUTES.createRequestExample, {
      params: { id: String(request.id) },
      body: {
        name: "Two pets",
        status: 200,
        body: "[1,2]",
      },
    });
    const mock = await engine(ENGINE_ROUTES.startMockServer, { body: { collectionId: collection.id } });
    // The server was started through the engine and not by a click, so finding this button also
    // shows that the sidebar learned of it.
    await clickSoon(`Pets :${String(mock.port)}`);
    await expect.poll(pageText, { timeout: 15_000 }).toContain("List pets");
    // The saved request points at another host; only its path `/pets` is used against the mock's
    // own port.
    const call = await fetch(`http://127.0.0.1:${String(mock.port)}/pets`);
    expect([call.status, await call.text()]).toEqual([200, "[1,2]"]);
    // Exactly one call was made to this server, so the cell must read 1. A missing cell gives an
    // empty string and is retried.
    await expect
      .poll(
        () => app.evaluate<string>(`document.querySelector('td[aria-label="Hits"]')?.textContent ?? ""`),
        {
          timeout: 15_000,
        },
      )
      .toBe("1");
    await expect.poll(pageText, { timeout: 15_000 }).toContain("GET /pets");
  }, 40_000);

  it("starts an issuer from the sidebar and switches it to server error", async () => {
    await clickSoon("^New issuer$");
    await clickSoon("Start issuer");
    await expect
      .poll(async () => (await list(ENGINE_ROUTES.listMockIssuers, "issuers")).length, { timeout: 15_000 })
      .toBe(1);
    const [issuer] = await list(ENGINE_ROUTES.listMockIssuers, "issuers");
    // The id of the select contains the issuer's id, so it can be looked up only after the engine
    // has listed the issuer, and then only once the view has drawn it.
    await expect
      .poll(
        () => app.evaluate<boolean>(`!!document.getElementById("issuer-mode-${String(issuer!.issuerId)}")`),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    // React keeps its own record of a field's value. Calling the prototype's setter leaves that
    // record untouched, so the change event is seen as a real change; a plain assignment would be
    // ignored.
    await app.evaluate(`(() => {
      const select = document.getElementById("issuer-mode-${String(issuer!.issuerId)}");
      Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value").set.call(select, "server_error");
      select.dispatchEvent(new Event("change", { bubbles: true }));
      return true;
    })()`);
    // The list is read again because `issuer` is a snapshot from before the switch. The token call
    // has to wait for the stored mode, or it could still be answered normally.
    await expect
      .poll(async () => (await list(ENGINE_ROUTES.listMockIssuers, "issuers"))[0]!.failureMode, {
        timeout: 15_000,
      })
      .toBe("server_error");
    await expect.poll(pageText, { timeout: 15_000 }).toContain("answers with a server error");
    const token = await fetch(String(issuer!.tokenUrl), { method: "POST" });
    expect(token.status).toBeGreaterThanOrEqual(500);
  }, 30_000);

  it("asks before closing the window while the inbox runs, naming it", async () => {
    // Dialogs are numbered, so the count taken before the close tells which one to wait for: with
    // none asked so far, it is number 1. Taking it after the close could miss the dialog.
    const asked = app.count((l) => l.event === "dialog");
    await app.act("close");
    const dialog = await app.waitFor((l) => l.event === "dialog" && l.dialog === asked + 1, 15_000);
    // Message and detail are joined because the port may be named in either of them.
    expect(`${dialog.message ?? ""} ${dialog.detail ?? ""}`).toContain(`the inbox on port ${inboxPort}`);
    // Picks the first button whose label lacks "anyway", the answer that keeps the window open.
    // The exit code is still null afterwards because the app goes on running.
    const keep = dialog.buttons!.findIndex((b) => !/anyway/.test(b));
    await app.answerDialog(keep);
    expect(app.child.exitCode).toBeNull();
  }, 30_000);
});
