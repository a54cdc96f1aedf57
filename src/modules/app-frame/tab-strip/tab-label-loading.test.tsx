/*
 * Renders the tab descriptors while the preview module is held back, and checks which labels
 * appear before and after it arrives. The mock's factory waits on a promise that the test resolves
 * by hand, so the request's record is in first. Every render adds its label to a list, which shows
 * even a label that lasted a single render.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { beforeEach, expect, it, vi } from "vitest";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../../services/testing/query-test-kit";
import { useEngineStatusStore } from "../../../stores/engine-status-store";
import type { Tab } from "../../../stores/tabs-store";
import type { RequestRecord } from "../../../types/records";
import { useTabDescriptors } from "./use-tab-descriptors";

// The previews' module arrives only once the request's record is in, as on a slow start.
let release: () => void = () => undefined;
/**
 * The executor runs at once, so release already holds the resolver when the test calls it.
 */
const arrived = new Promise<void>((resolve) => (release = resolve));
// Vitest hoists this call above the imports; the factory may read the promise because it runs only
// when the module is first loaded. It then hands back the real module.
vi.mock("./tab-label-previews", async (importOriginal) => {
  await arrived;
  return importOriginal();
});

beforeEach(() => useEngineStatusStore.getState().setEngineStatus("connected"));

it("titles an unnamed request's tab by its previewed URL only, never by the URL as written", async () => {
  const getRequest = vi.fn(
    async () =>
      ({
        id: "r1",
        collectionId: "c1",
        order: 0,
        name: "",
        method: "GET",
        url: "{{host}}/items",
        updatedAt: "1",
      }) as RequestRecord,
  );
  const labels: string[] = [];
  const tab = { id: "t1", type: "request", entityId: "r1" } as Tab;
  const { result } = renderHook(
    () => {
      const descriptors = useTabDescriptors([tab]);
      labels.push(descriptors[0]!.label);
      return descriptors;
    },
    {
      wrapper: queryWrapper(
        createTestQueryClient(),
        fakeEngineApi({
          getRequest,
          listCollections: async () => [],
          getGlobals: async () => ({ variables: { host: { value: "http://api.test" } } }),
        }),
      ),
    },
  );
  await waitFor(() => expect(getRequest).toHaveBeenCalled());
  // The call alone does not mean the record was rendered; the pause lets it settle, so "Request"
  // is checked with the URL already known.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(result.current[0]!.label).toBe("Request");
  release();
  await waitFor(() => expect(result.current[0]!.label).toBe("/items"));
  // The set ignores repeated renders but would expose a passing "{{host}}/items", which waiting
  // for the final label would miss.
  expect(new Set(labels)).toEqual(new Set(["Request", "/items"]));
});
