/*
 * Drives the collection run dialog and the request load test dialog through the life of a
 * remembered data file: loading on open, drift from the declared columns, replacement, removal and
 * failed reads. The setup helper must run before rendering, because it puts a file reader on the
 * window and the file's location in a shared store, both of which the dialogs depend on. Tests
 * then vary the text the reader returns or the engine calls, and judge the result by the notices
 * shown, the iterations box and the contract updates sent. The window and the stores outlive a
 * test, so they are reset around each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { newRequestDraft, type RequestDraft } from "../../lib/request-draft/request-draft";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { EngineHttpError } from "../../services/engine-client/engine-errors";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { useCollectionRunStore } from "../../stores/collection-run-store";
import { useDataFileLocationStore } from "../../stores/file-location-stores";
import { TABS_INITIAL, useTabsStore } from "../../stores/tabs-store";
import { RunCollectionDialog } from "./RunCollectionDialog";
import { useRequestLoadTest } from "./use-request-load-test";

/**
 * Sixty-four hex digits, the same shape the test for a picked file expects of a hash.
 */
const HASH = "a".repeat(64);
/**
 * Declared columns and remembered file agree here, so a mismatch in a test comes from the text its
 * reader returns.
 */
const shop = {
  id: "c1",
  name: "Shop",
  parentId: null,
  order: 0,
  auth: { mode: "none" },
  dataSchema: { columns: ["sku", "qty"], declaredAt: 1, fileName: "shop.csv" },
  dataFile: { path: "/data/shop.csv", fileName: "shop.csv", hash: HASH, castNumbers: false },
};
/**
 * The URL binds both declared columns, so a file without qty breaks the requests as well as the
 * contract.
 */
const requests = [
  {
    id: "r1",
    collectionId: "c1",
    name: "Order",
    method: "GET",
    url: "http://127.0.0.1:9/order?sku={{data.sku}}&qty={{data.qty}}",
  },
];

type ReadDataFile = (path: string) => Promise<unknown>;

/**
 * Installs the reader on the window, seeds the file location and builds the engine. The extra
 * calls are spread last, so a test can replace a default such as updateCollection; the returned
 * spy is then the unused default, and the test must watch its own.
 */
function setup(readDataFile: ReadDataFile, extra: Partial<Record<keyof EngineApi, unknown>> = {}) {
  (window as unknown as { pageBridge: unknown }).pageBridge = {
    readDataFile,
    // A picked file's path is built from its name: orders.csv becomes /data/orders.csv, the path
    // the replacement test expects in the update.
    getFilePath: (file: File) => `/data/${file.name}`,
  };
  // The location is keyed by collection id, so the key has to match the id the dialogs are opened
  // with.
  useDataFileLocationStore.getState().setLocations(new Map([["c1", shop.dataFile]]));
  // Answers with the update merged over a copy. The shared shop record stays as it was, so one
  // test's update can't leak into the next.
  const updateCollection = vi.fn(async (update: Record<string, unknown>) => ({ ...shop, ...update }));
  const api = fakeEngineApi({
    getConfig: async () => ({ entries: [] }),
    getRequestDefaults: async () => ({ headers: [] }),
    listCollections: async () => [shop],
    listRequests: async () => requests,
    updateCollection,
    ...extra,
  });
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  const renderIn = (ui: ReactNode) =>
    render(
      <Wrapper>
        <TooltipProvider delayDuration={0}>{ui}</TooltipProvider>
      </Wrapper>,
    );
  return { updateCollection, renderIn };
}

const fileOf = (text: string) => ({
  bytes: new TextEncoder().encode(text),
  fileName: "shop.csv",
  hash: HASH,
});
/**
 * A function and not a stored element, so every check reads the input that is on screen at that
 * moment.
 */
const iterations = () => screen.getByLabelText("Iterations") as HTMLInputElement;
const pick = (name: string, text: string) =>
  fireEvent.change(screen.getByTestId("data-file-input"), {
    target: { files: [new File([text], name, { type: "text/csv" })] },
  });

