// File trust, the file readers and the proxy bridge against the real engine program: a
// temporary data directory, loopback ports chosen by the test, nothing left running afterwards.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createQuitShutdown } from "../quit/quit-shutdown";
import { createAppServices } from "../start/app-services";
import { ENGINE_GRANT_SECRET_ENV } from "../constants";
import { createDataFileSystem } from "./data-file-reads";
import { createEngineTestScope } from "../../test-support/engine-test-scope";
import { freePorts } from "../../test-support/free-port";
import { engineFetch } from "../supervision/engine-fetch";
import { resolveEngineProgram } from "../supervision/engine-program";
import {
  createFileGrants,
  createFileRoots,
  NOT_GRANTED_MESSAGE,
  registerFileIpc,
  registerFilePickedIpc,
} from "./file-grants";
import { registerDataFileIpc } from "./data-file-reads";
import { createFileTrustClient, NOT_STARTED_MESSAGE } from "./file-trust";
import { fakeIpc } from "../bridge/ipc-test-fakes";
import { probeEngineHealth, requestEngineShutdown } from "../supervision/sidecar-system";
import { createSpecFileSystem, registerSpecFileIpc } from "./spec-file-reads";
import {
  createSystemProxyBridge,
  defaultProxyResolutionSystem,
  registerProxyIpc,
} from "../desktop/system-proxy";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const program = resolveEngineProgram({
  isDev: true,
  isPackaged: false,
  appRoot: repoRoot,
  platform: process.platform,
  execPath: process.execPath,
});

const scope = createEngineTestScope("zelk-files-");
/**
 * The 32 random bytes become 64 hex characters. The engine gets them through its environment and
 * each client through setSecret, and both must hold the same value for writes to be accepted.
 */
const secret = randomBytes(32).toString("hex");
let origin: string;
let port: number;
let child: ChildProcess;
let files: string;

beforeAll(async () => {
  const [enginePort, mcpPort] = await freePorts(2);
  port = enginePort;
  origin = `http://127.0.0.1:${port}`;
  // Resolved so that paths built from it equal those the engine reports; the folder test compares
  // the two directly.
  files = fs.realpathSync(scope.tempDir());
  // The data directory is separate from the directory holding the test files. Ignoring the child's
  // output leaves no pipe that could fill up and stall it.
  child = spawn(
    program.executable,
    [
      ...program.leadingArgs,
      "--port",
      String(port),
      "--mcp-port",
      String(mcpPort),
      "--data-dir",
      scope.tempDir(),
    ],
    { stdio: "ignore", env: { ...process.env, [ENGINE_GRANT_SECRET_ENV]: secret } },
  );
  // The pid is registered before the health wait, so the scope knows about the process even if the
  // engine never becomes healthy. It is undefined when the spawn itself failed.
  if (child.pid) scope.pids.add(child.pid);
  // Up to 300 pauses of 50 ms give about 15 seconds plus probe time, inside the hook's 30-second
  // limit.
  for (let i = 0; i < 300 && !(await probeEngineHealth(port)); i += 1)
    await new Promise((r) => setTimeout(r, 50));
}, 30_000);

afterAll(async () => {
  // After a full run the quit test has already ended the engine and this branch is skipped.
  // Otherwise the exit listener is attached before the shutdown request, so a quick exit cannot be
  // missed.
  if (child.exitCode === null) {
    const gone = new Promise((r) => child.once("exit", r));
    await requestEngineShutdown(port);
    await gone;
  }
  expect(await scope.finish()).toEqual([]);
}, 15_000);

/**
 * Each call wires a new client, grant mirror, folder mirror and IPC fake to the one shared engine.
 * Two calls therefore act like two separate app processes whose mirrors know nothing of each
 * other, while rows stored by earlier tests remain in the engine.
 */
