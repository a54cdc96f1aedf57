/*
 * Drives the dialog's MCP server tab through an OAuth sign-in, from the Connect button to the
 * batch that creates the collection, against a fake engine. A test first calls setup, which queues
 * the sign-in statuses and opens the dialog, then connectWithOAuth, which fills in the form and
 * starts the sign-in, and finally reads the recorded calls. The rule behind the tests is that the
 * token travels in the requests to the server but is not stored in the collection. Running
 * sign-ins are kept in the shared SignInRegistry under a key made from the server's URL, so a test
 * must not leave one behind.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { createTestQueryClient } from "../../services/testing/query-test-kit";
import { EngineApiProvider } from "../../services/query/engine-api-context";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { useImportDialogStore } from "../../stores/import-dialog-stores";
import { SignInRegistry, useSignInActive } from "../../stores/sign-in-registry";
import { ImportModal } from "./ImportModal";

const SERVER = "https://mcp.test/mcp";
const TOKEN = "at-from-the-sign-in";
// Each token call answers a new token, so a test can tell which call a body carries.
const tokenNumber = (n: number) => `${TOKEN}-${n}`;
/**
 * The settings the fake engine reports as resolved. They are expected again in the config sent for
 * the token and in the imported collection, with their names listed in discoveredFields.
 */
const DISCOVERED = {
  authorizationUrl: "https://auth.test/authorize",
  accessTokenUrl: "https://auth.test/token",
  clientId: "registered-client",
};

// What POST /import/mcp answers for a server reached with a bearer token.
const mcpAnswer = () => ({
  collections: [
    {
      name: "Demo server",
      description: `Imported from the MCP server at ${SERVER}`,
      variables: { mcpToken: { value: "", secret: true } },
      auth: { mode: "bearer", token: "{{mcpToken}}" },
      elements: [],
      requests: [],
      children: [
        {
          name: "Tools",
          description: "",
          variables: {},
          auth: { mode: "none" },
          elements: [],
          children: [],
          requests: [
            {
              name: "echo",
              description: "Echoes its text",
              method: "POST",
              url: SERVER,
              params: [],
              headers: [],
              body: {
                mode: "mcp",
                content: '{"method":"tools/call"}',
                mcpTool: { kind: "tool", name: "echo" },
              },
              auth: { mode: "inherit" },
              elements: [],
            },
          ],
        },
      ],
    },
  ],
  environments: [],
  globals: {},
  meta: { format: "MCP server", requestCount: 1, folderCount: 1, environmentCount: 0, globalCount: 0 },
});

/**
 * An earlier import that lacks one tool and differs in nothing else, so an update has exactly one
 * item to select.
 */
const earlierImport = {
  collectionId: "col-1",
  name: "Demo server",
  identical: false,
  added: [{ kind: "tool", key: "reverse", name: "reverse" }],
  changed: [],
  removed: [],
  renameCandidates: [],
};

type Status = { state: string; cacheKey?: string; error?: string };

function setup(statuses: Status[], matches: unknown[] = []) {
  // Each status call takes the next answer from the front of the array. Once it is empty the
  // answer stays "pending", so setup([]) gives a sign-in that waits until something else ends it.
  const status = vi.fn(async () => statuses.shift() ?? { state: "pending" });
  const batches: unknown[] = [];
  // The token mock counts its own calls, and a call is recorded before its body runs: the first
  // token ends in -1, the second in -2.
  const api = {
    getConfig: vi.fn(async () => ({ entries: [] })),
    listCollections: vi.fn(async () => []),
    startOAuth2Authorize: vi.fn(async (_body: unknown) => ({
      attemptId: "a1",
      authorizeUrl: "https://auth.test/authorize?state=s",
      redirectUri: "http://127.0.0.1:5000/callback",
      expiresAt: Date.now() + 60_000,
      resolved: DISCOVERED,
    })),
    getOAuth2AuthorizeStatus: status,
    fetchOAuth2Token: vi.fn(async (_body: unknown) => ({
      cacheKey: "k",
      accessToken: tokenNumber(api.fetchOAuth2Token.mock.calls.length),
      tokenType: "Bearer",
    })),
    importMcp: vi.fn(async (_body: unknown) => mcpAnswer()),
    importMcpDiff: vi.fn(async (_body: unknown) => ({ matches })),
    importMcpApply: vi.fn(async (_body: unknown) => ({ created: [{}], updated: [], deleted: [] })),
    applyImport: vi.fn(
      async (batch: { collections: { tempId: string }[]; requests: { tempId: string }[] }) => {
        // Kept for the tests to inspect. The answer then gives each temporary id a final one, so
        // "x" becomes "id-x".
        batches.push(batch);
        return {
          idMap: Object.fromEntries(
            [...batch.collections, ...batch.requests].map((e) => [e.tempId, `id-${e.tempId}`]),
          ),
        };
      },
    ),
    listEnvironments: vi.fn(async () => []),
  };
  render(
    <QueryClientProvider client={createTestQueryClient()}>
      <EngineApiProvider api={api as unknown as EngineApi}>
        <TooltipProvider delayDuration={0}>
          <ImportModal />
        </TooltipProvider>
      </EngineApiProvider>
    </QueryClientProvider>,
  );
  act(() => useImportDialogStore.getState().open());
  return { api, batches };
}

