/*
 * Checks how bulk-edit texts for params and headers become changes to a request draft. A text that
 * means the same rows yields null; otherwise the result holds only the fields to replace, and for
 * params that includes the URL. Lines that cannot be read are reported separately as warnings.
 */
import { describe, expect, it } from "vitest";
import { bulkDraftsToFields, bulkDraftToFields, bulkUnreadWarnings } from "./bulk-drafts";
import { newRequestDraft, type RequestDraft } from "./request-draft";

const draft = (fields: Partial<RequestDraft>): RequestDraft => ({ ...newRequestDraft(), ...fields });

describe("reading bulk texts back into the draft", () => {
  // Holds a query row and a path row, since a params text covers only the query.
  const withQuery = draft({
    url: "http://h/a/:id?q=x%20y",
    params: [
      { id: "q1", key: "q", value: "x%20y", enabled: true },
      { id: "p1", key: "id", value: "7", enabled: true, in: "path" },
    ],
  });

  it("changes nothing for a text that means the rows already held", () => {
    expect(bulkDraftToFields(withQuery, "params", "q=x%20y\n")).toBeNull();
    expect(
      bulkDraftToFields(
        draft({ headers: [{ id: "h", key: "A", value: "1", enabled: true }] }),
        "headers",
        "A: 1",
      ),
    ).toBeNull();
  });

  it("rewrites the query and keeps the path rows, the untouched pair keeping its text and identity", () => {
    // The `//` line becomes a disabled row and stays out of the URL. `c d` is encoded in the URL
    // only, and the path row follows the query rows.
    const fields = bulkDraftToFields(withQuery, "params", "q=x%20y\n// off=1\nflag\nb=c d");
    expect(fields?.url).toBe("http://h/a/:id?q=x%20y&flag&b=c%20d");
    expect(fields?.params?.map((r) => [r.key, r.value, r.enabled, r.in ?? "", r.valueless ?? false])).toEqual(
      [
        ["q", "x%20y", true, "", false],
        ["off", "1", false, "", false],
        ["flag", "", true, "", true],
        ["b", "c d", true, "", false],
        ["id", "7", true, "path", false],
      ],
    );
    expect(fields?.params?.[0]?.id).toBe("q1");
  });

  it("merges both fields and reports the lines it could not read", () => {
    const drafts = { params: { text: "a=1" }, headers: { text: "X-A: 1\nnot a header" } };
    const fields = bulkDraftsToFields(draft({ url: "http://h" }), drafts);
    expect(fields?.url).toBe("http://h?a=1");
    // The empty key is the trailing blank row.
    expect(fields?.headers?.map((r) => r.key)).toEqual(["X-A", ""]);
    expect(bulkUnreadWarnings(drafts)).toEqual(['Headers: 1 line not read: line 2 "not a header"']);
  });
});
