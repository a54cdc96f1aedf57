/*
 * Checks that a feed with room for four entries resumes from an id only while each later change is
 * still held, and returns null otherwise.
 */
import { describe, expect, it } from "vitest";
import { ChangeFeed } from "./change-feed";

describe("the change feed's history", () => {
  // Past two lengths of history the kept entries have been moved at least once.
  it.each([1, 3, 7, 8, 9, 20])("resumes from exactly the last 4 changes after %i", (emitted) => {
    const feed = new ChangeFeed(4);
    const ids = [feed.lastEventId()];
    for (let n = 1; n <= emitted; n++) {
      feed.emit({ kind: "request", id: `r${n}`, op: "update" });
      ids.push(feed.lastEventId());
    }
    // After 9 changes this keeps the ids of changes 5 to 9: resuming from 5 needs 6, 7, 8 and 9,
    // exactly the four still held.
    const resumable = ids.slice(Math.max(0, emitted - 4));
    for (const [at, id] of ids.entries()) {
      const after = feed.since(id);
      if (!resumable.includes(id)) expect(after, `from change ${at}`).toBeNull();
      else expect(after?.map((e) => e.change.id)).toEqual(ids.slice(at + 1).map((_, i) => `r${at + 1 + i}`));
    }
  });
});
