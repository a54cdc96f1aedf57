import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import type { OAuth2Config } from "../../lib/auth/oauth2-config";
import { QueryKeys } from "../../services/query/query-keys";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { RequestBuilderContext, type RequestBuilderValue } from "../request-editor/request-builder-context";
import { OAuth2ConfigForm } from "./OAuth2ConfigForm";
import { PlainAuthTextInput } from "./auth-text-input";
import { JwtBearerKeyField, OAuthExtraParamsEditor } from "./OAuthFormParts";
import { RequestAuthTab } from "./RequestAuthTab";

function wrap(ui: ReactNode) {
  const client = createTestQueryClient();
  client.setQueryData(QueryKeys.collections.list, []);
  const Wrapper = queryWrapper(client, fakeEngineApi({}));
  return render(
    <Wrapper>
      <TooltipProvider>{ui}</TooltipProvider>
    </Wrapper>,
  );
}

const jwt: OAuth2Config = {
  grantType: "jwt_bearer",
  accessTokenUrl: "https://auth.test/token",
  clientId: "svc",
  privateKeyFile: "/keys/old.pem",
};

afterEach(cleanup);

describe("the JWT bearer private key field", () => {
  it("refuses a pasted PEM block, then stores a single variable reference in place of the key file", () => {
    const onChange = vi.fn();
    const view = wrap(
      <JwtBearerKeyField
        config={{ ...jwt, privateKeyFile: undefined }}
        onChange={onChange}
        TextInput={PlainAuthTextInput}
      />,
    );
    const field = screen.getByLabelText("Private key");
    fireEvent.change(field, { target: { value: "-----BEGIN RSA PRIVATE KEY-----\nMIIE" } });
    expect(screen.getByRole("alert").textContent).toContain("A private key can't be typed into a field.");
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "{{signing" } });
    expect(screen.getByRole("alert").textContent).toBe("Enter the secret variable as {{name}}.");
    expect(onChange).not.toHaveBeenCalled();
    view.unmount();

    wrap(
      <JwtBearerKeyField
        config={{ ...jwt, privateKey: undefined }}
        onChange={onChange}
        TextInput={PlainAuthTextInput}
      />,
    );
    fireEvent.click(screen.getByLabelText("Remove key file"));
    expect(onChange).toHaveBeenLastCalledWith({ ...jwt, privateKeyFile: undefined, privateKey: undefined });
  });

  it("shows a key file read-only and stores a typed reference once the file is gone", () => {
    const onChange = vi.fn();
    const { privateKeyFile: _file, ...withoutFile } = jwt;
    const { rerender } = wrap(
      <JwtBearerKeyField config={jwt} onChange={onChange} TextInput={PlainAuthTextInput} />,
    );
    expect((screen.getByLabelText("Private key") as HTMLInputElement).readOnly).toBe(true);
    expect(screen.getByText("Replace file")).toBeTruthy();
    rerender(
      <TooltipProvider>
        <JwtBearerKeyField config={withoutFile} onChange={onChange} TextInput={PlainAuthTextInput} />
      </TooltipProvider>,
    );
    fireEvent.change(screen.getByLabelText("Private key"), { target: { value: " {{signing_key}} " } });
    expect(onChange).toHaveBeenLastCalledWith({ ...withoutFile, privateKey: "{{signing_key}}" });
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("extra parameter rows", () => {
  it("reports rows without blank ones and an empty list as nothing", () => {
    const onChange = vi.fn();
    wrap(
      <OAuthExtraParamsEditor
        label="Extra claims"
        hint="h"
        rows={[{ key: "tenant", value: "t1", enabled: true }]}
        onChange={onChange}
      />,
    );
    fireEvent.change(screen.getByLabelText("Extra claims key 2"), { target: { value: "role" } });
    expect(onChange).toHaveBeenLastCalledWith([
      { key: "tenant", value: "t1", enabled: true },
      { key: "role", value: "", enabled: true },
    ]);
    fireEvent.click(screen.getAllByLabelText("Remove row")[0]!);
    fireEvent.click(screen.getAllByLabelText("Remove row")[0]!);
    expect(onChange).toHaveBeenLastCalledWith(undefined);
  });

  it("heads the send-in column once, over the rows' selects", () => {
    wrap(
      <OAuthExtraParamsEditor
        label="Token request parameters"
        hint="h"
        rows={[{ key: "audience", value: "api", enabled: true, sendAs: "url" }]}
        onChange={() => {}}
        sendAs
      />,
    );
    expect(screen.getAllByText("Send in")).toHaveLength(1);
    expect(screen.getByRole("columnheader", { name: "Send in" })).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "Send audience in" })).toBeTruthy();
  });
});

describe("the OAuth 2.0 settings form", () => {
  it("shows discovered members read-only and forgets them on Discover again", () => {
    const onChange = vi.fn();
    const config: OAuth2Config = {
      grantType: "authorization_code",
      accessTokenUrl: "https://found.test/token",
      clientId: "",
      discoverUrl: "https://mcp.test/mcp",
      discoveredFields: ["accessTokenUrl"],
    };
    wrap(<OAuth2ConfigForm value={config} onChange={onChange} />);
    expect((screen.getByLabelText("Access token URL") as HTMLInputElement).readOnly).toBe(true);
    expect(screen.getByText("Found by discovery: Access token URL")).toBeTruthy();
    expect(screen.getByLabelText("Client ID").getAttribute("placeholder")).toBe(
      "blank registers a client at sign-in",
    );
    fireEvent.click(screen.getByText("Discover again"));
    expect(onChange).toHaveBeenLastCalledWith({
      grantType: "authorization_code",
      accessTokenUrl: "",
      clientId: "",
      discoverUrl: "https://mcp.test/mcp",
    });
  });

  it("has no client secret or client authentication for the JWT bearer grant", () => {
    wrap(<OAuth2ConfigForm value={{ ...jwt, clientSecret: "s" }} onChange={() => {}} />);
    fireEvent.click(screen.getByText("Advanced"));
    expect(screen.queryByLabelText("Client secret")).toBeNull();
    expect(screen.queryByLabelText("Client authentication")).toBeNull();
    expect(screen.getByLabelText("Token placement")).toBeTruthy();
  });
});

describe("the request's Auth tab", () => {
  it("shows an imported mode as not editable, with its warning", () => {
    const value = {
      request: { id: "r1", collectionId: null, auth: { mode: "hawk", id: "h" } },
      updateField: vi.fn(),
      resolveString: (text: string) => text,
      resolveField: () => ({}),
      getAllVariables: () => new Map(),
      deferredVariables: [],
    } as unknown as RequestBuilderValue;
    wrap(
      <RequestBuilderContext.Provider value={value}>
        <RequestAuthTab />
      </RequestBuilderContext.Provider>,
    );
    expect(screen.getByLabelText("Authentication type").textContent).toContain("Hawk (not editable here)");
    expect(document.body.textContent).toContain("Hawk auth is set");
    expect(document.body.textContent).toContain("Zelk does not send this auth type");
  });
});