// The stores are module-level, so a tab or a live run left by one test would show up in the next.
beforeEach(() => {
  useTabsStore.setState({ ...TABS_INITIAL });
  useCollectionRunStore.setState({ runId: null, isStreaming: false });
});
// Unmounting comes first, so no mounted dialog is left when the reader and the file locations go
// away.
afterEach(() => {
  cleanup();
  delete (window as unknown as { pageBridge?: unknown }).pageBridge;
  useDataFileLocationStore.getState().setLocations(new Map());
});

describe("the collection run dialog's data file on the contract", () => {
  it("loads the remembered file on open for one pass per row, and Remove clears the contract", async () => {
    const { updateCollection, renderIn } = setup(async () => fileOf("sku,qty\na,1\nb,2\n"));
    renderIn(<RunCollectionDialog collection={{ id: "c1", name: "Shop" }} onOpenChange={vi.fn()} />);

    expect(await screen.findByText("2 iterations, one per row.")).toBeTruthy();
    // The box starts at "1" and is emptied by the prefill because nobody typed in it; the row
    // count, 2, moves to the placeholder.
    expect(iterations().value).toBe("");
    expect(iterations().placeholder).toBe("2");
    // The file carries what the contract declares and every column the request binds.
    expect(screen.queryByText(/declared column|does not carry|does not declare/)).toBeNull();
    // Loading a remembered file reads the contract and must not write it back.
    expect(updateCollection).not.toHaveBeenCalled();

    // Removing clears both halves of the contract in one update, the declared columns and the
    // file. With no rows left to count, the empty box goes back to "1".
    fireEvent.click(screen.getByText("Remove"));
    await waitFor(() =>
      expect(updateCollection).toHaveBeenCalledWith({ id: "c1", dataSchema: null, dataFile: null }),
    );
    expect(iterations().value).toBe("1");
  });

  // The contract declares sku and qty while the file has sku and note, so qty is missing and note
  // is undeclared. The two findings are separate messages, and neither hides the other.
  it("warns of a remembered file whose columns moved on, against the contract and the requests", async () => {
    const { renderIn } = setup(async () => fileOf("sku,note\na,x\n"));
    renderIn(<RunCollectionDialog collection={{ id: "c1", name: "Shop" }} onOpenChange={vi.fn()} />);

    expect(
      await screen.findByText(
        "The file is missing a declared column: qty. A {{data.qty}} token has nothing to bind to.",
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        "The file carries a column the contract does not declare: note. Re-declare from this file if it is the one you meant.",
      ),
    ).toBeTruthy();
    // This count comes from the requests, not the contract: the URL binds sku and qty, the file
    // has sku, which leaves 1 column. It is awaited because the request list arrives on its own.
    expect(
      await screen.findByText(
        "The requests reference 1 column this file does not carry: qty. Every iteration that binds it fails before anything is sent.",
      ),
    ).toBeTruthy();
  });

  it("declares a picked file in place of the remembered one, and says when the engine refused it", async () => {
    // Stands in for an engine that rejects the edit with a conflict, to show that a failed
    // contract update doesn't cost the user the picked file.
    const refuse = vi.fn(async () => {
      throw new EngineHttpError(409, "conflict", "The collection changed under this edit.");
    });
    const { renderIn } = setup(
      async () => {
        // The read itself fails, so the dialog opens with a notice about the remembered file and
        // no rows.
        throw new Error("The file is no longer at /data/shop.csv.");
      },
      { updateCollection: refuse },
    );
    renderIn(<RunCollectionDialog collection={{ id: "c1", name: "Shop" }} onOpenChange={vi.fn()} />);

    expect(await screen.findByText("The remembered data file")).toBeTruthy();
    expect(screen.getByText(/- The file is no longer at \/data\/shop\.csv\.$/)).toBeTruthy();

    // The async act lets the reading of the picked file, which is promise-based, settle before the
    // checks go on.
    await act(async () => pick("orders.csv", "sku,qty\na,1\n"));
    // The hash is matched by form alone, 64 lowercase hex digits, while columns, path and name
    // must follow from the picked file.
    await waitFor(() =>
      expect(refuse).toHaveBeenCalledWith(
        expect.objectContaining({
          id: "c1",
          dataSchema: expect.objectContaining({ columns: ["sku", "qty"], fileName: "orders.csv" }),
          dataFile: {
            path: "/data/orders.csv",
            fileName: "orders.csv",
            hash: expect.stringMatching(/^[0-9a-f]{64}$/),
            castNumbers: false,
          },
        }),
      ),
    );
    expect(await screen.findByText("Couldn't update the data contract")).toBeTruthy();
    expect(
      screen.getByText(
        /- The collection changed under this edit\. The run is unaffected\. Pick the file again to retry\.$/,
      ),
    ).toBeTruthy();
    // The picked file takes over even though the contract update was refused: the old notice is
    // gone and its single row sets the iterations.
    expect(screen.queryByText("The remembered data file")).toBeNull();
    expect(screen.getByText("1 iteration, one per row.")).toBeTruthy();
  });

  it("keeps the contract when a picked file can't be read", async () => {
    const { updateCollection, renderIn } = setup(async () => fileOf("sku,qty\na,1\n"));
    renderIn(<RunCollectionDialog collection={{ id: "c1", name: "Shop" }} onOpenChange={vi.fn()} />);
    // Waiting for the remembered file matters: the failed pick below has to replace a loaded file,
    // with the box already emptied by the prefill.
    await screen.findByText("1 iteration, one per row.");

    // A lone opening brace is not complete JSON, so parsing fails.
    await act(async () => pick("empty.json", "{"));
    expect(await screen.findByText("Couldn't read the data file")).toBeTruthy();
    expect(screen.getByText("Choose file")).toBeTruthy();
    // The box goes from "1" to empty on the prefill and back to "1" on the failure, since a blank
    // count has no rows behind it any more. The stored contract is left alone.
    expect(iterations().value).toBe("1");
    expect(updateCollection).not.toHaveBeenCalled();
  });
});