async function connectWithOAuth() {
  fireEvent.click(await screen.findByRole("tab", { name: "MCP server" }));
  // The spaces around the URL are deliberate: later checks expect the plain URL in the config, in
  // the requests and in the registry key.
  fireEvent.change(screen.getByLabelText("Server URL"), { target: { value: ` ${SERVER} ` } });
  fireEvent.click(screen.getByRole("radio", { name: "OAuth sign-in" }));
  expect(screen.getByText(/Connect opens your browser to sign in/)).toBeTruthy();
  expect(screen.queryByLabelText("Bearer token (optional)")).toBeNull();
  fireEvent.click(screen.getByRole("button", { name: "Connect" }));
}

const completed = { state: "completed", cacheKey: "k" };

beforeEach(() => {
  // Stands in for the desktop app's bridge. Its presence makes the OAuth choice available, and its
  // openExternalUrl resolves without opening a browser.
  window.pageBridge = { openExternalUrl: vi.fn(async () => undefined) } as never;
});
afterEach(() => {
  cleanup();
  delete window.pageBridge;
  act(() => useImportDialogStore.setState({ isOpen: false, pendingPath: null, pendingFiles: [] }));
});

describe("importing an MCP server that needs an OAuth sign-in", () => {
  it("signs in, connects with the engine's token and keeps only the sign-in settings in the collection", async () => {
    const { api, batches } = setup([completed]);
    await connectWithOAuth();
    expect(await screen.findByText("Signing in to the server")).toBeTruthy();
    // The connection needs the token, so no import call may go out while the sign-in is still
    // running.
    expect(api.importMcp).not.toHaveBeenCalled();

    // The find queries give up after one second by default; the sign-in gets up to three.
    expect(await screen.findByText("Demo server", {}, { timeout: 3000 })).toBeTruthy();
    const config = {
      grantType: "authorization_code",
      discoverUrl: SERVER,
      ...DISCOVERED,
      discoveredFields: ["authorizationUrl", "accessTokenUrl", "clientId"],
    };
    // At the start nothing has been discovered, so clientId is still empty. The token request
    // below must carry the merged config instead, with the discovered fields filled in.
    expect(api.startOAuth2Authorize.mock.calls[0]![0]).toMatchObject({
      config: { grantType: "authorization_code", discoverUrl: SERVER, clientId: "" },
    });
    expect(api.fetchOAuth2Token.mock.calls[0]![0]).toMatchObject({ config });
    const request = {
      url: SERVER,
      auth: { mode: "bearer", token: tokenNumber(1) },
      include: { tools: true },
    };
    // Connecting and comparing with earlier imports both carry token 1, so a single token fetch
    // serves the two calls.
    expect(api.importMcp.mock.calls[0]![0]).toMatchObject(request);
    expect(api.importMcpDiff.mock.calls[0]![0]).toMatchObject(request);

    fireEvent.click(screen.getByRole("button", { name: "Import →" }));
    await waitFor(() => expect(batches).toHaveLength(1));
    const [root] = (batches[0] as { collections: Record<string, unknown>[] }).collections;
    expect(root!.auth).toMatchObject({ mode: "oauth2", config });
    // The engine's answer describes a bearer collection with an mcpToken variable. After an OAuth
    // sign-in both must give way to the oauth2 settings.
    expect(root!.variables).not.toHaveProperty("mcpToken");
    // TOKEN is the common start of all the numbered tokens, so this one search finds any of them
    // anywhere in the batch.
    expect(JSON.stringify(batches[0])).not.toContain(TOKEN);
  });

  // In the first case the engine's sentence holds the field key clientId, which signInToMcpServer
  // rewrites to the label "Client ID" before the dialog shows it.
  it.each([
    [
      "a failed sign-in, with the engine's field keys as labels",
      [{ state: "failed", error: "The authorization server named no clientId." }],
      "The authorization server named no Client ID.",
    ],
    [
      "a sign-in whose attempt ran out",
      [{ state: "not_found" }],
      "Couldn't complete authorization - the attempt expired.",
    ],
  ])("ends %s with its sentence and never connects", async (_case, statuses, sentence) => {
    const { api } = setup(statuses);
    await connectWithOAuth();
    expect(await screen.findByText(sentence, {}, { timeout: 3000 })).toBeTruthy();
    expect(api.fetchOAuth2Token).not.toHaveBeenCalled();
    expect(api.importMcp).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Connect" })).toBeTruthy();
  });

  it("refuses a second sign-in to the same server while one waits, leaving the first running", async () => {
    // Has to equal the key signInToMcpServer derives from its config; with another key the two
    // sign-ins would not meet and nothing would be refused.
    const key = `discover:${SERVER}`;
    const release = SignInRegistry.acquire(key);
    // Takes the key's one running attempt, in the same order as signInToMcpServer: acquire, then
    // begin. The dialog's own begin then gets no attempt and it reports the running one.
    const running = SignInRegistry.begin(key)!;
    try {
      const { api } = setup([]);
      await connectWithOAuth();
      expect(
        await screen.findByText(
          "A sign-in to this server is already running - finish it, then connect again.",
        ),
      ).toBeTruthy();
      expect(api.startOAuth2Authorize).not.toHaveBeenCalled();
      // The refused sign-in may give back its own hold on the key, but must not cancel the attempt
      // that was there first.
      expect(running.aborted).toBe(false);
    } finally {
      // The registry outlives the test, so the attempt is ended even when a check fails; otherwise
      // later sign-ins to this server would be refused.
      SignInRegistry.end(key, running);
      release();
    }
  });

  it("cancels the sign-in without a word when the dialog closes", async () => {
    const { api } = setup([]);
    let active = true;
    // A hook can be read only inside a component, so this one copies the value out to the test on
    // each render.
    function Probe() {
      active = useSignInActive(`discover:${SERVER}`);
      return null;
    }
    render(<Probe />);
    await connectWithOAuth();
    await waitFor(() => expect(api.startOAuth2Authorize).toHaveBeenCalled());
    // Seeing the sign-in active before closing matters: without it, the later wait for false could
    // pass before the sign-in had even begun.
    await waitFor(() => expect(active).toBe(true));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(active).toBe(false));
    // Opened again on the same tab, where a message left by the cancelled sign-in would be
    // visible.
    act(() => useImportDialogStore.getState().open());
    fireEvent.click(await screen.findByRole("tab", { name: "MCP server" }));
    expect(screen.queryByText("Sign-in cancelled.")).toBeNull();
    expect(api.importMcp).not.toHaveBeenCalled();
  });

  it("updates an earlier import with a fresh token from the engine, never one kept in the preview", async () => {
    const { api } = setup([completed], [earlierImport]);
    await connectWithOAuth();
    fireEvent.click(await screen.findByRole("button", { name: "Update existing" }, { timeout: 3000 }));
    await waitFor(() => expect(api.importMcpApply).toHaveBeenCalled());
    // One token for the preview and another for the update. The apply call must carry token 2,
    // which shows that the first was not reused.
    expect(api.fetchOAuth2Token).toHaveBeenCalledTimes(2);
    expect(api.importMcpApply.mock.calls[0]![0]).toMatchObject({
      url: SERVER,
      auth: { mode: "bearer", token: tokenNumber(2) },
      collectionId: "col-1",
      select: { added: [{ kind: "tool", key: "reverse" }] },
    });
  });

  it("offers OAuth sign-in only inside the desktop app", async () => {
    // beforeEach has already installed the bridge, so it is removed before the dialog is rendered.
    delete window.pageBridge;
    setup([]);
    fireEvent.click(await screen.findByRole("tab", { name: "MCP server" }));
    const choice = screen.getByRole("radio", { name: "OAuth sign-in" }) as HTMLButtonElement;
    expect(choice.disabled).toBe(true);
    // A disabled button can't take focus, so the reason hangs on an element around it, and
    // focusing that element brings up the tooltip.
    const wrapper = choice.closest<HTMLElement>("[data-slot=disabled-reason]")!;
    act(() => wrapper.focus());
    expect((await screen.findByRole("tooltip")).textContent).toBe(
      "OAuth sign-in needs the Zelk desktop app.",
    );
  });
});
