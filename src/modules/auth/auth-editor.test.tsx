/*
 * Renders the auth editor, the inherited chain and the token panels and checks them through what a
 * user meets: text, labels, disabled buttons and toasts. Each case goes through renderWith, which
 * supplies a new query client, a fake engine API and the tooltip provider. Collections are put
 * into the query cache beforehand, while token answers come from functions given to the fake API,
 * so a case can also count the calls. The toast store is shared by the whole module and has to be
 * emptied between cases.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import type { AuthBlock } from "../../lib/contract/routes/request-record";
import { QueryKeys } from "../../services/query/query-keys";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useToastStore } from "../../stores/toast-store";
import { AuthEditor } from "./AuthEditor";
import { InheritedAuthChain } from "./InheritedAuthChain";
import { DiscoveryNotice, OAuthTokenPanel } from "./OAuthTokenPanel";

/**
 * Renders a component inside the providers it needs. A case passes just the API functions it cares
 * about and, for the chain, the collections to find in the cache.
 */
function renderWith(
  ui: ReactNode,
  api: Parameters<typeof fakeEngineApi>[0] = {},
  collections: unknown[] = [],
) {
  const client = createTestQueryClient();
  client.setQueryData(QueryKeys.collections.list, collections);
  // Made once per call, so a rerender meets the same wrapper type and the component under test
  // keeps its state. A new wrapper for each rerender would remount it and hide faults in how it
  // reacts to changed props.
  const Wrapper = queryWrapper(client, fakeEngineApi(api));
  const wrapped = (node: ReactNode) => (
    <Wrapper>
      <TooltipProvider>{node}</TooltipProvider>
    </Wrapper>
  );
  const view = render(wrapped(ui));
  // Replaces the library's rerender with one that adds the providers again; the bare one would
  // render the new node without them.
  return { ...view, rerender: (node: ReactNode) => view.rerender(wrapped(node)) };
}

afterEach(() => {
  cleanup();
  // The store lives outside React, so cleanup does not touch it and toasts from one case would
  // otherwise show up in the next.
  useToastStore.setState({ toasts: [] });
});

