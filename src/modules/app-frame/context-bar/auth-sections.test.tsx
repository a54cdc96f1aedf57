/*
 * Renders the request's auth section against a fake engine, for a request that inherits OAuth 2.0
 * settings from its collection. The two tests differ in the names the engine reports as deferred:
 * none leads to the token panel, and `cid`, which the settings use, leads to the deferred panel.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../../components/kit/Tooltip";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../../services/testing/query-test-kit";
import { RequestAuthBody } from "./AuthSections";
import { requestSectionApi } from "./context-bar-test-kit";

afterEach(cleanup);

/**
 * `clientId` points at `cid`, which is defined but empty. That separates "resolved to nothing"
 * from "not defined".
 */
const collection = {
  id: "c1",
  name: "Auth server",
  parentId: null,
  variables: { cid: { value: "" } },
  auth: {
    mode: "oauth2",
    config: {
      grantType: "client_credentials",
      accessTokenUrl: "https://auth.test/token",
      clientId: "{{cid}}",
    },
  },
};

/**
 * Returns the token-status mock so a test can check whether the section asked for a status at all.
 */
function renderAuth(deferredVariables: string[]) {
  const status = vi.fn(async () => ({ found: false }));
  const Wrapper = queryWrapper(
    createTestQueryClient(),
    fakeEngineApi(
      requestSectionApi(
        { url: "https://api.test/x", collectionId: "c1", auth: { mode: "inherit" } },
        {
          collections: [collection],
          composeRequest: async () => ({ deferredVariables }),
          getOAuth2TokenStatus: status,
        },
      ),
    ),
  );
  render(
    <Wrapper>
      <TooltipProvider>
        <RequestAuthBody tab={{ id: "t", type: "request", entityId: "r1" }} />
      </TooltipProvider>
    </Wrapper>,
  );
  return status;
}

describe("the request's auth section", () => {
  it("shows the token panel of inherited OAuth 2.0 settings, with their variables resolved", async () => {
    renderAuth([]);
    // The client ID is a variable holding nothing, so the panel asks for it.
    await screen.findByText("Enter the Client ID to fetch a token");
    expect(screen.getByText("Inherited from Auth server")).toBeTruthy();
  });

  it("shows the deferred panel when a pre-request script sets a name the settings use", async () => {
    const status = renderAuth(["cid"]);
    await screen.findByText("{{cid}} may be changed by a pre-request script", { exact: false });
    // Checked after the deferred panel has appeared, so the section has already made its choice by
    // then.
    expect(status).not.toHaveBeenCalled();
  });
});
