import { describe, expect, it } from "vitest";
import { EditorValueSync } from "./editor-value-sync";

describe("EditorValueSync", () => {
  it("never writes a late echo of typing over newer keys, and forgets echoes once caught up", () => {
    const sync = new EditorValueSync();
    for (const text of ["{", '{""}', '{"n"}', '{"na"}']) sync.report(text);
    // The page hands back texts the editor reported while the editor already holds newer ones.
    expect(sync.takes('{""}', '{"na"}')).toBe(false);
    expect(sync.takes('{"n"}', '{"na"}')).toBe(false);
    expect(sync.takes('{"na"}', '{"na"}')).toBe(false);
    // Caught up: the same older text now comes from elsewhere and is written in.
    expect(sync.takes('{"n"}', '{"na"}')).toBe(true);
  });

  it.each([
    ["an outside edit while typing", ["a", "ab"], "zzz", "ab", true],
    ["the value the editor holds", ["a", "ab"], "ab", "ab", false],
    ["an older echo after a newer one was taken", ["a", "ab", "abc"], "ab", "abc", false],
    ["a text nobody typed", [], "stored", "", true],
  ])("%s", (_name, reported, value, current, written) => {
    const sync = new EditorValueSync();
    for (const text of reported) sync.report(text);
    expect(sync.takes(value, current)).toBe(written);
  });

  it("takes any value after the document changed", () => {
    const sync = new EditorValueSync();
    sync.report("old document");
    sync.reset();
    expect(sync.takes("old document", "new document")).toBe(true);
  });
});
