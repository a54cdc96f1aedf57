/*
 * Checks that cn lets a later class win over an earlier one for the same property, keeps unrelated
 * classes and drops falsy parts.
 */
import { describe, expect, it } from "vitest";
import { cn } from "./class-names";

describe("cn", () => {
  it.each([
    [["relative flex", "absolute right-0"], "flex absolute right-0"],
    [["px-3 text-muted-foreground", "px-1 text-success"], "px-1 text-success"],
    [["text-2xs text-muted-foreground", "text-success"], "text-2xs text-success"],
    [["hidden", false, null, undefined, "md:block"], "hidden md:block"],
  ])("lets the caller's classes replace the component's own: %j", (parts, expected) => {
    // Compares whole strings, so the order of the surviving classes counts too.
    expect(cn(...parts)).toBe(expected);
  });
});
