// Run views shared by the live dashboard and the run tab, each loaded on first use. Until a view
// exists its seam shows an honest placeholder; pointing the loader at the real module is the only
// change needed.

import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import type { RunReport } from "../../../types/records";

export interface LoadReportViewProps {
  report: RunReport;
  runId?: string;
}

export interface RunExportMenuProps {
  runId: string;
  requestUrl?: string;
  requestMethod?: string;
}

/** The stored report of one finished load test. */
export const LazyLoadReportView: LazyExoticComponent<ComponentType<LoadReportViewProps>> = lazy(
  () => import("../../load-report/LoadReportView"),
);

/** The header's "Export" menu of one finished load run. */
export const LazyRunExportMenu: LazyExoticComponent<ComponentType<RunExportMenuProps>> = lazy(async () => ({
  default: (await import("../../run-history/RunExportMenu")).RunExportMenu,
}));
