/*
 * Checks which collection supplies inherited auth in a chain listed outermost first, and which one
 * cuts it off. The draft test passes the output of chainWithDraft to resolveInheritedAuth, so an
 * unsaved edit is judged by the same walk as stored auth.
 */
import { describe, expect, it } from "vitest";
import { chainWithDraft, isAuthUnsaved, resolveInheritedAuth } from "./auth-inheritance";

const entry = (id: string, mode: string) => ({ id, name: id, auth: { mode } });

describe("resolveInheritedAuth", () => {
  it.each([
    ["the nearest collection with a mode is the source", ["bearer", "basic", "none"], "b", null],
    ["a parent's auth reaches a collection set to none", ["none", "bearer", "none"], "b", null],
    ["No auth on the parent blocks the grandparent", ["bearer", "noauth", "none"], null, "b"],
    ["nothing set anywhere", ["none", "none", "none"], null, null],
    ["the collection's own auth wins", ["bearer", "none", "apikey"], "c", null],
  ])("%s", (_case, modes, source, blocker) => {
    // Ids follow position: "a" is outermost, "c" innermost. For bearer, noauth, none the walk
    // meets "b" before "a", so "b" blocks and there is no source.
    const chain = modes.map((mode, i) => entry("abc"[i], mode));
    const answer = resolveInheritedAuth(chain);
    expect(answer.source?.id ?? null).toBe(source);
    expect(answer.blocker?.id ?? null).toBe(blocker);
  });

  it("resolves with the draft in place of the stored auth and marks it unsaved", () => {
    const chain = [entry("a", "bearer"), entry("c", "none")];
    const drafted = chainWithDraft(chain, "c", { mode: "noauth" });
    expect(resolveInheritedAuth(drafted).blocker?.id).toBe("c");
    // The stored chain must stay as it was, since isAuthUnsaved compares against it.
    expect(chain[1].auth.mode).toBe("none");
    expect(isAuthUnsaved(chain[1].auth, { mode: "noauth" })).toBe(true);
    expect(isAuthUnsaved(chain[1].auth, { mode: "none" })).toBe(false);
  });
});
