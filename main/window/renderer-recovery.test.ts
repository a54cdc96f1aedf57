/*
 * Drives the recovery object and the page watcher through fakes and checks which effects they
 * cause, and in what order. One harness records every transport call as text in a shared list,
 * holds a settable clock, and keeps the prompts' promises open until a test answers them. Control
 * goes from a crash or hang report into the recovery code and comes back as entries in that list;
 * answers arrive through promises, so those tests wait one timer turn before they look. The
 * watcher tests use a fake page that stores its listeners and fires them on demand.
 */
import { describe, expect, it } from "vitest";
import type { NavigationDetails } from "../../shell/surfaces";
import { createRendererRecovery, decideCrashAction } from "./renderer-recovery";
import { createRendererWatch } from "./renderer-watch";

function recovery() {
  let now = 0;
  const calls: string[] = [];
  // Holds the resolver of the latest crash prompt. It is unset until a prompt opens, so answering
  // before the third recent crash would throw.
  let answerCrash!: (a: "relaunch" | "quit") => void;
  let answerHang!: (a: "reload" | "wait") => void;
  const r = createRendererRecovery({
    now: () => now,
    reload: () => void calls.push("reload"),
    promptCrashLoop: (d) => (
      calls.push(`crash prompt ${d.reason} ${d.exitCode}`),
      new Promise((res) => (answerCrash = res))
    ),
    promptUnresponsive: () => (calls.push("hang prompt"), new Promise((res) => (answerHang = res))),
    relaunch: () => void calls.push("relaunch"),
    quit: () => void calls.push("quit"),
    log: (m) => void calls.push(`log ${m}`),
    onRecovered: () => void calls.push("recovered"),
  });
  return {
    r,
    calls,
    at: (ms: number) => void (now = ms),
    // Moves the clock first, because the handler reads it to date the crash. The exit code 9
    // reappears in the recorded prompt text.
    crash: (ms: number, reason = "crashed") => {
      now = ms;
      r.handleRenderProcessGone({ reason, exitCode: 9 });
    },
    // Wrapped in a function so that the resolver is looked up at the call; at this point no prompt
    // has assigned it yet.
    answerCrash: (a: "relaunch" | "quit") => answerCrash(a),
    answerHang: (a: "reload" | "wait") => answerHang(a),
  };
}

