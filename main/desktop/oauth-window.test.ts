/*
 * Exercises the sign-in logic without a real window: parameter validation, callback matching, the
 * settle-once flow and the session kept per partition. The flow tests replace loading, destroying
 * and scheduling with a fake transport whose timers and load rejection are triggered by hand, so
 * an ending can be provoked at a chosen moment without waiting on a clock. A flow has to be
 * started before its timer or its load rejection exists.
 */
import { describe, expect, it, vi } from "vitest";
import {
  callbackMatcher,
  createAuthWindowFlow,
  ERR_ABORTED,
  partitionSessions,
  readAuthWindowParams,
  type AuthWindowParams,
} from "./oauth-window";

const base = {
  authorizeUrl: "https://idp.example/authorize",
  redirectUri: "http://localhost:8080/cb",
  timeoutMs: 1000,
};

describe("auth window parameters", () => {
  // Apart from null, each row breaks one field of a valid base, so the message shows which check
  // refused it. Nothing is coerced, hence the string "1000" fails, and an empty partition is
  // refused rather than replaced by the default, which stands in only for undefined.
  it.each([
    [null, "Refusing to open an auth window without parameters"],
    [{ ...base, authorizeUrl: "file:///etc/passwd" }, "Refusing to open a non-HTTP(S) authorize URL"],
    [{ ...base, authorizeUrl: 3 }, "Refusing to open a non-HTTP(S) authorize URL"],
    [{ ...base, redirectUri: "" }, "Refusing to open an auth window without a redirect URI"],
    [{ ...base, timeoutMs: 0 }, "Refusing to open an auth window without a deadline"],
    [{ ...base, timeoutMs: -5 }, "Refusing to open an auth window without a deadline"],
    [{ ...base, timeoutMs: Infinity }, "Refusing to open an auth window without a deadline"],
    [{ ...base, timeoutMs: "1000" }, "Refusing to open an auth window without a deadline"],
    [{ ...base, partition: "" }, 'Refusing to open an auth window outside an "oauth:" partition'],
    [{ ...base, partition: "persist:x" }, 'Refusing to open an auth window outside an "oauth:" partition'],
    [{ ...base, partition: 7 }, 'Refusing to open an auth window outside an "oauth:" partition'],
  ])("refuses %j", (value, message) => {
    expect(() => readAuthWindowParams(value)).toThrow(message);
  });

  it("accepts a bare oauth: partition and a custom-scheme redirect, and defaults the partition", () => {
    // The prefix alone passes, as the check asks for no name after it.
    expect(readAuthWindowParams({ ...base, partition: "oauth:" }).partition).toBe("oauth:");
    // The exact comparison also shows that the unknown key `extra` is dropped, because the reader
    // builds a new object. Only the authorize URL has to be HTTP(S).
    expect(readAuthWindowParams({ ...base, redirectUri: "com.example.app:/cb", extra: 1 })).toEqual({
      ...base,
      redirectUri: "com.example.app:/cb",
      partition: "oauth:default",
    });
  });
});

describe("the callback matcher", () => {
  // The redirect's own query plays no part in the comparison. `localhost:8080.evil.example` does
  // not even parse, since a port must be digits, and an unparsable address never matches. The
  // custom-scheme rows have an empty host, so there the scheme and path decide.
  it.each([
    ["http://localhost:8080/cb", "http://localhost:8080/cb?code=abc&state=s", true],
    ["http://localhost:8080/cb?x=1", "http://localhost:8080/cb?code=abc", true],
    ["http://localhost:8080/cb", "http://localhost:8080/cb#access_token=t", true],
    ["http://localhost:8080/cb", "http://localhost:8080/cb/sub?error=access_denied", true],
    ["http://localhost:8080/cb", "http://localhost:8080/cb?step=2", false],
    ["http://localhost:8080/cb", "http://localhost:8080/cbx?code=a", false],
    ["http://localhost:8080", "http://localhost:8080.evil.example/?code=x", false],
    ["http://localhost:8080/cb", "http://localhost:8081/cb?code=x", false],
    ["http://localhost:8080/cb", "https://localhost:8080/cb?code=x", false],
    ["http://localhost:8080/cb", "http://localhost:8080/other?next=/cb&code=x", false],
    ["http://localhost:8080/cb", "http://localhost:8080/other?code=x#http://localhost:8080/cb", false],
    ["com.example.app:/oauth", "com.example.app:/oauth?code=x", true],
    ["com.example.app:/oauth", "com.example.evil:/oauth?code=x", false],
  ])("%s against %s: %s", (redirect, url, matches) => {
    expect(callbackMatcher(redirect)(url)).toBe(matches);
  });
});

function fakeTransport() {
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  // Assigned when load runs, so failLoad can be called only after start(). The load promise never
  // resolves by itself.
  let failLoad: ((error: unknown) => void) | undefined;
  const transport = {
    load: vi.fn(() => new Promise<void>((_resolve, reject) => (failLoad = reject))),
    destroy: vi.fn(),
    schedule: vi.fn((run: () => void, ms: number) => {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      // Cancelling only marks the timer; `run` stays callable, which lets a test fire a deadline
      // that was already cancelled.
      return () => void (timer.cancelled = true);
    }),
  };
  return { transport, timers, failLoad: (error: unknown) => failLoad!(error) };
}

