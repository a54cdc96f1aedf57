/*
 * Checks how a request changed elsewhere is merged into a draft being edited here. Each state
 * holds the baseline, the draft, the set of locally edited fields and the values earlier saves
 * sent. An incoming value is either taken over, recognised as an echo, or reported as a conflict
 * that leaves the draft alone.
 */
import { describe, expect, it } from "vitest";
import { mergeOutsideEdit, type MergeState, type MergedField } from "./draft-merge";
import { newRequestDraft, type RequestDraft } from "./request-draft";

const stored = (fields: Partial<RequestDraft> = {}): RequestDraft => ({
  ...newRequestDraft(),
  id: "r1",
  url: "https://api.test/a",
  description: "first",
  ...fields,
});

/**
 * Every field passed in `local` counts as dirty, even one whose value equals the baseline.
 */
function editing(local: Partial<RequestDraft>, snapshots: MergeState["sentSnapshots"] = []): MergeState {
  const baseline = stored();
  return {
    baseline,
    draft: { ...baseline, ...local },
    dirty: new Set(Object.keys(local) as MergedField[]),
    sentSnapshots: snapshots,
  };
}

describe("merging an outside edit into the open draft", () => {
  it("takes a field not edited here silently and keeps the local edit of another", () => {
    const state = editing({ url: "https://api.test/mine" });
    const result = mergeOutsideEdit(state, stored({ description: "from an agent" }));
    expect(result.draft.description).toBe("from an agent");
    expect(result.draft.url).toBe("https://api.test/mine");
    // The baseline moves along with the draft, so the field does not look like a local change
    // afterwards.
    expect(result.baseline.description).toBe("from an agent");
    expect(result.conflicts.size).toBe(0);
  });

  it("flags a collision with a local edit, keeping the local text and the old baseline", () => {
    const state = editing({ url: "https://api.test/mine" });
    const result = mergeOutsideEdit(state, stored({ url: "https://api.test/theirs" }));
    expect([...result.conflicts]).toEqual([["url", "https://api.test/theirs"]]);
    expect(result.draft.url).toBe("https://api.test/mine");
    // The old baseline has to stay while the conflict is open, as the next merge compares the
    // store against it.
    expect(result.baseline.url).toBe("https://api.test/a");
    // Once the store agrees with the baseline again, the conflict is gone.
    expect(mergeOutsideEdit({ ...state, baseline: result.baseline }, stored()).conflicts.size).toBe(0);
  });

  it.each([
    {
      what: "the value a save of ours sent, while the draft moved on",
      local: { url: "https://api.test/typed-more" },
      snapshots: [{ url: "https://api.test/typed" }],
      incoming: "https://api.test/typed",
    },
    {
      what: "the draft's own value",
      local: { url: "https://api.test/same" },
      snapshots: [],
      incoming: "https://api.test/same",
    },
  ])("takes the echo of $what silently into the baseline", ({ local, snapshots, incoming }) => {
    // Both cases edit the url locally, so it is dirty; only the match with a sent snapshot or with
    // the draft keeps the incoming value from being a conflict.
    const result = mergeOutsideEdit(editing(local, snapshots), stored({ url: incoming }));
    expect(result.conflicts.size).toBe(0);
    expect(result.baseline.url).toBe(incoming);
    // What was typed after the save must survive its echo.
    expect(result.draft.url).toBe(local.url);
  });

  it("compares rows without identities and blank rows, and keeps the identity of rows that did not change", () => {
    const rows = [
      { id: "keep", key: "Accept", value: "*/*", enabled: true },
      { id: "blank", key: "", value: "", enabled: true },
    ];
    const baseline = stored({ headers: rows });
    const state: MergeState = { baseline, draft: baseline, dirty: new Set(), sentSnapshots: [] };
    const same = mergeOutsideEdit(
      state,
      stored({ headers: [{ id: "other", key: "Accept", value: "*/*", enabled: true }] }),
    );
    // A different id and a missing blank row alone do not count as a change.
    expect(same.changed).toBe(false);

    const incoming = stored({
      headers: [
        { id: "new-1", key: "Accept", value: "*/*", enabled: true },
        { id: "new-2", key: "X-More", value: "1", enabled: true },
        { id: "new-3", key: "", value: "", enabled: true },
      ],
    });
    const result = mergeOutsideEdit(state, incoming);
    // The unchanged Accept row and the blank row keep their local ids, while only the added row
    // brings its own.
    expect(result.draft.headers.map((row) => row.id)).toEqual(["keep", "new-2", "blank"]);
  });
});
