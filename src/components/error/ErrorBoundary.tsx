/*
 * Catches errors thrown while its children render and shows a replacement in their place: the
 * caller's fallback, or a panel with the message and stack. React calls getDerivedStateFromError
 * first to switch the output, then componentDidCatch, which stores the component stack, logs the
 * error and informs the parent. The panel's copy button turns that stored state plus browser
 * details into a plain-text report, while the other buttons retry the children or reload the app.
 * As with any React boundary, errors from event handlers and asynchronous code do not arrive here.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { AlertOctagon, Check, Copy, RefreshCw, RotateCcw } from "lucide-react";
import { logRendererError } from "../../services/desktop/log-renderer-error";
import { Button } from "../kit/Controls";
import { reloadAfterFlush } from "./reload-after-flush";
import { version } from "../../../package.json";

export const APP_VERSION: string = version;
export const ERROR_STACK_MAX_CHARS = 2000;
const SHELL_TOKEN = "Zelk";
const BROWSER_TOKEN = "Chrome";

export function runtimeVersions(userAgent: string): { shell: string; browser: string } {
  const shell = new RegExp(`${SHELL_TOKEN}/(\\d+\\.\\d+\\.\\d+)`).exec(userAgent)?.[1] ?? "N/A";
  const browser = new RegExp(`${BROWSER_TOKEN}/(\\d+\\.\\d+\\.\\d+\\.\\d+)`).exec(userAgent)?.[1] ?? "N/A";
  return { shell, browser };
}

const RULE = "=".repeat(60);

/**
 * The fallbacks use `||`, so an empty message or stack is replaced as well as a missing one.
 * Passing `now` fixes the timestamp, but the browser globals are still read.
 */
export function buildErrorReport(
  error: Error | null,
  componentStack: string | null | undefined,
  now = new Date(),
): string {
  const versions = runtimeVersions(navigator.userAgent);
  return [
    RULE,
    "ZELK ERROR REPORT",
    RULE,
    "",
    "## Timestamp",
    now.toISOString(),
    "",
    "## App Version",
    APP_VERSION,
    "",
    "## Environment",
    `Platform: ${navigator.platform}`,
    `Language: ${navigator.language}`,
    `URL: ${window.location.href}`,
    `${SHELL_TOKEN}: ${versions.shell}`,
    `${BROWSER_TOKEN}: ${versions.browser}`,
    "",
    "## User Agent",
    navigator.userAgent,
    "",
    "## Error Message",
    error?.message || "Unknown error",
    "",
    "## Error Name",
    error?.name || "Error",
    "",
    "## Stack Trace",
    error?.stack || "No stack trace available",
    "",
    "## Component Stack",
    componentStack?.trim() || "No component stack available",
    "",
    RULE,
  ].join("\n");
}

interface Props {
  children: ReactNode;
  fallback?: ReactNode;
  onError?: (error: Error, info: ErrorInfo) => void;
}

interface State {
  hasError: boolean;
  error: Error | null;
  /**
   * Stays null until componentDidCatch runs, as getDerivedStateFromError receives only the error.
   */
  errorInfo: ErrorInfo | null;
  copied: boolean;
}

const COPIED_MS = 2000;

export class ErrorBoundary extends Component<Props, State> {
  override state: State = { hasError: false, error: null, errorInfo: null, copied: false };
  private copiedTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * React calls this during rendering, so it must stay free of side effects; logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(error: Error): Partial<State> {
    return { hasError: true, error };
  }

  override componentDidCatch(error: Error, errorInfo: ErrorInfo): void {
    this.setState({ errorInfo });
    // Only the logged component stack is cut to ERROR_STACK_MAX_CHARS; the copied report carries
    // it in full.
    logRendererError(error, "high", {
      component: "ErrorBoundary",
      action: "componentDidCatch",
      metadata: { componentStack: (errorInfo.componentStack ?? "").slice(0, ERROR_STACK_MAX_CHARS) },
    });
    // Called after logging, so an exception in the parent's handler cannot prevent the log call.
    this.props.onError?.(error, errorInfo);
  }

  override componentWillUnmount(): void {
    if (this.copiedTimer) clearTimeout(this.copiedTimer);
  }

  private copy = async () => {
    // While "Copied" is showing, another call would start a second timer, so it is ignored.
    if (this.state.copied) return;
    try {
      await navigator.clipboard.writeText(
        buildErrorReport(this.state.error, this.state.errorInfo?.componentStack),
      );
    } catch (failure) {
      // A refused clipboard write leaves the button unchanged, so the user can try again.
      console.error("Failed to copy error report:", failure);
      return;
    }
    this.setState({ copied: true });
    this.copiedTimer = setTimeout(() => this.setState({ copied: false }), COPIED_MS);
  };

  /**
   * Clearing hasError mounts the children anew, with their earlier local state gone. If they throw
   * again, the boundary catches that error too.
   */
  private retry = () => this.setState({ hasError: false, error: null, errorInfo: null, copied: false });

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    // Compared with undefined, so a fallback of null is honoured and renders nothing instead of
    // the panel.
    if (this.props.fallback !== undefined) return this.props.fallback;
    const { error, copied } = this.state;
    return (
      <div className="flex h-full min-h-screen w-full items-center justify-center bg-background p-6 text-foreground">
        <div className="w-full max-w-xl rounded-xl border bg-card p-6 shadow-xl">
          <div className="flex items-center gap-3">
            <AlertOctagon className="size-6 text-destructive" aria-hidden />
            <h1 className="flex-1 text-base font-semibold">Couldn&apos;t render this view</h1>
            <span className="font-mono text-xs text-muted-foreground">v{APP_VERSION}</span>
          </div>
          <p className="mt-3 text-[13px] text-foreground/90 [overflow-wrap:anywhere]">
            {error?.message || "No error details available."}
          </p>
          {error?.stack ? (
            <details className="mt-3 rounded-md border bg-muted/40">
              <summary className="cursor-pointer px-3 py-1.5 text-xs font-medium text-muted-foreground">
                Error details
              </summary>
              <pre className="max-h-56 overflow-auto px-3 pb-3 font-mono text-[11px] leading-relaxed">
                {error.stack}
              </pre>
            </details>
          ) : null}
          <div className="mt-5 flex flex-wrap gap-2">
            <Button variant="outline" size="sm" disabled={copied} onClick={() => void this.copy()}>
              {copied ? <Check className="text-success" aria-hidden /> : <Copy aria-hidden />}
              {copied ? "Copied" : "Copy error info"}
            </Button>
            <Button variant="secondary" size="sm" onClick={this.retry}>
              <RotateCcw aria-hidden />
              Try again
            </Button>
            <Button size="sm" onClick={() => void reloadAfterFlush()}>
              <RefreshCw aria-hidden />
              Reload app
            </Button>
          </div>
          <p className="mt-4 text-xs text-muted-foreground">
            If this issue persists, copy the error info and report it.
          </p>
        </div>
      </div>
    );
  }
}
