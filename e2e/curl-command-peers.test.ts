// A pasted curl command, imported and sent by the engine, against curl itself: commands written as
// curl's manual and real READMEs write them, each run by curl and by the engine to one recorder.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "../test-support/engine-harness";
import {
  hasCurl,
  runCurl,
  startRecordingServer,
  type RecordingServer,
  type SeenRequest,
} from "../test-support/curl-peer";
import { commandToNewRequest, parseShellCommand, type ParsedCommand } from "../src/lib/imports/shell-command";
import { ENGINE_ROUTES, enginePath } from "../src/lib/contract/engine-routes";

let engine: Harness;
let recorder: RecordingServer;
let dir: string;

beforeAll(async () => {
  if (!hasCurl) return;
  dir = mkdtempSync(join(tmpdir(), "zelk-curl-peer-"));
  writeFileSync(join(dir, "body.json"), '{"drink":"coffee"}');
  writeFileSync(join(dir, "notes.txt"), "hello note\n");
  writeFileSync(join(dir, "raw.bin"), "line one\nline two\n");
  [engine, recorder] = await Promise.all([startHarness(), startRecordingServer()]);
  await engine.allowFolder(dir);
}, 60_000);

afterAll(async () => {
  await Promise.all([engine?.stop(), recorder?.close()]);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function imported(command: string): ParsedCommand {
  const parsed = parseShellCommand(command);
  if (!parsed.ok) throw new Error(`The command was not read: ${parsed.reason}`);
  return parsed.command;
}

/** Sends the imported command through the engine; answers the engine's own answer. */
async function sendImported(command: string) {
  const fields = commandToNewRequest(imported(command).request);
  const route = ENGINE_ROUTES.execute;
  return engine.call(route.method, enginePath(route), {
    ...fields,
    origin: { kind: "app" },
    includeParsedBody: false,
  });
}

async function byEngine(command: string): Promise<SeenRequest> {
  return recorder.capture(async () => {
    const answer = await sendImported(command);
    expect(answer.status, answer.text).toBe(200);
  });
}

/** The parts of a multipart body, boundary aside: names, file names, types and contents. */
function multipartParts(request: SeenRequest) {
  const boundary = /boundary=(.+)$/.exec(String(request.headers["content-type"]))?.[1];
  if (!boundary) return null;
  return request.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [head = "", ...rest] = part.replace(/^\r\n/, "").split("\r\n\r\n");
      return {
        name: /name="([^"]*)"/.exec(head)?.[1],
        fileName: /filename="([^"]*)"/.exec(head)?.[1],
        type: /content-type: *(.+)/i.exec(head)?.[1],
        content: rest.join("\r\n\r\n").replace(/\r\n$/, ""),
      };
    });
}

/** What must be the same: method, path and query as written, named headers, framing, body bytes. */
function onTheWire(request: SeenRequest, named: readonly string[]) {
  const parts = multipartParts(request);
  return {
    method: request.method,
    path: request.path,
    headers: Object.fromEntries(named.map((name) => [name, request.headers[name]])),
    contentType: parts ? "multipart/form-data" : request.headers["content-type"],
    length: parts ? "multipart" : request.headers["content-length"],
    chunked: request.headers["transfer-encoding"],
    body: parts ?? request.body,
  };
}

/** Headers compared; each client names itself in User-Agent unless the command says otherwise. */
const HEADERS = ["authorization", "cookie", "referer", "x-first-name", "accept"];
const namedHeaders = (args: string) => (/(^| )-A /.test(args) ? [...HEADERS, "user-agent"] : HEADERS);

