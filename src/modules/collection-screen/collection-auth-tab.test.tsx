/*
 * Drives a collection's Auth tab against a fake engine and checks editing, saving, conflicts and
 * the inheritance chain. Each test builds a root > mid > leaf tree, opens one collection with its
 * Auth tab preselected, then works the form and reads the result from the DOM, the stores or the
 * calls made to the engine. Tabs, drafts and save status live in stores outside React, so they
 * outlast an unmount and are reset before each test. The form loads asynchronously, so a test
 * waits for the type select before touching anything else.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { QueryKeys } from "../../services/query/query-keys";
import { fakeEngineApi } from "../../services/testing/query-test-kit";
import { useDraftStore } from "../../stores/draft-store";
import { useEntityTabMemoryStore } from "../../stores/entity-tab-memory-store";
import { resetSaveStatusForTests, useSaveStatusStore } from "../../stores/save-status-store";
import { TABS_INITIAL, useTabsStore } from "../../stores/tabs-store";
import type { AuthConfig, CollectionRecord } from "../../types/records";
import { collectionRecord, renderWithEngine } from "./collection-screen-test-kit";

/**
 * Leaves parentId out altogether for a root instead of passing it as undefined.
 */
const collection = (id: string, auth: AuthConfig, parentId?: string) =>
  collectionRecord(id, parentId ? { auth, parentId } : { auth });

/** root (bearer) > mid > leaf, with mid's and leaf's auth given. */
const tree = (midAuth: AuthConfig = { mode: "none" }, leafAuth: AuthConfig = { mode: "none" }) => [
  collection("root", { mode: "bearer", token: "t" }),
  collection("mid", midAuth, "root"),
  collection("leaf", leafAuth, "mid"),
];

/**
 * An update names its collection by id and carries just the fields to change, which is what lets
 * echo merge it over the stored record.
 */
type Update = Record<string, unknown> & { id: string };

/**
 * The default updateCollection rejects, so a test that expects no save needs no handler, and a
 * stray save fails instead of passing as a success. The returned value is the query client, which
 * the conflict test uses to change cached data.
 */
function renderAuthTab(
  id: string,
  collections: CollectionRecord[],
  updateCollection: (update: Update) => Promise<unknown> = async () => {
    throw new Error("not expected");
  },
) {
  // The tab and its remembered "auth" section are set before rendering, so the screen opens on the
  // Auth form without a click.
  act(() => useTabsStore.getState().openTab({ type: "collection", entityId: id }));
  useEntityTabMemoryStore.getState().setCollectionTab(id, "auth");
  const api = fakeEngineApi({
    listCollections: async () => collections,
    listRequestSummaries: async () => [],
    listMockServers: async () => [],
    updateCollection,
  } as Partial<Record<keyof EngineApi, unknown>>);
  return renderWithEngine(api);
}

/** The engine's answer to an update: the collection with the update applied. */
const echo = (collections: CollectionRecord[]) => async (update: Update) => ({
  ...collections.find((c) => c.id === update.id),
  ...update,
});

/**
 * Waits for the select to appear, so it doubles as the signal that the collections have loaded.
 */
const typeSelect = () => screen.findByLabelText("Authentication type") as Promise<HTMLSelectElement>;
/**
 * Throws when there is no such button, so reading its disabled flag also proves that it is there
 * under that name.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Reads the rows from the root down. Name, type and markers are separate elements whose texts run
 * together without spaces, hence strings such as "MIDBearer token (unsaved)This".
 */
const chainRows = () =>
  [...screen.getByText("Inheritance chain").parentElement!.querySelectorAll("[data-chain-row]")].map(
    (row) => row.textContent,
  );
const SAVED_TOGETHER = "These fields are saved together, when you press Save auth - not as you type.";

// The draft test relies on this reset happening between tests and not on unmount: it unmounts
// halfway and expects the draft to be still there.
beforeEach(() => {
  useTabsStore.setState({ ...TABS_INITIAL });
  useEntityTabMemoryStore.getState().clearAll();
  useDraftStore.setState({ entries: new Map() });
  resetSaveStatusForTests();
});
afterEach(cleanup);

