// The first send of a session, as a person makes it: the app started, its request tab shown, a
// moment to take in the window, then Send; timed in the page from the click to the response
// body in the document, against the later sends of the same session.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { medianOf } from "../test-support/bench-kit";
import { freePort } from "../test-support/free-port";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";
import {
  buildIfStale,
  engineCaller,
  startAppReady,
  waitUntil,
  type RunningApp,
  quitApp,
} from "./app-harness";
import { openRequestTab, startEchoServer, typeUrl, urlFieldValue } from "./page-actions";

const GOAL_MS = 300;
const SESSIONS = 3;
const LATER_SENDS = 5;
/** How long a person looks at the window before the first Send. */
const LOOK_MS = 1_000;

buildIfStale();
const echo = await startEchoServer();
const dir = mkdtempSync(join(tmpdir(), "zelk-first-send-"));
const userData = join(dir, "Zelk");
const enginePort = await freePort();
const engine = engineCaller(() => enginePort);
let mark = 0;

/** Milliseconds from the click on Send to the echoed mark in the page's text. */
async function sendMs(app: RunningApp): Promise<number> {
  const path = `/echo?mark=${++mark}`;
  // Quoted, as the echoed JSON shows it: the typed URL is on screen too, in other words.
  const marker = JSON.stringify(path);
  await typeUrl(app, `http://127.0.0.1:${echo.port}${path}`);
  await app.evaluate(`(() => {
    const seen = () => (document.body.textContent ?? "").includes(${JSON.stringify(marker)});
    if (seen()) throw new Error("The answer's mark is on screen before the send.");
    const start = performance.now();
    window.__sendMs = null;
    const watch = new MutationObserver(() => {
      if (!seen()) return;
      window.__sendMs = performance.now() - start;
      watch.disconnect();
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    document.querySelector("[data-request-send]").click();
    return true;
  })()`);
  let ms: number | null = null;
  await waitUntil(async () => (ms = await app.evaluate<number | null>("window.__sendMs")) !== null, 30_000);
  return ms!;
}

/** A session of its own: the app started again on the same data, its request tab restored. */
async function session(): Promise<{ first: number; later: number }> {
  const app = await startAppReady(userData, enginePort);
  try {
    await waitUntil(async () => (await urlFieldValue(app)) !== null, 60_000);
    await new Promise((done) => setTimeout(done, LOOK_MS));
    const first = await sendMs(app);
    const later: number[] = [];
    for (let i = 0; i < LATER_SENDS; i++) later.push(await sendMs(app));
    return { first, later: medianOf(later) };
  } finally {
    await quitApp(app);
  }
}

afterAll(async () => {
  // One start to file the request and leave its tab open for the sessions after.
  const setup = await startAppReady(userData, enginePort);
  const collection = await engine(ENGINE_ROUTES.createCollection, { body: { name: "First send" } });
  const request = await engine(ENGINE_ROUTES.createRequest, {
    body: { collectionId: collection.id, name: "Echo", method: "GET", url: "" },
  });
  await openRequestTab(setup, request.id as string, { autoSave: { enabled: false, delayMs: 5000 } });
  await quitApp(setup);

  const sessions: { first: number; later: number }[] = [];
  for (let i = 0; i < SESSIONS; i++) sessions.push(await session());
  const firsts = sessions.map((s) => s.first);
  const first = medianOf(firsts);
  const later = medianOf(sessions.map((s) => s.later));
  console.log(
    `First send of a session, click to body on screen: median ${first.toFixed(0)} ms ` +
      `(${Math.min(...firsts).toFixed(0)}-${Math.max(...firsts).toFixed(0)} ms over ${SESSIONS} sessions), ` +
      `goal ${GOAL_MS} ms: ratio ${(first / GOAL_MS).toFixed(2)} (goal ≤ 1); ` +
      `later sends ${later.toFixed(0)} ms: first ÷ later ${(first / later).toFixed(2)}`,
  );
  await echo.close();
  rmSync(dir, { recursive: true, force: true });
}, 600_000);

describe("the first send of a session in the window", () => {
  // The figures are the line printed after the sessions; this only keeps vitest's table.
  bench("make a send's marker", () => void `mark=${mark}`, { iterations: 10 });
});
