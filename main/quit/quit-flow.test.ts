/*
 * Runs whole quits and window closes through the flow, the services guard and the shutdown, with
 * the page, the dialogs and the clock scripted. A gesture may raise the services question, then a
 * flush request to the page, then the lost-edits question; only after that does the engine's
 * shutdown request go out and the exit count rise. Page messages, shutdown requests, window closes
 * and exits share one `events` array, so a single comparison checks their order as well as their
 * number. The shutdown route is a real loopback server, so tests wait by event-loop turns, while
 * flush deadlines move only through `advance`.
 */
import http from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { listenOnLoopback } from "../../test-support/loopback-server";
import type { IpcEvent } from "../../shell/surfaces";
import { createQuitShutdown, installQuitOnSignal } from "./quit-shutdown";
import { engineFetch } from "../supervision/engine-fetch";
import type { Prompt } from "./flush-result";
import {
  askWithMessageBox,
  createFlushRequest,
  createQuitFlow,
  installQuitOnSessionEnd,
  registerFlushAckIpc,
} from "./quit-flow";
import { createServiceStopGuard, registerRunningServicesIpc } from "./running-services";

/**
 * Without an `id` the answer echoes the id of the request it replies to; a given `id` makes it an
 * answer to some other request, and "silent" leaves the flush to its deadline.
 */
type PageAnswer = { id?: number; result: unknown } | "silent";

/** The engine's shutdown route, recorded; nothing else is served. */
async function shutdownPeer(events: string[]) {
  return listenOnLoopback(
    http.createServer((req, res) => {
      events.push(`${req.method} ${req.url}`);
      res.writeHead(200).end("{}");
    }),
  );
}

const closers: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a server is not closed again after the
  // next test.
  for (const close of closers.splice(0)) await close();
});

const until = async (cond: () => boolean, turns = 200): Promise<void> => {
  // Each turn lets the event loop run deferred callbacks and socket work. The limit turns a
  // condition that never holds into an error here rather than a test that hangs.
  for (let i = 0; i < turns && !cond(); i += 1) await new Promise((r) => setImmediate(r));
  if (!cond()) throw new Error("condition never held");
};
/**
 * Waits without a condition, for checks that nothing more happened: an unwanted second exit or
 * dialog gets time to appear first.
 */
const turns = async (n = 20) => {
  for (let i = 0; i < n; i += 1) await new Promise((r) => setImmediate(r));
};

/**
 * The app around the flow as the entry wires it: a quit request, one window whose close
 * quits on Linux, a page that answers flush requests, scripted dialogs and a fake clock.
 */
