/*
 * Times the two costly paths, token expansion in `resolveTokens` and CSV parsing in
 * `parseDataFile`. The inputs are built once at module load, so each timed callback holds only the
 * call being measured.
 */
import { bench, describe } from "vitest";
import { resolveTokens } from "./variable-resolution";
import { parseDataFile } from "../data-files/data-file-parsing";

// Ten tokens of the next level, eight levels deep: 10^8 tokens if nothing bounded the expansion.
const exponential: Record<string, string> = { l8: "x" };
for (let i = 0; i < 8; i++) exponential[`l${i}`] = `{{l${i + 1}}}`.repeat(10);
const lookup = (name: string) => exponential[name];

/**
 * `{{l7}}` opens into ten `{{l8}}`, so the 4000 written tokens count as 24,000, under the default
 * bound.
 */
const body = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ id: `{{l8}}-${i}`, name: "{{l7}}" })));
const csv = ["id,name,price", ...Array.from({ length: 1000 }, (_, i) => `${i},"Item, ${i}",${i}.50`)].join(
  "\n",
);

describe("variable resolution", () => {
  bench("exponential expansion stops at the bound", () => {
    resolveTokens("{{l0}}", lookup);
  });
  bench("a body with 4000 tokens", () => {
    resolveTokens(body, lookup);
  });
});

describe("data files", () => {
  bench("1000-row CSV with number casting", () => {
    parseDataFile(csv, "rows.csv", { castNumbers: true });
  });
});