function app() {
  const client = createFileTrustClient({ origin: () => origin });
  client.setSecret(secret);
  const warnings: string[] = [];
  const grants = createFileGrants(client, (m) => warnings.push(m));
  const roots = createFileRoots(client);
  const ipc = fakeIpc();
  const isAppFrame = (e: { sender: { isTopFrame: boolean } }) => e.sender.isTopFrame;
  // Each opening of the folder dialog takes the next path from this queue, so a test must push one
  // answer for every call that gets as far as the dialog.
  const folderAnswers: string[] = [];
  registerFilePickedIpc(ipc, grants, isAppFrame, (m) => warnings.push(m));
  registerFileIpc(ipc, {
    openFolderDialog: async () => ({ canceled: false, filePaths: [folderAnswers.shift()!] }),
    createFileRoot: client.createFileRoot,
    deleteFileRoot: client.deleteFileRoot,
    isAppFrame,
    isGranted: grants.isGranted,
    fileRoots: roots,
  });
  registerDataFileIpc(ipc, () => createDataFileSystem(grants.isGranted, { origin: () => origin }));
  registerSpecFileIpc(ipc, () => createSpecFileSystem(grants.isGranted, { origin: () => origin }));
  return { client, grants, ipc, warnings, folderAnswers };
}

/**
 * Creates parent folders as needed, overwrites an existing file and returns the absolute path,
 * which the tests then grant or read.
 */