describe("the collection's Auth tab", () => {
  it("marks a picked type unsaved in its save context and the chain, and keeps the draft when a save fails", async () => {
    const collections = tree();
    // The first save is refused and later ones succeed, so a single render covers both the failure
    // and the retry.
    const updateCollection = vi
      .fn()
      .mockRejectedValueOnce(new Error("disk full"))
      .mockImplementation(echo(collections));
    renderAuthTab("mid", collections, updateCollection);
    const type = await typeSelect();
    expect(button("Save auth").disabled).toBe(true);
    expect(button("Reset").disabled).toBe(true);

    fireEvent.change(type, { target: { value: "bearer" } });
    // The chain stops at the open collection, so leaf is absent. Root has no Source marker,
    // because mid's picked type now applies in place of root's.
    expect(chainRows()).toEqual(["ROOTBearer token", "MIDBearer token (unsaved)This"]);
    const status = useSaveStatusStore.getState();
    expect(status.contexts.get("collection-mid-auth")).toMatchObject({
      name: "Collection auth: MID",
      hasPendingChanges: true,
    });
    expect(status.unsaved.get("collection-mid-auth")).toEqual({ kind: "pending" });
    // Editing also makes this the active save context, not merely a registered one.
    expect(status.activeContextId).toBe("collection-mid-auth");

    fireEvent.click(button("Save auth"));
    const failure = await screen.findByText("Couldn't save auth");
    expect(failure.parentElement!.textContent).toBe("Couldn't save auth - disk full");
    // The failed save must not put the select back to the stored type.
    expect(type.value).toBe("bearer");

    fireEvent.change(screen.getByLabelText("Token"), { target: { value: "{{token}}" } });
    fireEvent.click(button("Save auth"));
    await waitFor(() => expect(useSaveStatusStore.getState().unsaved.has("collection-mid-auth")).toBe(false));
    // Just the id and the auth are sent, with the token's template kept as typed and not resolved.
    expect(updateCollection).toHaveBeenLastCalledWith({
      id: "mid",
      auth: { mode: "bearer", token: "{{token}}" },
    });
    expect(useSaveStatusStore.getState().status).toBe("saved");
    expect(screen.queryByText("Couldn't save auth")).toBeNull();
    // The marker goes once the saved record matches the form, and the same comparison disables the
    // Save button again.
    expect(chainRows()[1]).toBe("MIDBearer tokenThis");
    expect(button("Save auth").disabled).toBe(true);
  });

  it("saves through its save context, showing Saving… meanwhile", async () => {
    const collections = tree();
    // Replaced with the real resolver when the engine call starts. Until the test calls it the
    // save stays pending, which gives time to look at the Saving… state.
    let finish: () => void = () => undefined;
    const updateCollection = vi.fn(
      (update: Update) =>
        new Promise((resolve) => {
          finish = () => void echo(collections)(update).then(resolve);
        }),
    );
    renderAuthTab("mid", collections, updateCollection);
    fireEvent.change(await typeSelect(), { target: { value: "noauth" } });
    let saved: Promise<unknown> = Promise.resolve();
    // Saves through the registered context instead of the button, to show that both lead to the
    // same save and the same busy state.
    act(() => {
      saved = useSaveStatusStore.getState().contexts.get("collection-mid-auth")!.save();
    });
    const saving = await screen.findByRole("button", { name: "Saving…" });
    expect((saving as HTMLButtonElement).disabled).toBe(true);
    expect(button("Reset").disabled).toBe(true);
    // Waits for the save inside act, so the state updates it causes are applied before the checks
    // below.
    await act(async () => {
      finish();
      await saved;
    });
    expect(updateCollection).toHaveBeenCalledWith({ id: "mid", auth: { mode: "noauth" } });
    await waitFor(() => expect(button("Save auth").disabled).toBe(true));
  });

  // The stores are untouched by the unmount, so the second render finds the draft. Its engine
  // still answers with "ana", which means "bob" can only have come from the draft.
  it("keeps the draft when the screen is closed and reopened, and Reset drops it", async () => {
    const collections = tree(undefined, { mode: "basic", username: "ana", password: "pw" });
    renderAuthTab("leaf", collections);
    await typeSelect();
    fireEvent.change(screen.getByLabelText("Username"), { target: { value: "bob" } });
    cleanup();
    renderAuthTab("leaf", collections);
    const type = await typeSelect();
    expect((screen.getByLabelText("Username") as HTMLInputElement).value).toBe("bob");
    expect(button("Reset").disabled).toBe(false);
    fireEvent.click(button("Reset"));
    expect((screen.getByLabelText("Username") as HTMLInputElement).value).toBe("ana");
    expect(type.value).toBe("basic");
    expect(button("Reset").disabled).toBe(true);
    // The entry must be removed, not just made equal to the stored auth. Its key is the collection
    // id and the section, here "leaf:auth".
    expect(useDraftStore.getState().entries.has("leaf:auth")).toBe(false);
  });

  it("shows an auth changed elsewhere during an edit, and Take theirs drops the draft", async () => {
    const collections = tree();
    const client = renderAuthTab("leaf", collections);
    fireEvent.change(await typeSelect(), { target: { value: "bearer" } });
    fireEvent.change(screen.getByLabelText("Token"), { target: { value: "mine" } });
    expect(screen.queryByText("Changed elsewhere: auth")).toBeNull();
    // Writing to the query cache plays the part of a change made elsewhere: the stored auth moves
    // while the draft still rests on the old one.
    act(() =>
      client.setQueryData(
        QueryKeys.collections.list,
        collections.map((c) =>
          c.id === "leaf" ? { ...c, auth: { mode: "apikey", key: "K", value: "v" } } : c,
        ),
      ),
    );
    expect(await screen.findByText("Changed elsewhere: auth")).toBeTruthy();
    // The typed token stays in place until the user chooses; the notice alone must not overwrite
    // it.
    expect((screen.getByLabelText("Token") as HTMLInputElement).value).toBe("mine");
    fireEvent.click(button("Take theirs"));
    await waitFor(() => expect(screen.queryByText("Changed elsewhere: auth")).toBeNull());
    // The select is looked up again here, since the form now shows the fields of the other type.
    expect((await typeSelect()).value).toBe("apikey");
    expect((screen.getByLabelText("Key name") as HTMLInputElement).value).toBe("K");
    expect(useSaveStatusStore.getState().contexts.get("collection-leaf-auth")?.hasPendingChanges).toBe(false);
  });

  // Covers two modes without fields and one with them. The sentence about saving together belongs
  // to the type with fields, and the explanatory panel to the types without, so savedTogether and
  // text are opposites in each row.
  it.each([
    {
      mode: "none",
      note: 'Nothing set here: requests using "Inherit from collection" keep looking up the chain.',
      text: [
        "No authentication set on this collection.",
        'Requests using "Inherit from collection" inherit from a parent collection instead, if one defines auth.',
      ],
      savedTogether: false,
    },
    {
      mode: "noauth",
      note: 'Requests using "Inherit from collection" send no credentials - an ancestor collection\'s auth stops here.',
      text: [
        "No authentication, and no inheriting past this collection.",
        'Requests using "Inherit from collection" send no auth even if a parent collection defines some.',
      ],
      savedTogether: false,
    },
    {
      mode: "apikey",
      note: 'API key is inherited by requests that use "Inherit from collection".',
      text: null,
      savedTogether: true,
    },
  ])("words the $mode type: its note, when fields save and what no auth means", async (row) => {
    renderAuthTab("leaf", tree(undefined, { mode: row.mode }));
    expect((await typeSelect()).value).toBe(row.mode);
    expect(screen.getByText(row.note)).toBeTruthy();
    expect(screen.queryByText(SAVED_TOGETHER) !== null).toBe(row.savedTogether);
    // Compares the whole paragraph, whose two sentences are split by a newline. When text is null
    // the right side is undefined, which no element's textContent equals, so the lookup gives null
    // as expected.
    const panel = screen.queryByText(
      (_content, element) => element?.tagName === "P" && element.textContent === row.text?.join("\n"),
    );
    expect(panel !== null).toBe(row.text !== null);
  });

  it("warns of an imported digest auth with an empty select and no fields, until a type replaces it", async () => {
    const collections = tree(undefined, { mode: "digest", config: { username: "u" } });
    const updateCollection = vi.fn(echo(collections));
    renderAuthTab("leaf", collections, updateCollection);
    const type = await typeSelect();
    // The stored mode is not one of the normal choices, so the select has an empty value and an
    // extra option that names the mode.
    expect(type.value).toBe("");
    expect(type.selectedOptions[0]!.textContent).toBe("Digest (not editable here)");
    expect(screen.getByText("Digest auth is set")).toBeTruthy();
    expect(screen.getByText(/can't be edited on this tab yet/)).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByText(/inherited by requests that use/)).toBeNull();

    fireEvent.change(type, { target: { value: "bearer" } });
    expect(screen.queryByText("Digest auth is set")).toBeNull();
    // The extra option exists only while the digest auth is in place; once another type is picked,
    // the list no longer offers it.
    expect(screen.queryByRole("option", { name: "Digest (not editable here)" })).toBeNull();
    fireEvent.click(button("Save auth"));
    await waitFor(() => expect(updateCollection).toHaveBeenCalled());
    // The new auth replaces the old one whole: nothing of the digest config is carried over, and
    // an untouched token is sent as an empty string.
    expect(updateCollection.mock.calls[0]![0].auth).toEqual({ mode: "bearer", token: "" });
  });
});

describe("the collection's inheritance chain", () => {
  // All cases open leaf and differ in mid's auth or in an unsaved pick. Both none and noauth read
  // as "No auth", but none lets the lookup pass on to root, while noauth stops it and adds the
  // blocking marker. The unlabelled mode shows "No auth" too, yet mid is marked Source: the lookup
  // ends there and doesn't reach root.
  it.each([
    {
      case: "a collection set to none shows the parent's auth as the source",
      collections: tree(),
      pick: null,
      rows: ["ROOTBearer tokenSource", "MIDNo auth", "LEAFNo authThis"],
      blocker: null,
    },
    {
      case: "a parent set to No auth blocks the grandparent's auth",
      collections: tree({ mode: "noauth" }),
      pick: null,
      rows: ["ROOTBearer token", "MIDNo auth (blocks inheriting)", "LEAFNo authThis"],
      blocker: "MID is set to No auth, so requests below it inherit nothing.",
    },
    {
      case: "an unsaved No auth here blocks at once",
      collections: tree(),
      pick: "noauth",
      rows: ["ROOTBearer token", "MIDNo auth", "LEAFNo auth (blocks inheriting) (unsaved)This"],
      blocker: "LEAF is set to No auth (unsaved), so requests below it inherit nothing.",
    },
    {
      case: "a mode without a label reads as No auth",
      collections: tree({ mode: "custom" }),
      pick: null,
      rows: ["ROOTBearer token", "MIDNo authSource", "LEAFNo authThis"],
      blocker: null,
    },
  ])("$case", async (row) => {
    renderAuthTab("leaf", row.collections);
    const type = await typeSelect();
    // A null pick leaves the stored auth alone, so those rows carry no "(unsaved)" marker.
    if (row.pick) fireEvent.change(type, { target: { value: row.pick } });
    expect(chainRows()).toEqual(row.rows);
    // Found by its ending, so it turns up whichever collection blocks. The full text is then
    // compared, and a missing sentence becomes null to match the rows without a blocker.
    const sentence = screen.queryByText(/so requests below it inherit nothing\.$/);
    expect(sentence?.textContent ?? null).toBe(row.blocker);
  });
});
