/*
 * Covers the guard from the raw page message up to the answer of the question. The parsers are fed
 * good and malformed messages, the prompt builder is checked on its exact wording, and the guard
 * runs with a scripted dialog in place of a message box. The last group sends messages through a
 * fake IPC, so parsing, storing and asking are exercised together. The shared services and the run
 * at the top are plain values that the tests pass in as they are.
 */
import { describe, expect, it } from "vitest";
import type { Prompt } from "./flush-result";
import { fakeIpc } from "../bridge/ipc-test-fakes";
import {
  buildStopPrompt,
  createServiceStopGuard,
  parseLiveRun,
  parseRunningServices,
  registerConfirmRestartIpc,
  registerRunningServicesIpc,
  type LiveRun,
  type RunningService,
} from "./running-services";

const inbox: RunningService = { kind: "inbox", name: "hooks", port: 4100 };
const mock: RunningService = { kind: "mock-server", name: "Pets", port: 4200 };
const issuer: RunningService = { kind: "issuer", name: undefined, port: 4300 };
const load: LiveRun = { kind: "load", label: "GET https://api.test/pets" };

describe("reading publications", () => {
  it.each([
    ["port 0", [{ kind: "inbox", port: 0 }]],
    ["an unknown kind", [{ kind: "proxy", port: 1 }]],
    ["a numeric name", [{ kind: "inbox", name: 3, port: 1 }]],
    ["a fractional port", [{ kind: "inbox", port: 1.5 }]],
    ["null entry", [null]],
  ])("a snapshot with %s is refused whole", (_name, bad) => {
    // A valid inbox comes ahead of each bad entry, so `undefined` here shows that the good entry
    // is dropped too and no partial list comes back.
    expect(parseRunningServices([{ kind: "inbox", port: 9 }, ...bad])).toBeUndefined();
  });

  it("refuses a message that is not a list", () => {
    expect(parseRunningServices({ kind: "inbox", port: 1 })).toBeUndefined();
  });

  it("reads empty and null names as none, and an empty list as nothing running", () => {
    expect(
      parseRunningServices([
        { kind: "mock-server", name: "", port: 5 },
        { kind: "issuer", name: null, port: 6 },
      ]),
    ).toEqual([
      { kind: "mock-server", name: undefined, port: 5 },
      { kind: "issuer", name: undefined, port: 6 },
    ]);
    // An empty list must stay distinct from a refusal: `[]` replaces what the guard holds with
    // nothing, while `undefined` leaves the old snapshot in place.
    expect(parseRunningServices([])).toEqual([]);
  });

  it.each([
    [null, null],
    [
      { kind: "collection", label: "" },
      { kind: "collection", label: undefined },
    ],
    [
      { kind: "load", label: "x" },
      { kind: "load", label: "x" },
    ],
    ["load", undefined],
    [undefined, undefined],
    [{ kind: "soak" }, undefined],
    [{ kind: "load", label: 4 }, undefined],
  ])("live run %j reads as %j", (message, expected) => {
    // The rows separate `null`, which says no run is live, from `undefined`, which is a refused
    // message. An empty label is accepted and read as none, but a numeric one refuses the whole
    // run.
    expect(parseLiveRun(message)).toEqual(expected);
  });
});

describe("the stop prompt", () => {
  it("names one service with one bullet and the plain consequence", () => {
    // The inbox is named "hooks", yet its bullet shows just the port, since names are printed for
    // mock servers alone.
    expect(buildStopPrompt("quit", null, [inbox])).toEqual({
      message: "Quit Zelk and stop the service it is running?",
      detail: "\u2022 the inbox on port 4100\n\nAnything pointed at them stops getting answers.",
      buttons: ["Quit anyway", "Cancel"],
    });
  });

  it.each([
    ["window-close", load, [], "Close Zelk and stop the load test it is running?", "It ends as stopped"],
    [
      "restart",
      { kind: "collection", label: undefined },
      [mock, issuer],
      "Restart Zelk's engine and stop the collection run and the 2 services it is running?",
      "The collection run ends as stopped, with what it has measured so far. Anything pointed at the services stops getting answers.",
    ],
    [
      "quit",
      load,
      [inbox],
      "Quit Zelk and stop the load test and the service it is running?",
      "Anything pointed at the service stops getting answers.",
    ],
    [
      "quit",
      null,
      [inbox, mock, issuer],
      "Quit Zelk and stop the 3 services it is running?",
      "pointed at them",
    ],
  ] as const)("%s with a run %j", (gesture, run, services, message, consequence) => {
    const prompt = buildStopPrompt(gesture, run, services);
    expect(prompt.message).toBe(message);
    // Rows give only a fragment of the detail, because the bullets precede the consequence in the
    // same string.
    expect(prompt.detail).toContain(consequence);
  });

  it("lists the run first, then the services in order, naming only mock servers", () => {
    const { detail } = buildStopPrompt("quit", load, [
      mock,
      issuer,
      { kind: "mock-server", name: undefined, port: 7 },
    ]);
    // The blank line divides bullets from consequence, so the first half split on single newlines
    // gives one item per thing that would stop. The unnamed mock server falls back to its port.
    expect(detail.split("\n\n")[0].split("\n")).toEqual([
      "\u2022 the load test of GET https://api.test/pets",
      "\u2022 the mock server for Pets, on port 4200",
      "\u2022 the mock OAuth issuer on port 4300",
      "\u2022 the mock server on port 7",
    ]);
  });
});

