/*
 * Exercises composeForRequest against a fake engine that records each body, and draftHoldsToken
 * against small drafts. Which body is sent depends on the command surface store: a draft
 * registered there for the same request id is composed in full, otherwise just the ids go out.
 */
import { afterEach, describe, expect, it } from "vitest";
import { newRequestDraft } from "../../lib/request-draft/request-draft";
import { useCommandSurfaceStore } from "../../stores/command-surface-store";
import { composeForRequest, draftHoldsToken } from "./compose-query";

// The store is shared between tests, and a draft left in it would change the body sent for r1.
afterEach(() => useCommandSurfaceStore.setState({ editorDraft: null }));

describe("composing a request for what it leaves to its scripts", () => {
  // The 7 among the deferred names isn't a string, so the first test can show that such entries
  // are dropped.
  const answering = (bodies: Record<string, unknown>[]) => ({
    composeRequest: (async (body: Record<string, unknown>) => {
      bodies.push(body);
      return { url: "https://api.test", deferredVariables: ["token", 7] };
    }) as never,
  });

  it("composes the stored request by reference when no editor shows it", async () => {
    const bodies: Record<string, unknown>[] = [];
    const composed = await composeForRequest(answering(bodies), "r1", "env");
    expect(bodies).toEqual([{ requestId: "r1", environmentId: "env" }]);
    expect(composed.deferredVariables).toEqual(["token"]);
    expect(composed.editorSettings).toBeNull();
  });

  it("composes the open editor's draft, with its collection chain, when an editor shows it", async () => {
    const request = { ...newRequestDraft(), id: "r1", collectionId: "c1", url: "{{host}}/x", stream: true };
    const ancestors = [
      { id: "c1", name: "Shop", elements: [{ id: "e1", kind: "script.pre", enabled: true }] },
    ];
    // Stands in for an open editor on r1; read() hands over the draft with its collection chain.
    useCommandSurfaceStore.setState({
      editorDraft: { requestId: "r1", read: () => ({ request, ancestors, elementKinds: [] }) },
    });
    const bodies: Record<string, unknown>[] = [];
    const composed = await composeForRequest(answering(bodies), "r1", null);
    expect(bodies[0]).toMatchObject({ collectionId: "c1", request: { url: "{{host}}/x" } });
    // The draft has no elements of its own here, so e1 can have come only from collection c1.
    expect((bodies[0].request as { elements: { id: string }[] }).elements.map((e) => e.id)).toEqual(["e1"]);
    expect(composed.editorSettings).toEqual({ stream: true, disableCookies: false });
    // Another request is still composed by reference.
    await composeForRequest(answering(bodies), "r2", null);
    // A null environment is left out of the body, not sent as null.
    expect(bodies[1]).toEqual({ requestId: "r2" });
  });

  // Each token sits in a different place: a row, the auth object, which is searched as JSON text,
  // and the binary file's path.
  it.each([
    { what: "a plain draft", fields: {}, holds: false },
    { what: "a token in a header value", fields: { headers: [{ key: "X", value: "{{v}}" }] }, holds: true },
    { what: "a token in the auth", fields: { auth: { mode: "bearer", token: "{{t}}" } }, holds: true },
    { what: "a token in the binary file's path", fields: { binaryFile: { src: "{{dir}}/a" } }, holds: true },
  ])("knows whether $what holds a token: $holds", ({ fields, holds }) => {
    expect(draftHoldsToken({ ...newRequestDraft(), ...fields })).toBe(holds);
  });
});
