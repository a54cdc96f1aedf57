/*
 * Checks the one-line note that stands for a file in a sent body, over the combinations of name,
 * size and digest it may be given.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { FileFacts } from "../../lib/files/file-refs";
import { SentFileNote } from "./SentFileNote";

afterEach(cleanup);

const DIGEST = "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08";

describe("the note of a file a body sent", () => {
  // With no name the word "file" stands in. A size of 0 must still print as "0 B", so a size
  // counts as present by being defined, not by being truthy. 2048 bytes read "2.0 KB", and a
  // digest is cut to its first 12 characters.
  it.each<[string, FileFacts, string]>([
    ["neither name nor size", {}, "Sent file file"],
    ["a name alone", { fileName: "photo.png" }, "Sent file photo.png"],
    ["a name and a size", { fileName: "photo.png", size: 2048 }, "Sent file photo.png · 2.0 KB"],
    ["a size alone", { size: 0 }, "Sent file file · 0 B"],
    ["a digest", { fileName: "a.bin", sha256: DIGEST }, "Sent file a.bin · sha256 9f86d081884c"],
  ])("reads %s", (_case, file, text) => {
    const { container } = render(<SentFileNote file={file} />);
    expect(container.textContent).toBe(text);
  });

  it("titles the shortened digest with the whole of it", () => {
    const { container } = render(<SentFileNote file={{ sha256: DIGEST }} />);
    expect(container.querySelector("code")?.getAttribute("title")).toBe(DIGEST);
  });
});
