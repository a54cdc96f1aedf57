/*
 * Builds header maps from small examples and compares them whole, so an extra or missing key fails
 * too.
 */
import { expect, it } from "vitest";
import { exampleHeaderMap } from "./example-headers";

it("hands the viewer the enabled rows and the example's own type, checking the key case-sensitively", () => {
  // Both spellings of the type stay, as only an exact "Content-Type" row holds back the example's
  // own; the later "X-B" wins.
  expect(
    exampleHeaderMap({
      contentType: "application/json",
      headers: [
        { key: "content-type", value: "text/plain", enabled: true },
        { key: "X-A", value: "1", enabled: false },
        { key: "X-B", value: "1" },
        { key: "X-B", value: "2" },
      ],
    }),
  ).toEqual({ "content-type": "text/plain", "X-B": "2", "Content-Type": "application/json" });
  expect(exampleHeaderMap({ contentType: "a/b", headers: [{ key: "Content-Type", value: "c/d" }] })).toEqual({
    "Content-Type": "c/d",
  });
});
