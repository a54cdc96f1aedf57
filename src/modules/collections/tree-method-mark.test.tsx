/*
 * Pins the short text of a method mark and its tooltip: "delete" is upper-cased and cut to DEL
 * with DELETE as title, while GET fits whole and gets no title.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TreeMethodMark } from "./TreeRows";

afterEach(cleanup);

describe("TreeMethodMark", () => {
  it.each([
    ["GET", "GET", null],
    ["delete", "DEL", "DELETE"],
    ["OPTIONS", "OPT", "OPTIONS"],
    ["PROPFIND", "PROPF", "PROPFIND"],
  ])("shows %s as %s, titled %s", (method, shown, title) => {
    const { container } = render(<TreeMethodMark id="m" method={method} />);
    const mark = container.querySelector("#m")!;
    expect([mark.textContent, mark.getAttribute("title")]).toEqual([shown, title]);
  });
});
