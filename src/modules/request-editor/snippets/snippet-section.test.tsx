/*
 * Renders the Code section over a fake engine and reads the snippet and its notes from the page,
 * so the queries, masking and generation in between are the real ones. Each test passes its own
 * compose handler and so decides whether composing answers or throws, while the stored request,
 * its collection and the secret token stay the same. The session and command surface stores
 * outlive a test, so both are reset before each one. A test that needs an open editor sets the
 * draft before it renders.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../../components/kit/Tooltip";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../../services/testing/query-test-kit";
import { useCommandSurfaceStore } from "../../../stores/command-surface-store";
import { useSessionStore } from "../../../stores/session-store";
import type { Tab } from "../../../stores/tabs-store";
import { requestDraftFromRecord } from "../../../lib/request-draft/request-draft";
import { SAVED_REQUEST_SNIPPET_NOTE, SnippetSection } from "./SnippetSection";

const tab: Tab = { id: "t1", type: "request", entityId: "r1" };
/**
 * The auth inherits, so the templated snippet has to find its Authorization header in the
 * collection. The true disableCookies picks the jar-off note.
 */
const stored = {
  id: "r1",
  collectionId: "c1",
  name: "Orders",
  method: "GET",
  url: "https://api.test/orders?t={{token}}",
  headers: [],
  body: { mode: "none" },
  auth: { mode: "inherit" },
  disableCookies: true,
};
/**
 * The token is filled in here, and its text must equal the secret global in renderSection, or
 * masking would find nothing to hide in the URL.
 */
const composed = {
  method: "GET",
  url: "https://api.test/orders?t=s3cr3t",
  headers: [{ name: "X-Trace", value: "t1" }],
  deferredVariables: ["late"],
};

function renderSection(composeRequest: (body: unknown) => Promise<unknown>) {
  const api = fakeEngineApi({
    getRequest: async () => stored,
    composeRequest,
    listCollections: async () => [
      { id: "c1", name: "Shop", auth: { mode: "bearer", token: "{{token}}" }, variables: {} },
    ],
    listEnvironments: async () => [],
    // The secret flag marks s3cr3t as a value to mask, which is how ?t=s3cr3t becomes ?t=<secret>.
    getGlobals: async () => ({ variables: { token: { value: "s3cr3t", enabled: true, secret: true } } }),
  });
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  render(
    <Wrapper>
      <TooltipProvider>
        <SnippetSection tab={tab} />
      </TooltipProvider>
    </Wrapper>,
  );
}

/**
 * A missing snippet reads as an empty string, so waitFor can keep trying and the failure test has
 * something to compare.
 */
const code = () => document.querySelector("[data-snippet-code]")?.textContent ?? "";

beforeEach(() => {
  useSessionStore.setState({ activeEnvironmentId: null });
  useCommandSurfaceStore.setState({ editorDraft: null });
});
afterEach(cleanup);

describe("the Code section", () => {
  it("hides secrets of the composed request until revealed, and writes templates without the engine", async () => {
    const compose = vi.fn(async () => composed);
    renderSection(compose);
    // The snippet needs both the stored record and the compose answer, which arrive
    // asynchronously, hence the wait.
    await waitFor(() => expect(code()).toContain("?t=<secret>"));
    expect(compose).toHaveBeenCalledWith({ requestId: "r1" });
    const notes = () => [...document.querySelectorAll("p")].map((p) => p.textContent);
    // Comparing the whole list checks the order of the notes as well as their presence.
    expect(notes()).toEqual([
      SAVED_REQUEST_SNIPPET_NOTE,
      "Secrets are hidden. Reveal them before running this.",
      "{{late}} is set by a pre-request script at send.",
      "The cookie jar is off for this request, so Zelk attaches no cookies beyond the headers shown.",
    ]);

    fireEvent.click(screen.getByRole("button", { name: "Reveal secrets" }));
    // No wait is needed, because revealing only generates again from the payload already held.
    expect(code()).toContain("?t=s3cr3t");
    expect(notes()).not.toContain("Secrets are hidden. Reveal them before running this.");
    expect(screen.getByRole("button", { name: "Hide secrets" })).toBeTruthy();

    fireEvent.click(screen.getByRole("radio", { name: "Templated" }));
    expect(code()).toContain("?t={{token}}");
    expect(code()).toContain("-H 'Authorization: Bearer {{token}}'");
    // The pattern covers both labels, "Hide secrets" and "Reveal secrets", so the button is gone
    // in either state.
    expect(screen.queryByRole("button", { name: /secrets/ })).toBeNull();
    expect(notes()).not.toContain("{{late}} is set by a pre-request script at send.");

    fireEvent.click(screen.getByRole("radio", { name: "Templated" }));
    expect(screen.getByRole("radio", { name: "Templated" }).getAttribute("aria-checked")).toBe("true");
    // Still one call after the reveal, the mode switch and the second press: none of them composes
    // again.
    expect(compose).toHaveBeenCalledTimes(1);
  });

  it("says why it could not compose, and still offers the templated snippet", async () => {
    renderSection(async () => {
      // Only composing fails; the stored record still loads, and that is all the templated mode
      // needs.
      throw new Error("The engine is restarting.");
    });
    expect(await screen.findByText("Couldn't compose this request: The engine is restarting.")).toBeTruthy();
    expect(code()).toBe("");
    fireEvent.click(screen.getByRole("radio", { name: "Templated" }));
    expect(code()).toContain("curl -X GET 'https://api.test/orders?t={{token}}'");
  });

  it("drops the saved-request note when the compose used the open editor's draft", async () => {
    // The draft's requestId has to equal the tab's entityId, or the section would not treat this
    // editor as its own.
    useCommandSurfaceStore.setState({
      editorDraft: {
        requestId: "r1",
        // The draft has disableCookies false where the stored record has true, so the jar note
        // expected below can only come from the draft's settings.
        read: () => ({
          request: { ...requestDraftFromRecord(stored as never), disableCookies: false },
          ancestors: [],
          elementKinds: [],
        }),
      },
    });
    renderSection(async () => composed);
    await waitFor(() => expect(code()).toContain("<secret>"));
    const notes = [...document.querySelectorAll("p")].map((p) => p.textContent);
    expect(notes).not.toContain(SAVED_REQUEST_SNIPPET_NOTE);
    expect(notes).toContain(
      "Cookies from the jar are attached when the request is sent and are not part of this snippet.",
    );
  });
});