const write = (rel: string, content: string | Buffer): string => {
  const file = path.join(files, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
};

describe("file trust with the real engine", () => {
  it("refuses file-trust writes without the secret, and the client never sends one it lacks", async () => {
    const target = write("secretless.csv", "a\n");
    const bare = await engineFetch(`${origin}/file-grants`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ path: target }),
    });
    // This request bypasses the client, so the 403 is the engine's own answer to a missing header.
    expect(bare.status).toBe(403);
    // With no secret set the client answers by itself. Once a wrong one is set, the request goes
    // out and the engine refuses it, which is why the two outcomes differ. Listing works either
    // way because reads need no secret.
    const wrong = createFileTrustClient({ origin: () => origin });
    expect(await wrong.createFileGrant(target)).toEqual({
      outcome: "unreachable",
      message: NOT_STARTED_MESSAGE,
    });
    wrong.setSecret("0".repeat(64));
    expect(await wrong.createFileRoot(files)).toMatchObject({ outcome: "refused", status: 403 });
    expect(await wrong.listFileGrants()).toMatchObject({ outcome: "done" });
  });

  it("reads back a picked file's bytes and SHA-256; a never-picked path gets the not-granted sentence", async () => {
    const { ipc, grants } = app();
    const bytes = Buffer.from("id,name\n1,Ada\n2,Grace\n");
    const picked = write("rows.csv", bytes);
    const elsewhere = write("other.csv", "x\n");
    ipc.send("file:picked", {}, picked);
    // Sending the pick hands back nothing that the test waits for, so it waits on the mirror
    // before reading the file.
    await grants.sync();
    const reply = (await ipc.invoke("dataFile:read", {}, picked)) as {
      bytes: Uint8Array;
      fileName: string;
      hash: string;
    };
    expect(Buffer.from(reply.bytes).equals(bytes)).toBe(true);
    expect(reply.fileName).toBe("rows.csv");
    // The expected hash is computed here from the original bytes, independently of the reader.
    expect(reply.hash).toBe(createHash("sha256").update(bytes).digest("hex"));
    expect(await ipc.invoke("dataFile:hash", {}, picked)).toEqual({ status: "found", hash: reply.hash });
    // The file exists on disk, so the missing grant alone explains both answers: the read rejects
    // and the hash says "missing".
    await expect(ipc.invoke("dataFile:read", {}, elsewhere)).rejects.toThrow(NOT_GRANTED_MESSAGE);
    expect(await ipc.invoke("dataFile:hash", {}, elsewhere)).toEqual({ status: "missing" });
  });

  it("a second mirror learns an earlier grant from the engine's list after a 409", async () => {
    const picked = write("twice.json", "[]");
    const first = app();
    expect(await first.grants.record(picked)).toBe(true);
    const second = app();
    // The engine already holds this path from the first app, while the second mirror is empty. A
    // conflict must still end as a successful record, and isGranted must agree afterwards.
    expect(await second.grants.record(picked)).toBe(true);
    expect(await second.grants.isGranted(picked)).toBe(true);
  });

  it("reads a sibling of a granted spec and refuses ../x.yaml with the outside-folder sentence", async () => {
    const { ipc, grants } = app();
    const spec = write("specs/api.yaml", "openapi: 3.1.0\n");
    write("specs/schemas/pet.yaml", "type: object\n");
    // The outside file really exists, so the refusal below cannot be mistaken for a missing file.
    write("x.yaml", "outside: true\n");
    expect(await grants.record(spec)).toBe(true);
    const pet = (await ipc.invoke("specFile:read", {}, spec, "./schemas/pet.yaml")) as {
      bytes: Uint8Array;
      fileName: string;
    };
    expect(Buffer.from(pet.bytes).toString()).toBe("type: object\n");
    expect(pet.fileName).toBe("pet.yaml");
    await expect(ipc.invoke("specFile:read", {}, spec, "../x.yaml")).rejects.toThrow(
      '"../x.yaml" points outside the folder of the spec that names it, so Zelk did not read it. Move the file next to the spec, or import a bundled spec.',
    );
  });

  it("refuses a data file over the engine's cap, reading at most one byte past it", async () => {
    const { ipc, grants } = app();
    // The setting stays in the shared engine after this test, so a data-file read added later
    // would also run under the 1024-byte cap.
    await engineFetch(`${origin}/config`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ entries: { maxScenarioDataBytes: 1024 } }),
    });
    // The two files sit on either side of the limit: 1024 bytes is accepted because the cap is
    // inclusive, and 1025 is refused.
    const exact = write("cap/exact.csv", Buffer.alloc(1024, 97));
    const over = write("cap/over.csv", Buffer.alloc(1025, 97));
    await grants.record(exact);
    await grants.record(over);
    expect(((await ipc.invoke("dataFile:read", {}, exact)) as { bytes: Uint8Array }).bytes).toHaveLength(
      1024,
    );
    await expect(ipc.invoke("dataFile:read", {}, over)).rejects.toThrow(
      "The file is 1025 bytes, over the 1024 a run may carry. Raise the maxScenarioDataBytes engine setting, or split the file.",
    );
  });

  it("allows a folder, answers a 409 for it again, stats files under it, and removes it", async () => {
    const { ipc, folderAnswers } = app();
    const folder = path.join(files, "allowed");
    const inside = write("allowed/deep/file.bin", "12345");
    // This folder's name begins with "allowed" but it is not inside that folder. A check that
    // compared bare string prefixes would wrongly let it through.
    write("allowed-not/file.bin", "1");
    // Two answers serve the two calls from the app's own frame. The third call comes from a frame
    // that is not on top and is refused, so it needs none.
    folderAnswers.push(folder, folder);
    const allowed = (await ipc.invoke("file:allowFolder", {}, "allow-folder")) as {
      outcome: string;
      value: { id: string };
    };
    expect(allowed).toMatchObject({ outcome: "done", path: folder, value: { path: folder } });
    // The repeated folder is refused with a 409, yet the reply still carries the chosen path.
    expect(await ipc.invoke("file:allowFolder", {}, "allow-folder")).toMatchObject({
      outcome: "refused",
      status: 409,
      path: folder,
    });
    expect(await ipc.invoke("file:stat", {}, inside)).toMatchObject({ size: 5 });
    expect(await ipc.invoke("file:stat", {}, path.join(files, "allowed-not/file.bin"))).toBeNull();
    await expect(ipc.invoke("file:allowFolder", { isTopFrame: false }, "allow-folder")).rejects.toThrow(
      "Refused: allowed folders change only from the Zelk window.",
    );
    expect(await ipc.invoke("file:removeAllowedFolder", {}, allowed.value.id)).toEqual({
      outcome: "done",
      value: undefined,
    });
    // The same file gave a size of 5 before the removal, so null here shows that the removal took
    // effect for later stat calls.
    expect(await ipc.invoke("file:stat", {}, inside)).toBeNull();
  });
});

