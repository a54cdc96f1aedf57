/*
 * Checks the staging steps around a settings save with plain objects: which edits are posted,
 * which remain staged afterwards, which entries get their default staged and how discarded edits
 * are worded.
 */
import { describe, expect, it } from "vitest";
import { invalidChangesText, savePlanOf, stagedAfterSave, stagedDefaults } from "./engine-staging";

describe("engine staging", () => {
  it("posts the valid values, counts the invalid and collects restart keys", () => {
    const plan = savePlanOf(
      {
        a: { value: "1", isValid: true },
        b: { value: "", isValid: false, error: "x" },
        c: { value: "3", isValid: true },
      },
      [
        { key: "a", requiresRestart: true },
        { key: "c", requiresRestart: false },
      ],
    );
    // The invalid `b` is only counted, and `c` is posted without a restart key because its entry
    // does not require one.
    expect(plan).toEqual({ values: { a: "1", c: "3" }, invalidCount: 1, restartKeys: ["a"] });
  });

  it("keeps staged a value typed while the save was in flight", () => {
    const after = stagedAfterSave(
      {
        a: { value: "2", isValid: true },
        b: { value: "5", isValid: true },
        c: { value: "", isValid: false },
      },
      { a: "1", b: "5" },
    );
    // `a` stays because 2 was typed after 1 was sent, `b` goes because its 5 was written, and `c`
    // stays because it was never sent.
    expect(Object.keys(after)).toEqual(["a", "c"]);
  });

  it("stages defaults only for entries away from them", () => {
    expect(
      stagedDefaults([
        { key: "a", value: "1", default: "1" },
        { key: "b", value: "9", default: "2" },
      ]),
    ).toEqual({ b: { value: "2", isValid: true } });
  });

  it.each([
    [1, "1 invalid change was discarded."],
    [3, "3 invalid changes were discarded."],
  ])("words %i invalid changes", (count, text) => {
    expect(invalidChangesText(count)).toBe(text);
  });
});