/**
 * The `x=1` in this redirect is absent from the callbacks used below and must not prevent a match.
 */
const params: AuthWindowParams = {
  ...base,
  redirectUri: "http://localhost:8080/cb?x=1",
  partition: "oauth:default",
};

describe("the sign-in flow", () => {
  it("answers the callback URL once, cancels the deadline and destroys the window once", async () => {
    const t = fakeTransport();
    const flow = createAuthWindowFlow(params, t.transport);
    const result = flow.start();
    expect(t.transport.load).toHaveBeenCalledWith(base.authorizeUrl);
    expect(t.timers[0]!.ms).toBe(1000);
    // Same path as the callback, but without code, error or fragment, so the sign-in stays open.
    expect(flow.onNavigate("http://localhost:8080/cb?step=consent")).toBe(false);
    expect(flow.onNavigate("http://localhost:8080/cb?code=c1&state=s")).toBe(true);
    // What follows a settled flow changes nothing: the deadline in the same turn, the callback's own failure, a close.
    t.timers[0]!.run();
    flow.onLoadFailure(-105, "net::ERR_NAME_NOT_RESOLVED");
    flow.onClosed();
    await expect(result).resolves.toEqual({ callbackUrl: "http://localhost:8080/cb?code=c1&state=s" });
    expect(t.timers[0]!.cancelled).toBe(true);
    expect(t.transport.destroy).toHaveBeenCalledTimes(1);
  });

  // These endings resolve with an `error` sentence instead of rejecting, so the caller has one
  // promise to await. A thrown value that is neither a string nor an Error with a message, such as
  // `{}`, reads as "unknown error".
  it.each([
    ["the deadline", (f: Flow, t: Fake) => t.timers[0]!.run(), "Authorization timed out"],
    ["the user's close", (f: Flow) => f.onClosed(), "Authorization window was closed"],
    [
      "a top-level load failure",
      (f: Flow) => f.onLoadFailure(-105, "net::ERR_NAME_NOT_RESOLVED"),
      "Couldn't load the authorization page: net::ERR_NAME_NOT_RESOLVED",
    ],
    [
      "a failed first load",
      (_f: Flow, t: Fake) => t.failLoad(new Error("net::ERR_CONNECTION_REFUSED")),
      "Couldn't load the authorization page: net::ERR_CONNECTION_REFUSED",
    ],
    [
      "a first load failing with plain text",
      (_f: Flow, t: Fake) => t.failLoad("boom"),
      "Couldn't load the authorization page: boom",
    ],
    [
      "a first load failing with nothing",
      (_f: Flow, t: Fake) => t.failLoad({}),
      "Couldn't load the authorization page: unknown error",
    ],
  ])("answers %s with its sentence", async (_name, act, error) => {
    const t = fakeTransport();
    const flow = createAuthWindowFlow(params, t.transport);
    const result = flow.start();
    act(flow, t);
    // Awaited before destroy is checked, because a rejected load reaches the flow only in a later
    // microtask.
    await expect(result).resolves.toEqual({ error });
    expect(t.transport.destroy).toHaveBeenCalledTimes(1);
  });

  it("never settles on an aborted navigation, neither a load failure nor a failed first load", async () => {
    const t = fakeTransport();
    const flow = createAuthWindowFlow(params, t.transport);
    const result = flow.start();
    flow.onLoadFailure(ERR_ABORTED, "net::ERR_ABORTED");
    // The abort is recognised by its `code`; the same message without it would settle the flow as
    // a failed load.
    t.failLoad(Object.assign(new Error("net::ERR_ABORTED"), { code: ERR_ABORTED }));
    // Lets the flow's catch handler run first; otherwise the next expectation would pass before
    // the rejection had been looked at.
    await Promise.resolve();
    expect(t.transport.destroy).not.toHaveBeenCalled();
    // A provider's refusal arrives as a callback too, so it comes back under `callbackUrl`, not
    // `error`.
    flow.onNavigate("http://localhost:8080/cb?error=access_denied");
    await expect(result).resolves.toEqual({ callbackUrl: "http://localhost:8080/cb?error=access_denied" });
  });
});

type Flow = ReturnType<typeof createAuthWindowFlow>;
type Fake = ReturnType<typeof fakeTransport>;

describe("partitions", () => {
  it("gives every window naming a partition the same session, and another partition its own", () => {
    let made = 0;
    // toBe compares identity, so the test holds only if the factory runs once per partition name.
    const sessionFor = partitionSessions(() => ({ n: ++made }) as never);
    expect(sessionFor("oauth:a")).toBe(sessionFor("oauth:a"));
    expect(sessionFor("oauth:b")).not.toBe(sessionFor("oauth:a"));
  });
});
