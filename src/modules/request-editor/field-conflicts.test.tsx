/*
 * Renders the conflicts banner against a hand-made context and checks how conflicting fields are
 * gathered into banners. renderBanner turns a list of fields into the conflict map and records
 * each field the banner asks to take, so tests can compare the titles shown and the exact order of
 * the takes.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { MergedField } from "../../lib/request-draft/draft-merge";
import { FieldConflictsBanner } from "./FieldConflictsBanner";
import { RequestBuilderContext, type RequestBuilderValue } from "./request-builder-context";

afterEach(cleanup);

function renderBanner(conflicts: MergedField[]) {
  const taken: MergedField[] = [];
  const value = {
    fieldConflicts: new Map(conflicts.map((field) => [field, "theirs"])),
    takeExternalField: (field: MergedField) => taken.push(field),
  } as unknown as RequestBuilderValue;
  render(
    <RequestBuilderContext.Provider value={value}>
      <FieldConflictsBanner />
    </RequestBuilderContext.Provider>,
  );
  const titles = () => screen.queryAllByText(/^Changed elsewhere: /).map((node) => node.textContent);
  return { taken, titles };
}

describe("the banners of fields changed elsewhere", () => {
  it("shows one banner per group in the fixed order, and none for the method's source alone", () => {
    // timeout falls under settings, body and formData share one banner, and methodSource adds
    // none, so five fields give three titles, in another order than they were passed.
    const { titles } = renderBanner(["timeout", "body", "formData", "name", "methodSource"]);
    expect(titles()).toEqual([
      "Changed elsewhere: name",
      "Changed elsewhere: body",
      "Changed elsewhere: settings",
    ]);
  });

  it("takes every conflicting field of a group, and the query rows with the URL they mirror", () => {
    const { taken, titles } = renderBanner(["url", "params", "body", "bodyMode"]);
    expect(titles()).toEqual(["Changed elsewhere: URL", "Changed elsewhere: body"]);
    const [takeUrl, takeBody] = screen.getAllByRole("button", { name: "Take theirs" });
    act(() => takeUrl.click());
    act(() => takeBody.click());
    // bodyMode comes before body although the map holds them the other way round: the take order
    // is the group's own, not that of the conflicts.
    expect(taken).toEqual(["url", "params", "bodyMode", "body"]);
  });

  it("raises the body banner for a form-data conflict alone, and taking theirs takes only that field", () => {
    const { taken, titles } = renderBanner(["formData"]);
    expect(titles()).toEqual(["Changed elsewhere: body"]);
    act(() => screen.getByRole("button", { name: "Take theirs" }).click());
    expect(taken).toEqual(["formData"]);
  });

  it("shows the query rows on their own when only they collide", () => {
    expect(renderBanner(["params"]).titles()).toEqual(["Changed elsewhere: params"]);
  });
});
