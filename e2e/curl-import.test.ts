// A pasted curl command, imported and sent by the engine, must reach a server as curl itself
// sends it: same method, query, body type and body as the server reads them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  hasCurl,
  runCurl,
  startRecordingServer,
  type RecordingServer,
  type SeenRequest,
} from "../test-support/curl-peer";
import { http, startRealEngine, type RealEngine } from "../test-support/real-engine";
import { commandToNewRequest, parseShellCommand } from "../src/lib/imports/shell-command";
import { ENGINE_ROUTES, enginePath } from "../src/lib/contract/engine-routes";

let engine: RealEngine;
let echo: RecordingServer;

// Without curl nothing is started and both variables stay undefined, which is why afterAll reaches
// them through `?.`.
beforeAll(async () => {
  if (!hasCurl) return;
  [engine, echo] = await Promise.all([startRealEngine(), startRecordingServer()]);
}, 60_000);

afterAll(async () => {
  await Promise.all([engine?.stop(), echo?.close()]);
});

/**
 * Takes the path of a pasted command: parse it, turn it into request fields, hand those to the
 * engine's execute route. A command the parser refuses throws with its reason, so it can't pass
 * for a send that went wrong.
 */
async function sendImported(command: string): Promise<void> {
  const parsed = parseShellCommand(command);
  if (!parsed.ok) throw new Error(`The command was not read: ${parsed.reason}`);
  const fields = commandToNewRequest(parsed.command.request);
  const port = Number(new URL(engine.url).port);
  const answer = await http(port, ENGINE_ROUTES.execute.method, enginePath(ENGINE_ROUTES.execute), {
    body: { ...fields, origin: { kind: "app" }, includeParsedBody: false },
  });
  expect(answer.status, answer.text).toBe(200);
}

/**
 * Compared with the whole header value, so a form type carrying a parameter such as a charset
 * would be compared as raw text.
 */
const FORM = "application/x-www-form-urlencoded";
/**
 * Keeps order and duplicates: "a=1&a=2" gives [["a","1"],["a","2"]]. Both "+" and "%20" decode to
 * a space, so the two spellings count as equal.
 */
const pairs = (text: string) => [...new URLSearchParams(text)];

/** What a server reads: form bodies and queries as decoded pairs, anything else byte for byte. */
function asRead(request: SeenRequest) {
  // A path without "?" leaves the query at "", which decodes to an empty list.
  const [path, query = ""] = request.path.split("?");
  return {
    method: request.method,
    path,
    query: pairs(query),
    contentType: request.headers["content-type"],
    body: request.headers["content-type"] === FORM ? pairs(request.body) : request.body,
  };
}

describe.skipIf(!hasCurl)("an imported curl command against curl itself", () => {
  it.each([
    `-d 'a=1' --data-urlencode 'b=x y&z'`,
    `-G --data-urlencode 'q=a b' -d limit=10`,
    `-H 'Content-Type: application/x-www-form-urlencoded' -d 'y=c+d&e=%2B'`,
    `-d 'plain text'`,
    `-d '{"a":1}'`,
    `-X PUT -d a=1 -d b=2`,
    `--json '{"a":[1,2]}'`,
    `-H 'Content-Type: text/csv' --data-raw 'a,b'`,
  ])("curl %s", async (args) => {
    // The URL already has a query, so the -G case also shows that data is added to it and does not
    // replace it: x=1, then q=a b, then limit=10.
    const command = `curl '${echo.url}/items?x=1' ${args}`;
    const byCurl = await echo.capture(() => runCurl(command));
    // The second send starts only after the first capture is done, because both clients write to
    // the same recorder.
    const byEngine = await echo.capture(() => sendImported(command));
    expect(asRead(byEngine)).toEqual(asRead(byCurl));
  });
});