describe("the auth editor", () => {
  it.each<AuthBlock>([
    { mode: "basic", username: "grace", password: "s3cret" },
    { mode: "bearer", token: "tok" },
    { mode: "apikey", key: "api_key", value: "k", in: "query" },
  ])("offers no browser its $mode credentials to fill or store", (value) => {
    const { container } = renderWith(<AuthEditor value={value} onChange={() => {}} noAuthDescription="-" />);
    const inputs = [...container.querySelectorAll("input")];
    // Guards the loop below, which would pass without checking anything if no input were found.
    expect(inputs.length).toBeGreaterThan(0);
    for (const input of inputs)
      expect(input.getAttribute("autocomplete")).toBe(input.type === "password" ? "new-password" : "off");
    // Makes sure the password half of the check above was really used for this mode.
    expect(inputs.some((input) => input.type === "password")).toBe(true);
  });

  it("drops what an import carried as soon as a field is edited, keeping the mode", () => {
    const onChange = vi.fn();
    // The postman member stands for data carried along by an import. The expected call below has
    // no such key, and the comparison covers the whole object, so a leftover would fail the case.
    const imported: AuthBlock = { mode: "bearer", token: "old", postman: { type: "bearer", bearer: [] } };
    renderWith(<AuthEditor value={imported} onChange={onChange} noAuthDescription="Nothing" />);
    expect(screen.getByText("Authorization: Bearer <token>")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Token"), { target: { value: "new" } });
    expect(onChange).toHaveBeenCalledWith({ mode: "bearer", token: "new" });
  });

  it("warns about redirects only while an API key goes in a header", () => {
    // Builds blocks that differ only in where the key goes, so a changed text can come from
    // nothing else.
    const key = (place: "header" | "query"): AuthBlock => ({
      mode: "apikey",
      key: "X-Key",
      value: "v",
      in: place,
    });
    const view = renderWith(<AuthEditor value={key("header")} onChange={() => {}} noAuthDescription="" />);
    expect(screen.getByText("The API key will be added as a header.")).toBeTruthy();
    expect(screen.queryByText(/If the server redirects/)).toBeTruthy();
    // Rerenders the same view instead of starting a new one, which also proves that the warning
    // goes away when the place changes.
    view.rerender(<AuthEditor value={key("query")} onChange={() => {}} noAuthDescription="" />);
    expect(screen.getByText("The API key will be added as a query parameter.")).toBeTruthy();
    expect(screen.queryByText(/If the server redirects/)).toBeNull();
  });

  // Covers two modes without fields: "noauth" shows the sentence given by the host, and "hawk"
  // must leave the container empty, even though a sentence is passed in.
  it("shows the host's sentence for no auth and nothing for an imported mode", () => {
    const view = renderWith(
      <AuthEditor value={{ mode: "noauth" }} onChange={() => {}} noAuthDescription="Nothing is sent." />,
    );
    expect(screen.getByText("Nothing is sent.")).toBeTruthy();
    view.unmount();
    const hawk = renderWith(
      <AuthEditor value={{ mode: "hawk" }} onChange={() => {}} noAuthDescription="x" />,
    );
    expect(hawk.container.textContent).toBe("");
  });
});

describe("the inherited auth chain", () => {
  // Three collections in a line: Own sits in Middle, which sits in Root. The two lower ones have
  // mode "none", which passes the search upward, so Root's bearer token is the one inherited.
  const root = { id: "r", name: "Root", parentId: null, auth: { mode: "bearer", token: "t" } };
  const mid = { id: "m", name: "Middle", parentId: "r", auth: { mode: "none" } };
  const own = { id: "o", name: "Own", parentId: "m", auth: { mode: "none" } };

  it("names the source, masks its token and indents each collection of the chain", () => {
    renderWith(<InheritedAuthChain collectionId="o" />, {}, [root, mid, own]);
    const frame = screen.getByText("Resolution chain").closest("section")!;
    expect(frame.textContent).toContain("Inheriting Bearer token from Root.");
    expect(frame.textContent).toContain("••••••••");
    const rows = [...frame.querySelectorAll("li")];
    // Rows run from the outermost collection inward, with 12 pixels more for each level: Root 0,
    // Middle 12, Own 24.
    expect(rows.map((row) => row.style.paddingLeft)).toEqual(["0px", "12px", "24px"]);
    expect(within(rows[0]!).getByText("SOURCE")).toBeTruthy();
    // The mark belongs to the source alone, so the other two rows must not have it.
    expect(rows.slice(1).some((row) => row.textContent?.includes("SOURCE"))).toBe(false);
  });

  // Both cases change just the request's own collection and leave Root's token in place. The
  // result therefore shows that the nearest setting wins: "noauth" stops the search, unlike
  // "none", and an imported type is taken as the source although it is not sent.
  it.each([
    [
      "blocked by its own collection",
      { ...own, auth: { mode: "noauth" } },
      "Own is set to No Auth, so nothing is inherited past it",
    ],
    [
      "an imported source",
      { ...own, auth: { mode: "aws" } },
      "Zelk does not send this auth type, so this request goes out without auth.",
    ],
  ])("explains %s", (_name, last, sentence) => {
    renderWith(<InheritedAuthChain collectionId="o" />, {}, [root, mid, last]);
    expect(document.body.textContent).toContain(sentence);
  });

  it("colours a user name that is one variable token", () => {
    // The whole user name is a single variable reference, which is what should be picked out as a
    // token in the chain's text.
    const basic = { ...root, auth: { mode: "basic", username: "{{user}}", password: "p" } };
    renderWith(<InheritedAuthChain collectionId="r" />, {}, [basic]);
    expect(document.querySelector("[data-variable-token]")?.textContent).toBe("{{user}}");
  });

  it("says there is nothing to inherit outside a collection", () => {
    renderWith(<InheritedAuthChain collectionId={null} />);
    expect(document.body.textContent).toContain(
      "This request isn't in a collection, so there's nothing to inherit from.",
    );
  });
});

describe("the token panel", () => {
  // Settings complete enough to fetch a token with client credentials. The cases below blank or
  // change one part at a time.
  const ready = {
    grantType: "client_credentials" as const,
    accessTokenUrl: "https://auth.test/token",
    clientId: "app",
  };

  // A blank token URL counts as missing. The status function must stay uncalled, since incomplete
  // settings have no token to look up.
  it("asks for the missing fields, keeps the button off and queries no status", () => {
    const status = vi.fn();
    renderWith(<OAuthTokenPanel resolvedConfig={{ ...ready, accessTokenUrl: "" }} deferredNames={[]} />, {
      getOAuth2TokenStatus: status,
    });
    expect(screen.getByText("Enter the Access token URL to fetch a token")).toBeTruthy();
    expect((document.querySelector("[data-oauth-token-button]") as HTMLButtonElement).disabled).toBe(true);
    expect(status).not.toHaveBeenCalled();
  });

  // The audience, token URL and client ID are given, so the sentence must name just the two fields
  // that remain, joined by "and".
  it("names the JWT bearer fields still missing", () => {
    renderWith(
      <OAuthTokenPanel
        resolvedConfig={{ ...ready, grantType: "jwt_bearer", assertionAudience: "a" }}
        deferredNames={[]}
      />,
    );
    expect(screen.getByText("Enter the Subject and Private key to fetch a token")).toBeTruthy();
  });

  it("shows a cached token masked, reveals it, and hides it again when the settings change", async () => {
    // Long enough to be masked in the middle: the first four and last four characters stay, giving
    // "abcd…wxyz".
    const accessToken = "abcd-0123456789-wxyz";
    const status = vi.fn(async () => ({ found: true, token: { accessToken, expiresAt: null } }));
    const view = renderWith(<OAuthTokenPanel resolvedConfig={ready} deferredNames={[]} />, {
      getOAuth2TokenStatus: status,
    });
    await screen.findByText("abcd…wxyz");
    expect(screen.getByText("Renew")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("Show full token"));
    expect(screen.getByText(accessToken)).toBeTruthy();
    // A different client ID stands for a change of settings and leads to a second status call.
    view.rerender(<OAuthTokenPanel resolvedConfig={{ ...ready, clientId: "other" }} deferredNames={[]} />);
    await waitFor(() => expect(status).toHaveBeenCalledTimes(2));
    // The fake API returns the same token for the new settings too. The full text is therefore
    // gone because the reveal was reset, not because the token went missing.
    expect(screen.queryByText(accessToken)).toBeNull();
  });

  // The last column is the expected number of status calls. Without deferred names the panel
  // checks once; with "clientId" deferred it must not check at all.
  it.each([
    [[], "No token cached", 1],
    [["clientId"], "{{clientId}} may be changed by a pre-request script", 0],
  ])("with deferred names %j the notice shows %j", async (names, text, statusChecks) => {
    const status = vi.fn(async () => ({ found: false }));
    renderWith(<DiscoveryNotice resolvedConfig={ready} deferredNames={names} />, {
      getOAuth2TokenStatus: status,
    });
    // Matches part of the text, since the deferred sentence goes on after the words given in the
    // table.
    await screen.findByText(text, { exact: false });
    expect(status).toHaveBeenCalledTimes(statusChecks);
  });

  // Lets both token actions fail and checks the wording of each toast. The engine's field name
  // "clientId" must reach the user as the label "Client ID", and the clear error gets a lead-in
  // that says what failed.
  it("says so in a toast when the token can't be fetched or cleared", async () => {
    const { EngineHttpError } = await import("../../services/engine-client/engine-errors");
    renderWith(<OAuthTokenPanel resolvedConfig={ready} deferredNames={[]} />, {
      getOAuth2TokenStatus: async () => ({ found: true, token: { accessToken: "short", expiresAt: null } }),
      fetchOAuth2Token: async () => {
        throw new EngineHttpError(400, "invalid_field", "clientId was refused by the provider.");
      },
      clearOAuth2Token: async () => {
        throw new EngineHttpError(500, "internal", "The token store is locked.");
      },
    });
    // A token this short is masked whole, with no characters left showing. Waiting for it also
    // matters for the next steps, because the Clear button does not exist until a token has been
    // found.
    await screen.findByText("••••");
    fireEvent.click(document.querySelector("[data-oauth-token-button]")!);
    fireEvent.click(screen.getByLabelText("Clear cached token"));
    // Both failures arrive asynchronously, so the check repeats until the two toasts are there. It
    // compares the full list in order, so an extra toast would fail it too.
    await waitFor(() =>
      expect(useToastStore.getState().toasts.map((t) => [t.variant, t.message])).toEqual([
        ["error", "Client ID was refused by the provider."],
        ["error", "Couldn't clear the cached token - The token store is locked."],
      ]),
    );
  });
});
