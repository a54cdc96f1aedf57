// The page's entry: last-resort error listeners, then the tree under the error boundary, the
// query cache and the tooltip provider.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { QueryClientProvider } from "@tanstack/react-query";
import { TimingConstants } from "../constants/timing-constants";
import { queryClient } from "../services/query/query-client";
import { pageReload } from "../stores/client-settings-store";
import { reloadAfterFlush } from "../components/error/reload-after-flush";
import { ErrorBoundary } from "../components/error/ErrorBoundary";
import { TooltipProvider } from "../components/kit/Tooltip";
import { preloadOverlayPartsWhenIdle } from "../components/kit/lazy-overlays";
import { App } from "./root/App";
import { askForFramesUntilDrawn } from "./first-frame-request";
import { installPageErrorListeners } from "./page-error-listeners";
import "../styles/fonts";
import "../styles/app-theme.css";

function PageRoot() {
  return (
    <StrictMode>
      <ErrorBoundary>
        <QueryClientProvider client={queryClient}>
          <TooltipProvider delayDuration={TimingConstants.TOOLTIP_DELAY_MS} disableHoverableContent>
            <App />
          </TooltipProvider>
        </QueryClientProvider>
      </ErrorBoundary>
    </StrictMode>
  );
}

function startPage(): void {
  installPageErrorListeners();
  // Resetting the settings reloads the page; unsaved edits are flushed first, and the user is
  // asked before any that could not be saved are dropped.
  pageReload.reload = () => void reloadAfterFlush();
  const root = document.getElementById("root");
  if (root) {
    askForFramesUntilDrawn(root);
    createRoot(root).render(<PageRoot />);
  }
  preloadOverlayPartsWhenIdle();
}

startPage();
