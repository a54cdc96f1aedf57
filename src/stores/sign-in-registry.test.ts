/*
 * Checks that a key admits one sign-in at a time, that the last release cancels it, and that a
 * mounted hook follows its key. The registry is module state shared by the cases, so each uses its
 * own key and leaves it free at the end.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SignInRegistry, useSignInActive } from "./sign-in-registry";

describe("SignInRegistry", () => {
  it("lets one sign-in per key run and frees it only with its own signal", () => {
    const first = SignInRegistry.begin("k1");
    expect(first).not.toBeNull();
    expect(SignInRegistry.begin("k1")).toBeNull();
    // A foreign signal fails the identity check in end, so a late finish of an older sign-in
    // cannot free the key of a newer one.
    SignInRegistry.end("k1", new AbortController().signal);
    expect(SignInRegistry.begin("k1")).toBeNull();
    SignInRegistry.end("k1", first!);
    const again = SignInRegistry.begin("k1");
    expect(again).not.toBeNull();
    SignInRegistry.cancel("k1");
    expect(again!.aborted).toBe(true);
  });

  it("cancels when the last holder lets go, once", () => {
    const signal = SignInRegistry.begin("k2")!;
    const releaseA = SignInRegistry.acquire("k2");
    const releaseB = SignInRegistry.acquire("k2");
    releaseA();
    // Calling the same release twice counts once; otherwise the count would fall from 2 to 0 here
    // and abort while B still holds.
    releaseA();
    expect(signal.aborted).toBe(false);
    releaseB();
    expect(signal.aborted).toBe(true);
    expect(SignInRegistry.begin("k2")).not.toBeNull();
    SignInRegistry.cancel("k2");
  });

  it("re-renders a watcher when its key starts and stops", () => {
    const { result } = renderHook(() => useSignInActive("k3"));
    expect(result.current).toBe(false);
    let signal: AbortSignal | null = null;
    act(() => {
      signal = SignInRegistry.begin("k3");
    });
    expect(result.current).toBe(true);
    act(() => SignInRegistry.end("k3", signal!));
    expect(result.current).toBe(false);
  });
});
