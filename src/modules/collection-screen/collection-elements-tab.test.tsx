/*
 * Drives the Elements sub-tab through the rendered collection screen, from adding an element to
 * the save call or the refusal that comes back. The setup clears the shared stores, picks Elements
 * as the remembered sub-tab for the collection and then opens its tab, so the first render already
 * lands on the list. Each test hands renderTab its own updateCollection, the one engine answer
 * that differs between them: one echoes the update back, the other throws.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EngineApi } from "../../services/engine-client/engine-api";
import { EngineHttpError } from "../../services/engine-client/engine-errors";
import { fakeEngineApi } from "../../services/testing/query-test-kit";
import { useDraftStore } from "../../stores/draft-store";
import { useEntityTabMemoryStore } from "../../stores/entity-tab-memory-store";
import { TABS_INITIAL, useTabsStore } from "../../stores/tabs-store";
import { collectionRecord, renderWithEngine } from "./collection-screen-test-kit";

const root = collectionRecord("root");

/**
 * Both config fields are required, so a newly added element with neither filled in is incomplete.
 * The titles double as the field labels that the tests look up.
 */
const KINDS = [
  {
    kind: "extract.json",
    label: "Extract from JSON",
    category: "extract",
    description: "Reads a value",
    configSchema: {
      properties: {
        path: { type: "string", title: "JSONPath" },
        variable: { type: "string", title: "Variable" },
      },
      required: ["path", "variable"],
    },
  },
];

function renderTab(updateCollection: (update: Record<string, unknown>) => Promise<unknown>) {
  const api = fakeEngineApi({
    listCollections: async () => [root],
    listRequestSummaries: async () => [],
    listMockServers: async () => [],
    getElementKinds: async () => KINDS,
    updateCollection,
  } as Partial<Record<keyof EngineApi, unknown>>);
  renderWithEngine(api);
}

beforeEach(() => {
  useTabsStore.setState({ ...TABS_INITIAL });
  useEntityTabMemoryStore.getState().clearAll();
  // The sub-tab is chosen through the memory store, before the collection opens, so no test has to
  // click its way from Info to Elements.
  useEntityTabMemoryStore.getState().setCollectionTab("root", "elements");
  // The draft store outlives an unmount; without a new map, an unsaved element from one test would
  // still be in the list of the next.
  useDraftStore.setState({ entries: new Map() });
  act(() => useTabsStore.getState().openTab({ type: "collection", entityId: "root" }));
});
afterEach(cleanup);

const saveButton = () => screen.getByRole("button", { name: "Save elements" }) as HTMLButtonElement;

describe("the collection's Elements tab", () => {
  it("holds Save back while an element lacks a field, then saves the whole list", async () => {
    // Echoes the update merged over the stored record, which gives the screen a full collection as
    // the answer to its save.
    const updateCollection = vi.fn(async (update: Record<string, unknown>) => ({ ...root, ...update }));
    renderTab(updateCollection);
    await screen.findByRole("button", { name: "Save elements" });
    // Nothing has been edited yet, so Save is off for lack of changes; after the click below it is
    // off because of the missing fields.
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(await screen.findByRole("button", { name: "Extract from JSON" }));
    screen.getByText('Finish the field an element marked "Needs" above is missing before saving.');
    expect(saveButton().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("JSONPath"), { target: { value: "$.id" } });
    fireEvent.change(screen.getByLabelText("Variable"), { target: { value: "id" } });
    expect(saveButton().disabled).toBe(false);
    fireEvent.click(saveButton());
    await waitFor(() => expect(updateCollection).toHaveBeenCalledTimes(1));
    expect(updateCollection.mock.calls[0]![0]).toMatchObject({
      id: "root",
      elements: [{ kind: "extract.json", enabled: true, config: { path: "$.id", variable: "id" } }],
    });
  });

  it("shows the engine's refusal under the element it names", async () => {
    renderTab(async () => {
      // The message names the element by its label and its position counted from 1. The tab is
      // expected to show just the part after the colon, under that element.
      throw new EngineHttpError(400, "invalid", "'Extract from JSON' (item 1): variable must be a name");
    });
    fireEvent.click(await screen.findByRole("button", { name: "Extract from JSON" }));
    fireEvent.change(screen.getByLabelText("JSONPath"), { target: { value: "$.id" } });
    fireEvent.change(screen.getByLabelText("Variable"), { target: { value: "a b" } });
    fireEvent.click(saveButton());
    await screen.findByText("variable must be a name");
    screen.getByText("Couldn't save the elements list");
  });
});