describe.skipIf(!hasCurl)("an imported curl command against curl itself", () => {
  it.each([
    // From curl's manual.
    `-d "name=curl" -d "tool=cmdline"`,
    `--data-raw "hello"`,
    `-d 'a=1&b=two words'`,
    `-d 'x=%20&y=a+b'`,
    `--data-urlencode name=val --data-urlencode '=encode this&that'`,
    `--data-urlencode 'q=a b' -d limit=10`,
    `--json '{ "drink": "coffee" }'`,
    `-F name=John -F shoesize=11`,
    `-F 'profile=@{dir}/notes.txt;type=text/plain'`,
    `-d ''`,
    `-X POST`,
    `-X PUT -d a=1 -d b=2`,
    `-G -d "name=daniel" -d "shoe=10"`,
    `-I`,
    `-u user:secret`,
    `--oauth2-bearer "mF_9.B5f-4.1JqM" -X POST -d ''`,
    `-H "X-First-Name: Joe" -A "Agent 007" -e "https://fake.example"`,
    `-b "name=Daniel"`,
    `--data-binary @{dir}/raw.bin`,
    `--json @{dir}/body.json`,
    `-H 'Content-Type: text/csv' --data-raw 'a,b'`,
    // From READMEs: continued lines, a JSON post with headers, piped standard input for the method.
    `-X POST \\\n  -H 'Content-Type: application/json' \\\n  -H 'Accept: application/json' \\\n  -d '{"title":"foo","userId":1}'`,
    `-sS -X DELETE -H "Authorization: Bearer abc.def"`,
    // As API docs write an upload: the form's type named by hand, with no boundary.
    `-X POST -H 'Content-Type: multipart/form-data' -F 'caption=A dog' -F 'photo=@{dir}/notes.txt'`,
  ])("curl %s", async (args) => {
    const command = `curl '${recorder.url}/items?page=2&q=a%20b' ${args.replaceAll("{dir}", dir)}`;
    const curl = await recorder.capture(() => runCurl(command));
    const zelk = await byEngine(command);
    expect(onTheWire(zelk, namedHeaders(args))).toEqual(onTheWire(curl, namedHeaders(args)));
  });

  it("sends a command that reads standard input as a POST, and says the body was left behind", async () => {
    const command = `curl -d @- '${recorder.url}/in'`;
    const curl = await recorder.capture(() => runCurl(`printf 'a=1' | ${command}`));
    const zelk = await byEngine(command);
    expect([zelk.method, zelk.path]).toEqual([curl.method, curl.path]);
    expect([zelk.body, zelk.headers["content-length"], zelk.headers["transfer-encoding"]]).toEqual([
      "",
      undefined,
      undefined,
    ]);
    expect(imported(command).dropped).toEqual([{ flag: "-d", what: "read its body from standard input" }]);
  });

  // A file a command names is not read from pasted text: each one is said, and nothing goes out
  // in its place until the file is picked.
  it.each([
    ["--json @body.json", "--json", "read the body from body.json"],
    ["-F 'note=<notes.txt'", "-F 'note=<notes.txt'", "read the value of note from notes.txt"],
  ])("curl %s is refused until its file is picked", async (args, flag, what) => {
    const command = `curl '${recorder.url}/up' ${args}`;
    const note = imported(command).dropped.find((n) => n.flag === flag);
    expect(note?.what).toContain(`${what}, which Zelk does not read from pasted text; pick the file`);
    const answer = await sendImported(command);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.json().error.message).toMatch(/file/i);
  });

  it("sends a picked `<file` as a file part and a `name@file` value empty, each with its note", async () => {
    const form = `curl '${recorder.url}/up' -F 'note=<${dir}/notes.txt'`;
    const curl = multipartParts(await recorder.capture(() => runCurl(form)));
    const zelk = multipartParts(await byEngine(form));
    expect(zelk).toEqual([{ ...curl![0], fileName: "notes.txt", type: "application/octet-stream" }]);

    const encoded = `curl '${recorder.url}/up' --data-urlencode 'text@${dir}/notes.txt'`;
    expect((await recorder.capture(() => runCurl(encoded))).body).toBe("text=hello+note%0A");
    expect((await byEngine(encoded)).body).toBe("text=");
    expect(imported(encoded).dropped[0]!.what).toBe(
      "read the value of text from notes.txt, which Zelk does not read from pasted text; paste the file's text as its value in the Body tab",
    );
  });

  // Where Zelk sends otherwise than curl, the import says so or the difference is the sounder one.
  it.each([
    [`-b cookies.txt`, "-b read cookies from a file"],
    [`--http2`, "--http2 was not carried over"],
    [`--url-query 'q=1'`, "--url-query was not carried over"],
  ])("curl %s is a departure the import states", async (args, note) => {
    const command = `curl '${recorder.url}/x' ${args}`;
    expect(imported(command).dropped.map((n) => `${n.flag} ${n.what}`)).toContain(note);
    expect((await byEngine(command)).path).toBe("/x");
  });

  it("joins cookies with RFC 6265's separator and merges a Cookie header with -b", async () => {
    const zelk = await byEngine(`curl '${recorder.url}/c' -b 'a=1' -b 'b=2' -H 'Cookie: c=3'`);
    expect(zelk.headers.cookie).toBe("a=1; b=2; c=3");
  });
});
