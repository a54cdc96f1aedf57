import { describe, expect, it, vi } from "vitest";
import {
  NOTICES_MISSING,
  NOTICES_NOT_GENERATED,
  openThirdPartyNotices,
  openThirdPartyNoticesFromMenu,
} from "./third-party-notices";

const location = (isDev: boolean, present: string[]) => ({
  isDev,
  appDir: "/app",
  resourcesDir: "/app/resources",
  exists: (file: string) => present.includes(file),
});

describe("licence notices", () => {
  it.each([
    [true, [], NOTICES_NOT_GENERATED, undefined],
    [true, ["/app/build/THIRD_PARTY_NOTICES.txt"], "", "/app/build/THIRD_PARTY_NOTICES.txt"],
    [false, ["/app/build/THIRD_PARTY_NOTICES.txt"], NOTICES_MISSING, undefined],
    [false, ["/app/resources/THIRD_PARTY_NOTICES.txt"], "", "/app/resources/THIRD_PARTY_NOTICES.txt"],
  ])("development %s with %j answers %j", async (isDev, present, answer, opened) => {
    const open = vi.fn(async () => "");
    expect(await openThirdPartyNotices(location(isDev, present), open)).toBe(answer);
    expect(open.mock.calls).toEqual(opened ? [[opened]] : []);
  });

  it("answers the opener's reason, and the menu logs a failure once and shows nothing", async () => {
    const found = location(false, ["/app/resources/THIRD_PARTY_NOTICES.txt"]);
    expect(await openThirdPartyNotices(found, async () => "No application opens .txt files.")).toBe(
      "No application opens .txt files.",
    );
    const log = vi.fn();
    await openThirdPartyNoticesFromMenu(
      () => openThirdPartyNotices(location(false, []), async () => ""),
      log,
    );
    await openThirdPartyNoticesFromMenu(async () => "", log);
    expect(log.mock.calls).toEqual([["Couldn't open the third-party notices", { failure: NOTICES_MISSING }]]);
  });
});
