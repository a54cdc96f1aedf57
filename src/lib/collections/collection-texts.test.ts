/*
 * Checks the pure functions that decide where a new request goes, what its create body holds, and
 * what the trash and the export dialogs say, by comparing their results with literal values. The
 * cases share no state, so their order does not matter. Most sentences are compared whole, so a
 * change of wording, plural or punctuation in the text functions has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import { notCarriedLines, openApiCountLines, postmanCountLines } from "./export-notes";
import { chooseNewRequestTarget, newRequestBody } from "./new-request-target";
import {
  emptyTrashFailureText,
  trashCascadeText,
  trashPurgeDescription,
  trashRetentionDays,
  trashRetentionNote,
  undoDeleteAltText,
} from "./trash-texts";

describe("chooseNewRequestTarget", () => {
  const two = [{ id: "p" }, { id: "n" }];
  // A stale id is treated like a missing one, and the number of collections then decides: with two
  // left the user is asked, with one left that one is taken, and with none a collection has to be
  // created first.
  it.each([
    ["p", two, { kind: "collection", collectionId: "p" }],
    ["deleted", two, { kind: "ask" }],
    [null, two, { kind: "ask" }],
    ["deleted", [{ id: "only" }], { kind: "collection", collectionId: "only" }],
    [null, [], { kind: "create-collection" }],
  ] as const)("last %s among %o decides %o", (last, collections, decision) => {
    expect(chooseNewRequestTarget(last, collections)).toEqual(decision);
  });

  it("copies only the template fields it defines, with defaults for the rest", () => {
    expect(newRequestBody("c")).toEqual({ collectionId: "c", name: "New Request", method: "GET", url: "" });
    // `id` is not among the copied fields, so "x" is dropped, while `order` is and comes through
    // as 3. `toEqual` treats a key holding undefined like an absent key.
    expect(newRequestBody("c", { name: "T", order: 3, description: undefined, id: "x" })).toEqual({
      collectionId: "c",
      name: "T",
      method: "GET",
      url: "",
      order: 3,
    });
  });
});

describe("trash texts", () => {
  // The stored value may be text or a number. Zero and below mean that items are kept, while
  // unreadable text and a missing entry both give null, which stands for no note.
  it.each([
    [
      [{ key: "trashRetentionDays", value: "1" }],
      "Items more than a day old are permanently deleted the next time Zelk starts.",
    ],
    [
      [{ key: "trashRetentionDays", value: 30 }],
      "Items more than 30 days old are permanently deleted the next time Zelk starts.",
    ],
    [[{ key: "trashRetentionDays", value: "0" }], "Items are kept here until you permanently delete them."],
    [[{ key: "trashRetentionDays", value: "-4" }], "Items are kept here until you permanently delete them."],
    [[{ key: "trashRetentionDays", value: "soon" }], null],
    [[], null],
  ])("retention %o reads %s", (entries, note) => {
    // Chaining both functions lets one row cover the parsing and the sentence: "-4" is read as -4
    // days, which selects the text for keeping items.
    expect(trashRetentionNote(trashRetentionDays(entries))).toBe(note);
  });

  it("describes purges, cascades and partial empties", () => {
    expect(
      trashPurgeDescription({ kind: "collection", name: "API", purgeCollections: 1, purgeRequests: 3 }),
    ).toBe(
      '"API" is removed permanently, along with 1 collection and 3 requests inside it. This can\'t be undone.',
    );
    // With both counts left out, the "along with" part disappears instead of naming zeros.
    expect(trashPurgeDescription({ kind: "collection", name: "API" })).toBe(
      '"API" is removed permanently. This can\'t be undone.',
    );
    expect(trashPurgeDescription({ kind: "clientCertificate", name: "h" })).toMatch(/stored passphrase/);
    expect(trashCascadeText({ kind: "environment", name: "e", variables: 1 })).toBe("with 1 variable");
    expect(trashCascadeText({ kind: "collection", name: "c", purgeCollections: 2, purgeRequests: 1 })).toBe(
      "with 2 collections, 1 request",
    );
    expect(trashCascadeText({ kind: "request", name: "r" })).toBeNull();
    // One failure of three is counted out, three of three becomes the sentence for a total
    // failure, and none gives null.
    expect(emptyTrashFailureText(1, 3)).toBe("Couldn't delete 1 of 3 items");
    expect(emptyTrashFailureText(3, 3)).toBe("Couldn't empty the trash");
    expect(emptyTrashFailureText(0, 3)).toBeNull();
    expect(undoDeleteAltText("clientCertificate", "h")).toBe("Undo deleting the client certificate h");
  });
});

describe("export notes", () => {
  it("shows the requests line at 0 and hides other zero lines, in the plural forms", () => {
    expect(openApiCountLines({ direction: "skeleton", requestsExported: 0, secretsOmitted: 0 })).toEqual([
      "0 requests exported",
    ]);
    expect(openApiCountLines({ direction: "skeleton", requestsExported: 2, authNotCarried: 1 })).toEqual([
      "2 requests exported",
      "1 request with an auth OpenAPI has no security scheme for - other tools won't see it",
    ]);
    // `requestsExported` is missing here and reads as 0, yet its line still comes first.
    expect(openApiCountLines({ direction: "document", boundMode: "full", methodsNotCarried: 2 })).toEqual([
      "0 requests exported",
      "2 requests with a method OpenAPI has no operation for - not written",
    ]);
    expect(
      openApiCountLines({
        direction: "document",
        boundMode: "contract",
        requestsExported: 1,
        bodiesNotWritten: 1,
        operationsRemoved: 2,
      }),
    ).toEqual(["1 request exported", "1 request body not written", "2 unused operations removed"]);
    expect(
      openApiCountLines({ direction: "document", boundMode: "contract", bodiesNotWritten: 2 }),
    ).toContain("2 request bodies not written");
    // Unwritten bodies are counted only when the export is not bound to "full", so the 2 given
    // here yields no line, unlike in the case before.
    expect(
      openApiCountLines({
        direction: "document",
        boundMode: "full",
        operationsAdded: 3,
        bodiesNotWritten: 2,
      }),
    ).toEqual(["0 requests exported", "3 new requests added"]);
  });

  it("keeps the secrets line only with credentials off, and lists what was not carried", () => {
    const notes = {
      requestsExported: 0,
      foldersExported: 0,
      secretsOmitted: 2,
      notCarried: [
        { code: "x", message: "Scripts", count: 0 },
        { code: "y", message: "Certificates", count: 1 },
      ],
    };
    expect(postmanCountLines(notes, false)).toEqual([
      "0 requests exported",
      "0 nested collections exported",
      "2 secrets written empty",
    ]);
    // With credentials included, the same count of 2 omitted secrets must not be reported.
    expect(postmanCountLines(notes, true)).toEqual(["0 requests exported", "0 nested collections exported"]);
    expect(notCarriedLines(notes)).toEqual(["Certificates (1)"]);
  });
});