describe("the load test dialog of a request", () => {
  // The hook hands back an opener and the dialog element, so it needs a component that renders
  // both.
  function Harness({ draft }: { draft: RequestDraft }) {
    const { open, dialog } = useRequestLoadTest("c1");
    return (
      <>
        <button type="button" onClick={() => open(draft)}>
          Load test
        </button>
        {dialog}
      </>
    );
  }

  it("loads the remembered file and names the OAuth settings a script may change", async () => {
    // The composed answer names clientId as deferred, and the draft's OAuth settings use that same
    // variable; the warning depends on the two matching.
    const composeRequest = vi.fn(async () => ({ method: "GET", url: "/x", deferredVariables: ["clientId"] }));
    const { renderIn } = setup(async () => fileOf("sku,qty\na,1\nb,2\nc,3\n"), { composeRequest });
    const draft: RequestDraft = {
      ...newRequestDraft(),
      id: "r1",
      name: "Order",
      collectionId: "c1",
      url: "http://127.0.0.1:9/order",
      auth: {
        mode: "oauth2",
        config: {
          grantType: "client_credentials",
          accessTokenUrl: "http://127.0.0.1:9/token",
          clientId: "{{clientId}}",
        },
      },
    } as RequestDraft;
    renderIn(<Harness draft={draft} />);
    fireEvent.click(screen.getByRole("button", { name: "Load test" }));

    expect(await screen.findByText("OAuth 2.0 token is fetched before scripts")).toBeTruthy();
    expect(screen.getByText(/clientId may be changed by a pre-request script/)).toBeTruthy();
    // The dialog must compose the saved request, found by its id, to learn which variables are
    // deferred.
    expect(composeRequest).toHaveBeenCalledWith(expect.objectContaining({ requestId: "r1" }));
    expect(
      await screen.findByText(
        "3 rows, bound one per iteration across every virtual user - they repeat from the top once they run out.",
      ),
    ).toBeTruthy();
  });
});