/**
 * Promise callbacks run before the next timer callback, so after this wait the handler of an
 * answered prompt has finished.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const actions = (calls: string[]) => calls.filter((c) => !c.startsWith("log "));

describe("crash recovery", () => {
  // In the first row the crashes are 20, 10 and 0 s old at the third one: three recent, so it
  // prompts. In the other two the first crash is 35 s or exactly 30 s old and drops out, leaving
  // two and a reload.
  it.each([
    [
      [0, 10_000, 20_000],
      ["reload", "reload", "crash prompt crashed 9"],
    ],
    [
      [0, 10_000, 35_000],
      ["reload", "reload", "reload"],
    ],
    [
      [0, 15_000, 30_000],
      ["reload", "reload", "reload"],
    ],
  ])("crashes at %j are answered with %j", (times, expected) => {
    const h = recovery();
    for (const t of times) h.crash(t);
    expect(actions(h.calls)).toEqual(expected);
  });

  it("counts only crashes younger than 30 s", () => {
    expect(decideCrashAction([0, 1, 2], 29_999)).toBe("prompt");
    expect(decideCrashAction([0, 1, 2], 30_000)).toBe("reload");
  });

  it.each([
    ["relaunch", "relaunch"],
    ["quit", "quit"],
  ] as const)("a crash loop answered %s does that, without reloading", async (answer, action) => {
    const h = recovery();
    h.crash(0);
    h.crash(1);
    h.crash(2);
    h.answerCrash(answer);
    await tick();
    // The first two entries are the reloads for the crashes at 0 and 1 ms; the slice leaves what
    // the third one caused.
    expect(actions(h.calls).slice(2)).toEqual(["crash prompt crashed 9", action]);
    expect(h.calls).toContain("log Renderer crash loop; asking the user what to do.");
  });

  // Had the clean exit been counted, the crash at 2 ms would be the third and would prompt. The
  // second alive note finds the flag already cleared, hence a single recovery.
  it("logs a clean exit but neither reloads nor counts it, and is gone until a page loads", () => {
    const h = recovery();
    h.crash(0, "clean-exit");
    h.crash(1);
    h.crash(2);
    expect(actions(h.calls)).toEqual(["reload", "reload"]);
    expect(h.calls.filter((c) => c === "log Renderer process gone")).toHaveLength(3);
    expect(h.r.isRendererGone()).toBe(true);
    h.r.noteRendererAlive();
    h.r.noteRendererAlive();
    expect(h.r.isRendererGone()).toBe(false);
    expect(h.calls.filter((c) => c === "recovered")).toHaveLength(1);
  });

  it("shows one unresponsive prompt however often the hang is reported", () => {
    const h = recovery();
    for (let i = 0; i < 5; i++) h.r.handleUnresponsive();
    expect(h.calls).toEqual(["hang prompt"]);
  });

  // A "gone" page is reloaded by the crash handler itself, which also marks it as responding. The
  // late answer is then stale and adds neither a second reload nor a recovery.
  it.each([
    ["reload while still stuck", [] as string[], "reload", ["hang prompt", "reload", "recovered"]],
    ["reload after the page caught up", ["responsive"], "reload", ["hang prompt"]],
    ["reload after the process went away", ["gone"], "reload", ["hang prompt", "reload"]],
    ["wait", [], "wait", ["hang prompt"]],
  ] as const)("an unresponsive prompt answered %s", async (_name, meanwhile, answer, expected) => {
    const h = recovery();
    h.r.handleUnresponsive();
    for (const m of meanwhile) {
      if (m === "responsive") h.r.handleResponsive();
      else h.crash(0);
    }
    h.answerHang(answer);
    await tick();
    expect(actions(h.calls)).toEqual(expected);
  });

  it("asks again at a later hang once a prompt was answered", async () => {
    const h = recovery();
    h.r.handleUnresponsive();
    h.answerHang("wait");
    await tick();
    h.r.handleUnresponsive();
    expect(h.calls).toEqual(["hang prompt", "hang prompt"]);
  });
});

describe("renderer watch", () => {
  function page(id: number) {
    const destroyed: (() => void)[] = [];
    const navigations: ((d: NavigationDetails) => void)[] = [];
    return {
      id,
      onDestroyed: (l: () => void) => void destroyed.push(l),
      onDidStartNavigation: (l: (d: NavigationDetails) => void) => void navigations.push(l),
      destroy: () => destroyed.forEach((l) => l()),
      // The defaults describe a new document in the main frame; a test overrides just the field
      // that should make the navigation not count.
      navigate: (d: Partial<NavigationDetails>) =>
        navigations.forEach((l) =>
          l({ url: "zelk-app://app/", isMainFrame: true, isSameDocument: false, ...d }),
        ),
      subscriptions: () => destroyed.length + navigations.length,
    };
  }

  it("reports each new main-frame document and the destruction, once per page however often watched", () => {
    const gone: number[] = [];
    const watch = createRendererWatch((id) => gone.push(id));
    const p = page(7);
    watch(p);
    watch(p);
    // One destruction and one navigation listener: the second watch call added nothing.
    expect(p.subscriptions()).toBe(2);
    p.navigate({ isSameDocument: true });
    p.navigate({ isMainFrame: false });
    expect(gone).toEqual([]);
    p.navigate({});
    p.navigate({});
    p.destroy();
    // Two navigations and one destruction give three reports, since a replaced document does not
    // end the watch.
    expect(gone).toEqual([7, 7, 7]);
  });
});
