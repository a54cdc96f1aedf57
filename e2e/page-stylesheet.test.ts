/*
 * Compiles the theme with Tailwind over the class names scanned from the page's sources, then
 * checks that the classes named in the two status style tables have rules in the result, since a
 * class without one would style nothing.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { compile } from "@tailwindcss/node";
import { Scanner } from "@tailwindcss/oxide";
import { describe, expect, it } from "vitest";
import { STATUS_CLASS_STYLES } from "../src/lib/http/timing-status";
import { STATUS_TONE_CLASSES } from "../src/lib/runs/run-texts";

const pageRoot = join(import.meta.dirname, "..", "src");

/** The page's stylesheet as the build makes it: the theme over the class names found in the sources. */
async function pageStylesheet(): Promise<string> {
  const themeDir = join(pageRoot, "styles");
  const compiler = await compile(readFileSync(join(themeDir, "app-theme.css"), "utf8"), {
    base: themeDir,
    onDependency: () => undefined,
  });
  const scanner = new Scanner({ sources: [{ base: pageRoot, pattern: "**/*", negated: false }] });
  return compiler.build(scanner.scan());
}

describe("status class styles", () => {
  it("each have a rule in the page's stylesheet", async () => {
    const css = await pageStylesheet();
    // A badge holds its classes in one string, so it is split on spaces to check each.
    const names = [
      ...Object.values(STATUS_CLASS_STYLES).flatMap((style) => [style.fill, style.text, style.tint]),
      ...Object.values(STATUS_TONE_CLASSES).flatMap((tone) => [tone.text, ...tone.badge.split(" ")]),
    ];
    // Tailwind escapes the slash in a selector, so a name such as bg-x/10 is searched for as
    // .bg-x\/10.
    const missing = names.filter((name) => !css.includes(`.${name.replace("/", "\\/")}`));
    expect(missing).toEqual([]);
  }, 60_000);
});
