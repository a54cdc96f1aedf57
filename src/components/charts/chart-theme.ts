// Chart colours by role, read from the page's style variables when a chart is built.

import { useEffect, useState } from "react";
import { CHART_COLOR_ROLES, type ChartColorRole } from "../../lib/reports/chart-roles";
import { roleColor } from "../../lib/reports/chart-rules";

export const CHART_FONT_FAMILY = '"JetBrains Mono", ui-monospace, monospace';

/** Canvas pixels per CSS pixel; 1 when the ratio is unknown. */
export const pixelRatio = (): number => (typeof window !== "undefined" && window.devicePixelRatio) || 1;

export interface ChartTheme {
  name: string;
  axis: string;
  grid: string;
  text: string;
  cursor: string;
  font: string;
  color(role: ChartColorRole, alpha?: number): string;
}

export function chartTheme(element: Element = document.documentElement): ChartTheme {
  const style = getComputedStyle(element);
  const variable = (name: string) => style.getPropertyValue(name);
  return {
    name: chartThemeName(element),
    axis: roleColor(variable("--border")),
    grid: roleColor(variable("--border"), 0.5),
    text: roleColor(variable("--muted-foreground")),
    cursor: roleColor(variable("--muted-foreground"), 0.55),
    font: `10px ${CHART_FONT_FAMILY}`,
    color: (role, alpha) => roleColor(variable(CHART_COLOR_ROLES[role]), alpha),
  };
}

/**
 * The theme's name, part of every chart's rebuild key. This page marks its look with the `dark`
 * class and `data-color-scheme` besides `data-theme`, so all three name it.
 */
export function chartThemeName(element: Element = document.documentElement): string {
  const named = element.getAttribute("data-theme") ?? "default";
  const scheme = element.getAttribute("data-color-scheme");
  const dark = element.classList.contains("dark") ? ":dark" : "";
  return `${named}${scheme ? `:${scheme}` : ""}${dark}`;
}

const THEME_ATTRIBUTES = ["data-theme", "data-color-scheme", "class"];

/** The current theme name, updated when the root element's theme marks change. */
export function useChartThemeName(): string {
  const [name, setName] = useState(() => chartThemeName());
  useEffect(() => {
    const observer = new MutationObserver(() => setName(chartThemeName()));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: THEME_ATTRIBUTES });
    return () => observer.disconnect();
  }, []);
  return name;
}
