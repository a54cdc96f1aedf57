// Colour roles of chart series, markers, annotations and legend swatches: each names a style
// variable of the page whose value is an HSL triple.

import { STATUS_CLASS_COLOR_VARS } from "../http/timing-status";

export const CHART_COLOR_ROLES = {
  success: "--series-success",
  warning: "--series-warning",
  destructive: "--series-danger",
  info: "--info",
  muted: "--muted-foreground",
  subtle: "--subtle-foreground",
  categorical: "--chart-3",
  "categorical-2": "--chart-2",
  "categorical-3": "--chart-5",
  "categorical-4": "--chart-6",
  "status-success": STATUS_CLASS_COLOR_VARS.success,
  "status-redirect": STATUS_CLASS_COLOR_VARS.redirect,
  "status-client-error": STATUS_CLASS_COLOR_VARS["client-error"],
  "status-server-error": STATUS_CLASS_COLOR_VARS["server-error"],
  "status-no-response": STATUS_CLASS_COLOR_VARS["no-response"],
} as const;

export type ChartColorRole = keyof typeof CHART_COLOR_ROLES;

/** Open-ended series (server vitals, custom metrics) take these in turn. */
export const OPEN_SERIES_PALETTE: readonly ChartColorRole[] = [
  "categorical",
  "categorical-2",
  "categorical-3",
  "categorical-4",
];

export const paletteRole = (index: number): ChartColorRole =>
  OPEN_SERIES_PALETTE[index % OPEN_SERIES_PALETTE.length]!;
