// Text colours against the surfaces they sit on (destructive is a fill; red text uses the error tone), computed from the theme's own variables for both
// themes and every accent scheme: WCAG AA asks 4.5:1 for body text (the page's text is small).
/// <reference types="node" />
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// Read as text: the test runner hands style sheets to modules as empty.
const css = readFileSync(`${import.meta.dirname}/app-theme.css`, "utf8");

interface Rule {
  selectors: string[];
  vars: Record<string, string>;
}

// Top-level rules only; nested blocks (@layer, @theme) hold no colour triples that this test reads.
function topLevelRules(text: string): Rule[] {
  const rules: Rule[] = [];
  const stripped = text.replace(/\/\*[\s\S]*?\*\//g, "");
  for (const m of stripped.matchAll(/(^|\n)([^{}@\n][^{}]*)\{([^{}]*)\}/g)) {
    const vars: Record<string, string> = {};
    for (const d of m[3].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) vars[d[1]] = d[2].trim();
    rules.push({ selectors: m[2].split(",").map((s) => s.trim()), vars });
  }
  return rules;
}

const RULES = topLevelRules(css);
const SCHEMES = [...new Set([...css.matchAll(/data-color-scheme="([\w-]+)"/g)].map((m) => m[1]))];

/** The specificity of a selector on the root element in this state, or -1 when it doesn't match. */
function matchOnRoot(selector: string, dark: boolean, scheme: string): number {
  const parts = selector.match(/:root|\.[\w-]+|\[[^\]]+\]/g) ?? [];
  if (parts.join("") !== selector) return -1;
  for (const p of parts) {
    if (p === ":root") continue;
    if (p === ".dark" && dark) continue;
    if (p === `[data-color-scheme="${scheme}"]`) continue;
    return -1;
  }
  return parts.length;
}

function variables(dark: boolean, scheme: string): Record<string, string> {
  const hits = RULES.flatMap((rule, order) => {
    const specificity = Math.max(...rule.selectors.map((s) => matchOnRoot(s, dark, scheme)));
    return specificity < 0 ? [] : [{ specificity, order, vars: rule.vars }];
  });
  hits.sort((a, b) => a.specificity - b.specificity || a.order - b.order);
  return Object.assign({}, ...hits.map((h) => h.vars));
}

function luminance(triple: string): number {
  const [h, s, l] = triple.split(/\s+/).map((v) => parseFloat(v));
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    const c = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(8) + 0.0722 * channel(4);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const SURFACES = ["background", "card", "panel", "chrome", "rail", "popover", "muted", "secondary", "accent"];
const TEXTS = [
  "foreground",
  "muted-foreground",
  "primary-text",
  "status-success",
  "status-warning",
  "status-error",
  "status-running",
];
const FILLS: [string, string][] = [
  ["primary-foreground", "primary"],
  ["destructive-foreground", "destructive"],
  ["secondary-foreground", "secondary"],
  ["accent-foreground", "accent"],
];

describe("theme contrast", () => {
  it("finds the themes it checks", () => {
    expect(SCHEMES).toEqual(expect.arrayContaining(["ocean", "sky", "forest", "graphite"]));
    // A scheme's dark block wins over its light one; without one, the light block holds in dark too.
    expect(variables(true, "sky")["--primary-text"]).not.toBe(variables(false, "sky")["--primary-text"]);
    expect(variables(true, "coral")["--primary"]).toBe(variables(false, "coral")["--primary"]);
    expect(variables(true, "coral")["--background"]).toBe(variables(true, "ocean")["--background"]);
    expect(contrast("0 0% 100%", "0 0% 0%")).toBeCloseTo(21, 5);
  });

  it.each(
    SCHEMES.flatMap((scheme) => [false, true].map((dark) => [dark ? "dark" : "light", scheme] as const)),
  )("text in the %s theme with the %s accent meets 4.5:1", (theme, scheme) => {
    const v = variables(theme === "dark", scheme);
    const pairs = [
      ...TEXTS.flatMap((text) => SURFACES.map((surface) => [text, surface] as [string, string])),
      ...FILLS,
    ];
    const low = pairs
      .map(([text, surface]) => ({ text, surface, ratio: contrast(v[`--${text}`], v[`--${surface}`]) }))
      .filter((p) => p.ratio < 4.5)
      .map((p) => `${p.text} on ${p.surface}: ${p.ratio.toFixed(2)}`);
    expect(low).toEqual([]);
  });
});