describe("the system proxy bridge with the real engine", () => {
  // Reads the setting back from the engine, so the test checks what was stored and not just what
  // the bridge replied.
  const proxySetting = async () => {
    const res = await engineFetch(`${origin}/config`);
    const entries = (res.json() as { entries: { key: string; value: unknown }[] }).entries;
    return entries.find((e) => e.key === "proxySystemUrl")?.value;
  };

  it("sets proxySystemUrl from the session's answer on request, and clears it when the system goes direct", async () => {
    // Reassigned below; resolveProxy reads the variable on each call, so the second refresh sees
    // the new answer. "PROXY host:port" becomes an http URL, and "DIRECT" becomes an empty string
    // that overwrites the stored one.
    let answer = "PROXY proxy.internal:3128";
    const errors: string[] = [];
    const ipc = fakeIpc();
    const bridge = createSystemProxyBridge(() =>
      defaultProxyResolutionSystem({
        resolveProxy: async () => answer,
        origin: () => origin,
        log: (m) => errors.push(m),
      }),
    );
    registerProxyIpc(ipc, bridge);
    expect(await ipc.invoke("proxy:refreshSystem", {})).toBe("http://proxy.internal:3128");
    expect(await proxySetting()).toBe("http://proxy.internal:3128");
    answer = "DIRECT";
    expect(await ipc.invoke("proxy:refreshSystem", {})).toBe("");
    expect(await proxySetting()).toBe("");
    expect(errors).toEqual([]);
  });

  it("answers null with one record when the engine is not there", async () => {
    // The port was found free and nothing is started on it, so the store request fails although
    // the proxy itself resolved. The caller gets null, and the failure is logged once.
    const [closed] = await freePorts(1);
    const errors: string[] = [];
    const system = defaultProxyResolutionSystem({
      resolveProxy: async () => "PROXY p:1",
      origin: () => `http://127.0.0.1:${closed}`,
      log: (m) => errors.push(m),
    });
    expect(await createSystemProxyBridge(() => system).refresh()).toBeNull();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Could not store the resolved system proxy: /);
  });
});

// Last in the file: it ends the engine the tests above share.
describe("a quit with the real engine", () => {
  it("flushes the page, exits only after the engine's shutdown, and shows no dialog", async () => {
    const order: string[] = [];
    const dialogs: string[] = [];
    const page = {
      isDestroyed: () => false,
      send: (channel: string, id: unknown) => {
        order.push(channel);
        // The reply is delayed so that send returns before the flush is reported, as with a real
        // page. It passes back the id it received, and services is already assigned by the time a
        // quit can trigger this.
        setImmediate(() => services.quitFlow.flushed(id, { saved: 1, failed: 0, pending: 0 }));
      },
    };
    const services = createAppServices({
      platform: "linux",
      engineOrigin: () => origin,
      liveWindow: () => ({ isDestroyed: () => false, contents: page }),
      focusMainWindow: () => {},
      askOnWindow: async (r) => {
        dialogs.push(r.message);
        return r.cancelId;
      },
      resolveProxy: async () => "DIRECT",
      log: () => {},
    });
    services.openIntents.ready();
    // Registered before the quit begins so that the exit event cannot slip by. It records the exit
    // before resolving, which puts "engine exited" ahead of whatever waits on the promise.
    const engineGone = new Promise<void>((r) =>
      child.once("exit", () => {
        order.push("engine exited");
        r();
      }),
    );
    // The promise executor runs synchronously, so exited is assigned before quit can call it; the
    // compiler cannot see that, hence the exclamation mark.
    let exited!: () => void;
    const appExited = new Promise<void>((r) => (exited = r));
    const shutdown = createQuitShutdown({
      // True while the engine runs and false once it has exited, so a later pass through quit
      // finds nothing left to stop.
      hasWork: () => child.exitCode === null,
      stop: async () => {
        await requestEngineShutdown(port);
        await engineGone;
      },
      // The arrow function looks quit up only when called. Passing quit directly would fail,
      // because the constant is declared further down.
      quit: () => quit(),
      defer: (fn) => void setImmediate(fn),
      log: () => {},
    });
    // Can run more than once, since both the quit flow and the shutdown are given a way to call it
    // again. A pass ends early when gesture answers false, and a pass whose event handleQuit
    // prevents ends without exiting. Only a pass that clears both records "exit".
    const quit = (): void => {
      const event = { prevented: false, preventDefault: () => void (event.prevented = true) };
      if (!services.quitFlow.gesture("quit", event, quit)) return;
      shutdown.handleQuit(event);
      if (!event.prevented) {
        order.push("exit");
        exited();
      }
    };
    quit();
    await appExited;
    // The exact order is the point: the page is told first, the engine is gone next, and the app
    // leaves last.
    expect(order).toEqual(["before-quit", "engine exited", "exit"]);
    expect(dialogs).toEqual([]);
  });
});
