/*
 * Checks how the WWW-Authenticate lines of a refused request turn into a notice about missing
 * scopes. The lines are first read from a response record on their own; then the whole panel is
 * mounted with a cached response and a fake engine that classifies the challenge. The fake records
 * each question put to it, so the tests can tell both what the panel shows and whether it asked at
 * all. The response cache is shared between tests and has to be emptied after each one.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { newRequestDraft, type RequestDraft } from "../../lib/request-draft/request-draft";
import { authChallengesOf } from "../../lib/responses/auth-challenges";
import type { ResponseRecord } from "../../lib/responses/response-record";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useResponseCacheStore } from "../../stores/response-cache-store";
import { RequestBuilderProvider } from "../request-editor/RequestBuilderProvider";
import { joinCodeList } from "./AuthChallengesNote";
import { ResponsePanel } from "./ResponsePanel";

const SCOPE_CHALLENGE = 'Bearer error="insufficient_scope", scope="read write"';

/**
 * The `headers` map is left empty on purpose of the checks: whatever the code under test finds
 * must come from `headerLines`, which keep order, repeated names and original case.
 */
const reply = (status: number, lines: [string, string][]): ResponseRecord => ({
  status,
  statusText: "",
  headers: {},
  headerLines: lines.map(([name, value]) => ({ name, value })),
  body: "",
  bodyRaw: "",
  size: 0,
  time: 1,
});

/**
 * Puts the response in the cache before rendering, so the panel finds it on its first pass.
 * Returns the live array of questions, which fills up later as the panel calls the engine.
 */
function mount(grantType: string, response: ResponseRecord) {
  const asked: unknown[] = [];
  const api = fakeEngineApi({
    getElementKinds: async () => [],
    listCollections: async () => [],
    listEnvironments: async () => [],
    getGlobals: async () => ({ variables: {} }),
    // The answer is the same for any question, so the wording of the notice depends on the grant
    // type and the status, not on the fake.
    classifyOAuth2StepUp: async (question: unknown) => {
      asked.push(question);
      return { stepUp: true, requiredScopes: ["read", "write"], scope: "base read write" };
    },
  });
  const request = {
    ...newRequestDraft(),
    id: "r1",
    url: "https://api.test/",
    auth: {
      mode: "oauth2",
      config: { grantType, accessTokenUrl: "https://id.test/token", clientId: "c", scope: "base" },
    },
  } as RequestDraft;
  // The key has to equal the id of the request built above; the panel would otherwise have no
  // response to show.
  useResponseCacheStore.getState().setResponse("r1", response);
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  render(
    <Wrapper>
      <TooltipProvider>
        <RequestBuilderProvider initialRequest={request} collectionId={null}>
          <ResponsePanel />
        </RequestBuilderProvider>
      </TooltipProvider>
    </Wrapper>,
  );
  return asked;
}

// Unmounting alone isn't enough, because the store lives outside the React tree and would carry
// "r1" into the next test.
afterEach(() => {
  cleanup();
  useResponseCacheStore.getState().clearAll();
});

describe("challenges of a refused token", () => {
  it("takes the WWW-Authenticate lines of a 403 only, in order and whatever their case", () => {
    const lines: [string, string][] = [
      ["WWW-Authenticate", "Bearer a"],
      ["content-type", "text/plain"],
      ["www-authenticate", "Basic b"],
    ];
    expect(authChallengesOf(reply(403, lines))).toEqual(["Bearer a", "Basic b"]);
    // The very same lines under a 401 give nothing, which shows that the status decides and not
    // the header.
    expect(authChallengesOf(reply(401, lines))).toEqual([]);
    expect(authChallengesOf(reply(403, []))).toEqual([]);
  });

  it.each([
    [["a"], "a"],
    [["a", "b"], "a and b"],
    [["a", "b", "c"], "a, b and c"],
  ])("joins %j as %s", (names, text) => {
    render(<p data-testid="list">{joinCodeList(names)}</p>);
    expect(screen.getByTestId("list").textContent).toBe(text);
    // The joined text alone wouldn't reveal whether each name sits in its own code element, so the
    // elements are counted too.
    expect(screen.getByTestId("list").querySelectorAll("code")).toHaveLength(names.length);
    cleanup();
  });

  it("names the missing scopes over a 403 and offers to sign in again for the authorization-code grant", async () => {
    const asked = mount("authorization_code", reply(403, [["WWW-Authenticate", SCOPE_CHALLENGE]]));
    const notice = await screen.findByText("More scope needed");
    // The title's nearest div holds only part of the notice; its parent is taken so that the
    // explanation is included in the text.
    const box = notice.closest("div")!.parentElement!;
    expect(box.textContent).toContain(
      "The server needs read and write for this request. Re-authorize signs in again asking for them too.",
    );
    expect(screen.getByRole("button", { name: "Re-authorize" })).toBeTruthy();
    // The header value goes to the engine unparsed, next to the scope the request is configured
    // with. Comparing the whole array also proves that it was asked just once.
    expect(asked).toEqual([{ wwwAuthenticate: [SCOPE_CHALLENGE], scope: "base" }]);
  });

  it("tells a client-credentials request to widen its scope itself, and a 401 asks nothing", async () => {
    mount("client_credentials", reply(403, [["WWW-Authenticate", SCOPE_CHALLENGE]]));
    const notice = await screen.findByText("More scope needed");
    expect(notice.closest("div")!.parentElement!.textContent).toContain(
      " Add them to Scope in the Auth tab, then get a new token.",
    );
    expect(screen.queryByRole("button", { name: "Re-authorize" })).toBeNull();
    // The first panel has to go before the second mount, or its notice would still be on the page
    // and break the final check.
    cleanup();
    const asked = mount("authorization_code", reply(401, [["WWW-Authenticate", SCOPE_CHALLENGE]]));
    // Waits until the panel has rendered; checking for absence any earlier would pass simply
    // because nothing was there yet.
    await waitFor(() => expect(screen.getByText("Body")).toBeTruthy());
    expect(asked).toEqual([]);
    expect(screen.queryByText("More scope needed")).toBeNull();
  });
});