async function harness(options: {
  platform?: string;
  answers?: PageAnswer[];
  servicesAnswers?: boolean[];
  /** "hold" leaves the question on screen until `answerHeld` is called. */
  lossAnswers?: (boolean | Error | "hold")[];
  pageLoaded?: boolean;
}) {
  const events: string[] = [];
  const peer = await shutdownPeer(events);
  closers.push(peer.close);
  const platform = options.platform ?? "linux";
  const answers = [...(options.answers ?? [])];
  const dialogs: Prompt[] = [];
  const logs: [string, unknown][] = [];
  const log = (m: string, f?: unknown) => void logs.push([m, f]);
  // Deadlines on the fake clock; they run only when `advance` moves `now` up to them.
  const timers: { at: number; fn: () => void }[] = [];
  let now = 0;
  const listeners = new Map<string, (event: IpcEvent, ...args: unknown[]) => void>();
  const ipc = {
    on: (channel: string, fn: (event: IpcEvent, ...args: unknown[]) => void) => {
      listeners.set(channel, fn);
      return () => {};
    },
  };
  // Delivers a message as if the page's top frame had sent it. The channel must have been
  // registered already, or the lookup gives undefined and the call throws.
  const fromPage = (channel: string, ...args: unknown[]) =>
    listeners.get(channel)!(
      { sender: { contents: page, isTopFrame: true, url: "" } } as unknown as IpcEvent,
      ...args,
    );
  const page = {
    id: 1,
    destroyed: false,
    isDestroyed: () => page.destroyed,
    send(channel: string, id: number) {
      events.push(`${channel} ${id}`);
      // Once the script runs out the page reports a clean flush, so a test lists answers only for
      // the flushes it cares about.
      const answer = answers.shift() ?? { result: { saved: 0, failed: 0, pending: 0 } };
      if (answer === "silent") return;
      setImmediate(() => fromPage("before-quit-flushed", answer.id ?? id, answer.result));
    },
  };
  // Hands out scripted values in turn, then the fallback. For both questions that is false, so a
  // dialog the test did not plan for holds the quit back.
  const scripted =
    <T>(list: T[], fallback: T) =>
    () =>
      list.length ? list.shift()! : fallback;
  const servicesAnswer = scripted([...(options.servicesAnswers ?? [])], false);
  const lossAnswer = scripted<boolean | Error | "hold">([...(options.lossAnswers ?? [])], false);
  let answerHeld: (goOn: boolean) => void = () => {};
  const guard = createServiceStopGuard({
    platform,
    ask: async (p) => {
      dialogs.push(p);
      return servicesAnswer();
    },
    log,
  });
  registerRunningServicesIpc(ipc, guard, log);
  const flow = createQuitFlow({
    services: guard,
    requestFlush: createFlushRequest({
      // Read at call time: `windowOpen` is declared further down, and calling this before that
      // line has run would throw. After a close it yields undefined, so there is no page to ask.
      contents: () => (windowOpen ? page : undefined),
      rendererGone: () => false,
      pageLoaded: () => options.pageLoaded ?? true,
    }),
    schedule: (fn, ms) => void timers.push({ at: now + ms, fn }),
    defer: (fn) => void setImmediate(fn),
    askLoss: async (p) => {
      dialogs.push(p);
      const answer = lossAnswer();
      if (answer instanceof Error) throw answer;
      // Each held question replaces the resolver, which is why the harness returns a wrapper
      // around `answerHeld` and not its value at that moment, still the empty function.
      if (answer === "hold") return new Promise<boolean>((r) => (answerHeld = r));
      return answer;
    },
    log,
  });
  registerFlushAckIpc(ipc, flow, log);
  let exited = 0;
  let windowOpen = true;
  const quitEvent = () => {
    const e = { prevented: false, preventDefault: () => void (e.prevented = true) };
    return e;
  };
  const shutdown = createQuitShutdown({
    hasWork: () => true,
    stop: async () => {
      await engineFetch(`${peer.url}/shutdown`, { method: "POST" });
    },
    quit: () => app.quit(),
    defer: (fn) => void setImmediate(fn),
    log,
  });
  const app = {
    quit() {
      const event = quitEvent();
      // The flow decides first, and false ends this attempt before shutdown hears of it. Shutdown
      // may then prevent the event while the engine stops and call `app.quit` again, so the exit
      // is counted only on the pass that leaves the event unprevented.
      if (!flow.gesture("quit", event, resumeQuit)) return;
      shutdown.handleQuit(event);
      if (!event.prevented) {
        exited += 1;
        events.push("exit");
      }
    },
  };
  const resumeQuit = () => app.quit();
  const closeAgain = () => window.close();
  const window = {
    close() {
      if (!windowOpen) return;
      const event = quitEvent();
      if (!flow.gesture("window-close", event, closeAgain)) return;
      // Cleared before the quit below, so the flow finds no page on that second gesture and a
      // repeated close returns early.
      windowOpen = false;
      events.push("window closed");
      if (platform !== "darwin") app.quit();
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // `filter` builds a separate list, so removing timers while looping skips none. A timer added
    // by a callback waits for the next `advance`, even if it is already due.
    for (const t of timers.filter((x) => x.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.fn();
    }
  };
  return {
    app,
    window,
    flow,
    events,
    dialogs,
    logs,
    fromPage,
    advance,
    exited: () => exited,
    answerHeld: (goOn: boolean) => answerHeld(goOn),
  };
}

describe("a quit through the flow", () => {
  it("with a clean flush exits after the engine's shutdown and shows no dialog", async () => {
    const h = await harness({});
    h.app.quit();
    await until(() => h.exited() > 0);
    await turns();
    expect(h.events).toEqual(["before-quit 1", "POST /shutdown", "exit"]);
    expect(h.dialogs).toEqual([]);
    expect(h.exited()).toBe(1);
  });

  it("on SIGTERM asks nothing, still flushes, and a second signal does nothing more", async () => {
    // The page stays silent, so only the deadline can end this flush. The inbox and the load run
    // below give an attended quit something to ask about.
    const h = await harness({ answers: ["silent"] });
    h.fromPage("services:running", [{ kind: "inbox", port: 4100 }]);
    h.fromPage("runs:live", { kind: "load", label: "GET /" });
    const handlers = new Map<string, () => void>();
    installQuitOnSignal({ on: (signal, fn) => handlers.set(signal, fn) }, () => {
      h.flow.markQuitUnattended();
      h.app.quit();
    });
    handlers.get("SIGTERM")!();
    handlers.get("SIGINT")!();
    // Both signals have been handled by now, yet there is one flush request: the second quit did
    // not start another.
    expect(h.events).toEqual(["before-quit 1"]);
    h.advance(2000);
    await until(() => h.exited() > 0);
    await turns();
    expect(h.dialogs).toEqual([]);
    expect(h.events).toEqual(["before-quit 1", "POST /shutdown", "exit"]);
    expect(h.logs).toContainEqual([
      "Quitting on a signal with a flush that did not land cleanly",
      { result: null },
    ]);
  });

  it("keeps running when a failed flush on window close is answered Keep working", async () => {
    const h = await harness({
      answers: [{ result: { saved: 0, failed: 1, pending: 0 } }],
      lossAnswers: [false],
    });
    h.window.close();
    await until(() => h.dialogs.length > 0);
    await turns();
    expect(h.dialogs[0].message).toBe("Couldn't save one edit - Zelk's engine isn't responding.");
    expect(h.dialogs[0].buttons).toEqual(["Close anyway", "Keep working"]);
    expect(h.events).toEqual(["before-quit 1"]);
    expect(h.flow.phase()).toBe("idle");
    expect(h.exited()).toBe(0);
  });

  it("asks the services question with the exact wording when an inbox runs, and Cancel flushes nothing", async () => {
    const h = await harness({ servicesAnswers: [false, true] });
    h.fromPage("services:running", [{ kind: "inbox", name: "hooks", port: 4100 }]);
    h.window.close();
    h.window.close();
    await turns();
    expect(h.dialogs).toEqual([
      {
        message: "Close Zelk and stop the service it is running?",
        detail: "\u2022 the inbox on port 4100\n\nAnything pointed at them stops getting answers.",
        buttons: ["Close anyway", "Cancel"],
      },
    ]);
    expect(h.events).toEqual([]);
    // The next close asks again; this time yes: one flush, the close, then a quit that asks nothing more.
    h.window.close();
    await until(() => h.exited() > 0);
    await turns();
    expect(h.dialogs).toHaveLength(2);
    expect(h.events).toEqual(["before-quit 4", "window closed", "POST /shutdown", "exit"]);
  });

  it("holds a double quit during the question and resumes one quit with one shutdown", async () => {
    const h = await harness({ servicesAnswers: [true] });
    h.fromPage("runs:live", { kind: "collection", label: "Smoke" });
    h.app.quit();
    h.app.quit();
    await until(() => h.exited() > 0);
    await turns();
    expect(h.dialogs.map((d) => d.message)).toEqual(["Quit Zelk and stop the collection run it is running?"]);
    expect(h.events.filter((e) => e === "POST /shutdown")).toHaveLength(1);
    expect(h.exited()).toBe(1);
  });

  it("ignores a stale flush answer and a late one; the deadline asks with the some-edits wording", async () => {
    const h = await harness({ answers: [{ id: 99, result: { saved: 1, failed: 0, pending: 0 } }] });
    h.app.quit();
    await turns();
    // Id 99 does not match request 1, so even a clean result leaves the flow waiting.
    expect(h.flow.phase()).toBe("flushing");
    h.advance(2000);
    await until(() => h.dialogs.length > 0);
    expect(h.dialogs[0].message).toBe("Couldn't save some edits - Zelk's engine isn't responding.");
    // This one has the right id but comes after the deadline. Its clean counts must not overrule
    // the question, which the harness answers with Keep working by default.
    h.fromPage("before-quit-flushed", 1, { saved: 1, failed: 0, pending: 0 });
    await turns();
    expect(h.flow.phase()).toBe("idle");
    expect(h.exited()).toBe(0);
  });

  it("logs an unreadable report and treats it as no report", async () => {
    // The count is text, so the parser returns undefined. That leads to the lost-edits question,
    // and the quit goes on only because it is answered yes.
    const h = await harness({ answers: [{ result: { saved: "1" } }], lossAnswers: [true] });
    h.app.quit();
    await until(() => h.exited() > 0);
    expect(h.logs).toContainEqual([
      "quit-flow: a flush ACK carried no readable result",
      { message: { saved: "1" } },
    ]);
    expect(h.dialogs[0].buttons[0]).toBe("Quit anyway");
  });

  it("does not ask a page that has not loaded, and goes on at once", async () => {
    const h = await harness({ pageLoaded: false });
    h.app.quit();
    await until(() => h.exited() > 0);
    expect(h.events).toEqual(["POST /shutdown", "exit"]);
  });

  it("treats a loss question that cannot be shown as Keep working", async () => {
    const h = await harness({
      answers: [{ result: { saved: 0, failed: 0, pending: 1 } }],
      lossAnswers: [new Error("no display")],
    });
    h.app.quit();
    await until(() => h.logs.length > 0);
    await turns();
    expect(h.logs).toContainEqual([
      "quit-flow: could not ask about a flush that did not land",
      { error: "Error: no display" },
    ]);
    expect(h.flow.phase()).toBe("idle");
    expect(h.exited()).toBe(0);
  });

  it("on SIGTERM during the loss question discards, quits, and ignores the dialog's later answer", async () => {
    const h = await harness({
      answers: [{ result: { saved: 0, failed: 2, pending: 0 } }],
      lossAnswers: ["hold"],
    });
    h.app.quit();
    await until(() => h.dialogs.length > 0);
    h.flow.markQuitUnattended();
    h.app.quit();
    await until(() => h.exited() > 0);
    expect(h.logs).toContainEqual([
      "Quitting on a signal with a flush that did not land cleanly",
      { result: { saved: 0, failed: 2, pending: 0 } },
    ]);
    // False would mean Keep working. The signal has already sent the quit on, so this answer must
    // not pull the flow back to idle.
    h.answerHeld(false);
    await turns();
    expect(h.flow.phase()).toBe("proceeding");
    expect(h.exited()).toBe(1);
  });

  it("on macOS a close with a load test running asks nothing; a later quit asks without a second flush", async () => {
    const h = await harness({ platform: "darwin", servicesAnswers: [true] });
    h.fromPage("runs:live", { kind: "load", label: "GET /" });
    // Closing the window does not end the app on macOS, so the load test can go on and there is
    // nothing to ask yet.
    h.window.close();
    await until(() => h.events.includes("window closed"));
    expect(h.dialogs).toEqual([]);
    h.app.quit();
    await until(() => h.exited() > 0);
    expect(h.dialogs.map((d) => d.message)).toEqual(["Quit Zelk and stop the load test it is running?"]);
    // The close did the one flush; by the time of the quit `contents` yields undefined, so no
    // second request can be sent.
    expect(h.events.filter((e) => e.startsWith("before-quit"))).toHaveLength(1);
  });

  it("a reset during the loss question drops the held gestures and ignores the old answer", async () => {
    const h = await harness({
      answers: [{ result: { saved: 0, failed: 1, pending: 0 } }],
      lossAnswers: ["hold"],
    });
    h.app.quit();
    await until(() => h.dialogs.length > 0);
    h.flow.reset();
    // True would have let the quit go on had the reset not come first.
    h.answerHeld(true);
    await turns();
    expect(h.flow.phase()).toBe("idle");
    expect(h.exited()).toBe(0);
  });
});

describe("the Windows session end", () => {
  it("holds every query and quits unattended once", () => {
    let listener!: (e: { preventDefault(): void }) => void;
    let quits = 0;
    installQuitOnSessionEnd({ onSessionEnd: (fn) => (listener = fn) }, () => void (quits += 1));
    const prevented: boolean[] = [];
    // Two queries arrive: each is prevented, but only one quit is started.
    for (let i = 0; i < 2; i += 1) listener({ preventDefault: () => void prevented.push(true) });
    expect([quits, prevented.length]).toEqual([1, 2]);
  });
});

describe("message boxes for prompts", () => {
  it("default the first button, cancel the second, and answer whether the first was chosen", async () => {
    const requests: unknown[] = [];
    const ask = askWithMessageBox(async (r) => {
      requests.push(r);
      // Index 1 is the second button, so the answer is false.
      return 1;
    }, "warning");
    expect(await ask({ message: "m", detail: "d", buttons: ["Quit anyway", "Keep working"] })).toBe(false);
    expect(requests).toEqual([
      {
        type: "warning",
        message: "m",
        detail: "d",
        buttons: ["Quit anyway", "Keep working"],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
  });
});