describe("the guard", () => {
  const scripted = (answers: (boolean | Error)[]) => {
    const asked: Prompt[] = [];
    return {
      asked,
      ask: async (prompt: Prompt) => {
        asked.push(prompt);
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next ?? false;
      },
    };
  };

  it.each([
    ["darwin", false, true],
    ["linux", true, true],
    ["win32", true, true],
  ])("on %s a close stops things: %s, a quit: %s", (platform, close, quit) => {
    const guard = createServiceStopGuard({ ask: async () => true, platform });
    guard.publish([inbox]);
    guard.publishRun(load);
    // With both an inbox and a load test published, darwin still reports that a close stops
    // nothing, while a quit there does.
    expect(guard.wouldStop("window-close")).toBe(close);
    expect(guard.wouldStop("quit")).toBe(quit);
  });

  it("asks a restart only about a live run, and a failed question is Cancel", async () => {
    const dialog = scripted([new Error("no display")]);
    const logs: string[] = [];
    const guard = createServiceStopGuard({ ask: dialog.ask, platform: "linux", log: (m) => logs.push(m) });
    guard.publish([inbox, mock]);
    // Two services are running but no run is live, so the restart is allowed without using up the
    // scripted error. That error is then met by the second `confirm`, which turns it into false.
    expect(await guard.confirm("restart")).toBe(true);
    expect(dialog.asked).toEqual([]);
    guard.publishRun({ kind: "collection", label: "Smoke" });
    expect(await guard.confirm("restart")).toBe(false);
    expect(dialog.asked[0].message).toBe(
      "Restart Zelk's engine and stop the collection run and the 2 services it is running?",
    );
    expect(logs).toEqual(["service-stop-guard: could not ask about what the gesture would stop"]);
  });

  it("reports nothing while the page's process is gone, without clearing what it holds", () => {
    // The guard calls `rendererGone` on each read, so flipping this variable changes its answers
    // with no new publication. The inbox reappearing afterwards shows it was hidden and not
    // dropped.
    let gone = true;
    const guard = createServiceStopGuard({
      ask: async () => true,
      platform: "linux",
      rendererGone: () => gone,
    });
    guard.publish([inbox]);
    guard.publishRun(load);
    expect([guard.running(), guard.liveRun(), guard.wouldStop("quit")]).toEqual([[], null, false]);
    gone = false;
    expect(guard.running()).toEqual([inbox]);
  });
});

describe("the publication channels", () => {
  it("keeps the last good publication, logs a refused one, and watches the sender", async () => {
    const ipc = fakeIpc();
    const guard = createServiceStopGuard({ ask: async () => false, platform: "linux" });
    const logs: unknown[] = [];
    const watched: number[] = [];
    registerRunningServicesIpc(
      ipc,
      guard,
      (m, f) => logs.push([m, f]),
      (c) => watched.push(c.id),
    );
    registerConfirmRestartIpc(ipc, guard);
    ipc.send("services:running", { id: 7 }, [{ kind: "inbox", port: 4100 }]);
    ipc.send("services:running", { id: 7 }, [{ kind: "inbox", port: 0 }]);
    ipc.send("runs:live", { id: 7 }, { kind: "load" });
    // Sends no argument at all, which must be refused and not taken for `null`; otherwise the live
    // load test would be cleared.
    ipc.send("runs:live", { id: 7 });
    expect(guard.running()).toEqual([{ kind: "inbox", name: undefined, port: 4100 }]);
    expect(guard.liveRun()).toEqual({ kind: "load", label: undefined });
    expect(logs).toEqual([
      [
        "service-stop-guard: ignored a message that is not a snapshot",
        { message: [{ kind: "inbox", port: 0 }] },
      ],
      ["service-stop-guard: ignored a message that is not a live run", { message: undefined }],
    ]);
    // Four messages were sent, but the two refused ones never reach the watcher, so the sender is
    // listed twice.
    expect(watched).toEqual([7, 7]);
    // A load test is live here, so the question is asked and the dialog answers false.
    expect(await ipc.invoke("engine:confirm-restart", {})).toBe(false);
    ipc.send("runs:live", { id: 7 }, null);
    // With the run cleared the restart passes without a question, even though the dialog would
    // still answer false and the inbox is still held.
    expect(await ipc.invoke("engine:confirm-restart", {})).toBe(true);
    guard.forget();
    expect(guard.running()).toEqual([]);
  });
});
