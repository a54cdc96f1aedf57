/*
 * Exercises the restart registration with a fake foreign-function binding, so no Windows call is
 * made. The harness records what would reach the system function, how often the binding was loaded
 * and what was warned. Failures are injected at each stage from loading to calling, and each must
 * end in one warning and a resolved promise. One Linux-only test uses the real binding.
 */
import { describe, expect, it } from "vitest";
import {
  loadForeignBinding,
  registerForRestart,
  wasRestartedAfterReboot,
  type ForeignBinding,
  type RestartRegistrationDeps,
} from "./restart-registration";

/**
 * `answer` is what the fake system function returns, 0 meaning accepted. `overrides` is spread
 * last, so a test can replace any default, including the loader.
 */
function deps(overrides: Partial<RestartRegistrationDeps>, answer: unknown = 0) {
  const calls: unknown[][] = [];
  const warnings: unknown[][] = [];
  let loads = 0;
  const binding: ForeignBinding = {
    load: (library) => ({
      func:
        (name, result, args) =>
        (...callArgs) => {
          // Binding details and call arguments go into one flat row, so a single comparison covers
          // the library, the declared signature and the values passed.
          calls.push([library, name, result, args, ...callArgs]);
          return answer;
        },
    }),
  };
  return {
    calls,
    warnings,
    // A function, because returning the number itself would freeze it at 0 before any load had
    // happened.
    loads: () => loads,
    deps: {
      platform: "win32",
      isPackaged: true,
      loadBinding: async () => (loads++, binding),
      warn: (...args) => void warnings.push(args),
      ...overrides,
    } satisfies RestartRegistrationDeps,
  };
}

describe("restart after reboot", () => {
  it("registers the relaunch argument with the flags 7 on a packaged Windows build", async () => {
    const h = deps({});
    await registerForRestart(h.deps);
    // The 7 is the three flags combined, 1 | 2 | 4.
    expect(h.calls).toEqual([
      [
        "kernel32.dll",
        "RegisterApplicationRestart",
        "int32",
        ["str16", "uint32"],
        "--restarted-after-reboot",
        7,
      ],
    ]);
    expect(h.warnings).toEqual([]);
  });

  it.each([[{ platform: "darwin" }], [{ platform: "linux" }], [{ platform: "win32", isPackaged: false }]])(
    "loads nothing and logs nothing for %j",
    async (overrides) => {
      const h = deps(overrides);
      await registerForRestart(h.deps);
      // The platform and packaging check comes before the load, so the binding is never touched in
      // these cases.
      expect([h.loads(), h.warnings]).toEqual([0, []]);
    },
  );

  it("logs a refusal with its HRESULT as a signed number, and a missing binding once", async () => {
    // The fake answers with the unsigned value 2,147,942,487. The `| 0` in the registration wraps
    // it to 32 signed bits: 2,147,942,487 − 4,294,967,296 = −2,147,024,809.
    const refused = deps({}, 0x80070057);
    await registerForRestart(refused.deps);
    expect(refused.warnings).toEqual([
      ["Windows refused the restart registration", { hresult: -2147024809 }],
    ]);

    const missing = deps({ loadBinding: () => Promise.reject(new Error("Cannot find module 'koffi'")) });
    // The caller must see a normal completion, because a rejected promise here would reach the
    // launch.
    await expect(registerForRestart(missing.deps)).resolves.toBeUndefined();
    expect(missing.warnings).toEqual([
      ["Could not register for restart after a reboot", { error: "Cannot find module 'koffi'" }],
    ]);
  });

  // Throws at one chosen stage and lets the earlier ones succeed, so each step inside the
  // registration's `try` is shown to be covered.
  const failing = (where: "library" | "function" | "call"): ForeignBinding => ({
    load: (library) => {
      if (where === "library") throw new Error(`${library}: cannot open shared object`);
      return {
        func: (name) => {
          if (where === "function") throw new Error(`Cannot find function '${name}' in shared library`);
          return () => {
            throw new Error("Access violation");
          };
        },
      };
    },
  });

  // `as const` keeps the stage names as literals; widened to `string`, they would not fit the
  // parameter of `failing`.
  it.each([
    ["a library that does not load", "library", "kernel32.dll: cannot open shared object"],
    [
      "a function that fails to bind",
      "function",
      "Cannot find function 'RegisterApplicationRestart' in shared library",
    ],
    ["a call that fails", "call", "Access violation"],
  ] as const)("swallows %s with one warning", async (_label, where, error) => {
    const h = deps({ loadBinding: async () => failing(where) });
    await expect(registerForRestart(h.deps)).resolves.toBeUndefined();
    expect(h.warnings).toEqual([["Could not register for restart after a reboot", { error }]]);
  });

  it.runIf(process.platform === "linux")(
    "loads the real binding, which binds a system function the way the registration does",
    async () => {
      // `getpid` takes no arguments and its answer can be compared with Node's own, which proves
      // that loading, binding and calling work end to end.
      const getpid = (await loadForeignBinding()).load("libc.so.6").func("getpid", "int32", []);
      expect(getpid()).toBe(process.pid);
    },
  );

  it("knows a relaunch by its one exact argument", () => {
    expect(wasRestartedAfterReboot(["zelk", "--restarted-after-reboot"])).toBe(true);
    // The whole argument must match, so a longer one that merely starts with the same text does
    // not count.
    expect(wasRestartedAfterReboot(["zelk", "--restarted-after-reboot=1"])).toBe(false);
  });
});
