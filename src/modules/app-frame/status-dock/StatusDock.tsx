/*
 * Draws the footer dock: engine state, running services, a pending restart, save status and
 * version in the middle, with the console and response layout buttons at the right. The parts take
 * no props from the dock; they read the stores themselves, and clicks act through store actions
 * that lead back to a new render. The engine indicator and the pending-restart notice share one
 * restart button component, whose busy state comes from the store, so both turn busy together.
 * Save status passes through a small delay before it is shown.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { AlertCircle, Columns2, PanelBottom, RotateCw, Rows2, TerminalSquare } from "lucide-react";
import { TimingConstants } from "../../../constants/timing-constants";
import { RESPONSE_POSITIONS, effectiveResponsePosition } from "../../../lib/layout/layout-rules";
import { BASE_URL } from "../../../services/engine-client/engine-address";
import {
  SHORTCUT_BOTTOM_PANEL,
  SHORTCUT_RESPONSE_POSITION,
  chordText,
} from "../../../services/keyboard/shortcuts";
import {
  engineCrashText,
  engineStderrTail,
  selectRestartOffered,
  useEngineStatus,
  useEngineStatusStore,
  type EngineStatus,
} from "../../../stores/engine-status-store";
import { useLayoutStore } from "../../../stores/layout-store";
import { useSaveStatusStore } from "../../../stores/save-status-store";
import { useTabsStore } from "../../../stores/tabs-store";
import type { SaveStatus } from "../../../types/save-status";
import { cn } from "../../../components/kit/class-names";
import { contextTargetProps } from "../../../components/kit/context-menu-bridge";
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuLabel,
  ContextMenuRadioGroup,
  ContextMenuRadioItem,
  ContextMenuTrigger,
} from "../../../components/kit/Menus";
import {
  IconButton,
  Tooltip,
  TooltipContent,
  TooltipHint,
  TooltipTrigger,
} from "../../../components/kit/Tooltip";
import { APP_VERSION } from "../../../components/error/ErrorBoundary";
import { useEngineRestart } from "./engine-restart";
import { useRunningServiceCount } from "../../services/service-hooks";

/**
 * The Record type makes the compiler ask for a label when a new engine status is added.
 */
export const ENGINE_STATE_LABELS: Record<EngineStatus, string> = {
  starting: "Starting…",
  connected: "Engine connected",
  unreachable: "Engine disconnected",
};

/**
 * Partial because idle has no text; SaveStatusLine takes the missing entry as a sign to collapse.
 */
export const SAVE_STATUS_TEXTS: Partial<Record<SaveStatus, string>> = {
  pending: "Unsaved changes",
  saving: "Saving…",
  saved: "Saved",
  error: "Not saved",
};

/**
 * A plain span can't take keyboard focus, so tabIndex makes the tooltip reachable without a mouse.
 * Use this for static text; a real button can be the trigger itself, as in RestartButton.
 */
function DockTip({ content, children }: { content: ReactNode; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span
          tabIndex={0}
          className="inline-flex cursor-help items-center gap-1 rounded px-1 outline-none focus-visible:ring-2 focus-visible:ring-ring/60"
        >
          {children}
        </span>
      </TooltipTrigger>
      <TooltipContent side="top" className="max-w-sm">
        {content}
      </TooltipContent>
    </Tooltip>
  );
}

function RestartButton({
  label,
  busyLabel,
  tooltip,
}: {
  label: string;
  busyLabel: string;
  tooltip?: string;
}) {
  // isRestarting lives in the engine status store, not in this button, so a restart begun
  // elsewhere disables this one too.
  const { restart, isRestarting } = useEngineRestart();
  const button = (
    <button
      type="button"
      disabled={isRestarting}
      onClick={() => void restart()}
      className="inline-flex h-5 items-center gap-1 rounded px-1.5 font-medium text-warning hover:bg-warning/10 disabled:opacity-70"
    >
      <RotateCw
        aria-hidden
        className={cn("size-3", isRestarting && "animate-spin")}
        data-icon-motion={isRestarting ? undefined : "spin-once"}
      />
      {isRestarting ? busyLabel : label}
    </button>
  );
  // The engine indicator passes no tooltip because its text beside the button already carries the
  // details.
  if (!tooltip) return button;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{button}</TooltipTrigger>
      <TooltipContent side="top" className="max-w-xs">
        {tooltip}
      </TooltipContent>
    </Tooltip>
  );
}

function EngineIndicator() {
  const status = useEngineStatus();
  const error = useEngineStatusStore((s) => s.engineError);
  const startFailure = useEngineStatusStore((s) => s.engineStartFailure);
  const crash = useEngineStatusStore((s) => s.engineCrash);
  const offered = useEngineStatusStore(selectRestartOffered);
  // Stays null while the engine is starting, and when it is unreachable with no known cause. The
  // text is then drawn without a tooltip or an extra tab stop.
  let tip: ReactNode = null;
  if (status === "connected") {
    tip = (
      <span className="flex flex-col">
        <TooltipHint>Engine address</TooltipHint>
        <span className="font-mono">{BASE_URL}</span>
      </span>
    );
  } else if (status === "unreachable") {
    // The most specific cause wins: a start failure, then a crash with the tail of its error
    // output if there is one, then the general error. A start failure hides crash details when
    // both are set.
    if (startFailure) tip = startFailure;
    else if (crash)
      tip = (
        <span className="flex flex-col gap-1">
          <span>{engineCrashText(crash)}</span>
          {engineStderrTail(crash) ? (
            <pre className="font-mono text-[11px] whitespace-pre-wrap opacity-90">
              {engineStderrTail(crash)}
            </pre>
          ) : null}
        </span>
      );
    else if (error) tip = error;
  }
  // Built once for use with or without the tooltip. The alert icon checks the status as well as
  // tip, because a connected engine also has a tip, its address.
  const text = (
    <>
      <span
        aria-hidden
        className={cn(
          "size-1.5 rounded-full",
          status === "connected"
            ? "bg-success"
            : status === "starting"
              ? "animate-pulse bg-muted-foreground"
              : "bg-error",
        )}
      />
      <span className={status === "connected" ? "text-success" : "text-muted-foreground"}>
        {ENGINE_STATE_LABELS[status]}
      </span>
      {status === "unreachable" && tip ? <AlertCircle aria-hidden className="size-3 text-error" /> : null}
    </>
  );
  // selectRestartOffered alone decides whether the button appears. The start failure changes only
  // its wording, from Restart to Retry; the action is the same.
  return (
    <span data-engine-state={status} className="inline-flex items-center gap-1">
      {tip ? (
        <DockTip content={tip}>{text}</DockTip>
      ) : (
        <span className="inline-flex items-center gap-1 px-1">{text}</span>
      )}
      {offered ? (
        <RestartButton
          label={startFailure ? "Retry" : "Restart"}
          busyLabel={startFailure ? "Retrying…" : "Restarting…"}
        />
      ) : null}
    </span>
  );
}

function RunningServices() {
  const count = useRunningServiceCount();
  // Zero leaves no element behind, so the flex gap around it goes as well.
  if (count === 0) return null;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          onClick={() => useLayoutStore.getState().revealDrawerView("services")}
          className="inline-flex h-5 items-center gap-1 rounded px-1.5 text-success hover:bg-success/10"
        >
          <span aria-hidden className="size-1.5 rounded-full bg-success" />
          {count} {count === 1 ? "service" : "services"}
        </button>
      </TooltipTrigger>
      <TooltipContent side="top">Local services are running. Open the Services sidebar.</TooltipContent>
    </Tooltip>
  );
}

/**
 * Appears apart from the indicator's button, since a saved setting can call for a restart while
 * the engine is connected and working.
 */
function PendingRestartNotice() {
  const pending = useEngineStatusStore((s) => s.pendingRestart);
  if (!pending) return null;
  return (
    <RestartButton
      label="Restart pending"
      busyLabel="Restarting…"
      tooltip="A saved setting needs an engine restart to take effect. Click to restart now."
    />
  );
}

/** The displayed save status lags the store's so that short states stay readable. */
export function useDisplayedSaveStatus(status: SaveStatus): { shown: SaveStatus; fading: boolean } {
  const [shown, setShown] = useState<SaveStatus>(status);
  // When the current run of saving began, or null outside one. A ref, because changing it needs no
  // new render.
  const savingSince = useRef<number | null>(null);
  // Set during render, before the effect below reads it. Later renders in the same run keep the
  // first time, so the minimum counts from the start of the run.
  if (status === "saving" && savingSince.current === null) savingSince.current = Date.now();
  useEffect(() => {
    // Also covers a save that restarts while Saved is still waiting: the status matches what is
    // shown again, so Saving… simply carries on with its first start time.
    if (status === shown) return;
    let delay = 0;
    // Only the step from saving to saved waits; errors and new edits show at once. With a minimum
    // of 400 ms, saved arriving after 100 ms waits 300, and after 500 ms the negative remainder
    // becomes 0.
    if (shown === "saving" && status === "saved" && savingSince.current !== null) {
      delay = Math.max(0, savingSince.current + TimingConstants.SAVING_MIN_VISIBLE_MS - Date.now());
    } else if (status === "idle") {
      // The old text stays for this long while it fades, and only then does idle remove it.
      delay = TimingConstants.SAVE_LINE_FADE_MS;
    }
    const apply = () => {
      // Forgetting the start lets the next save have its own full minimum.
      if (status !== "saving") savingSince.current = null;
      setShown(status);
    };
    if (delay === 0) {
      apply();
      return;
    }
    const timer = setTimeout(apply, delay);
    // A newer status cancels the waiting one, so an outdated text can't appear late.
    return () => clearTimeout(timer);
  }, [status, shown]);
  // True just between the arrival of idle and the moment it is shown, while there is still text to
  // fade.
  return { shown, fading: status === "idle" && shown !== "idle" };
}

function SaveStatusLine() {
  const status = useSaveStatusStore((s) => s.status);
  const message = useSaveStatusStore((s) => s.lastErrorMessage);
  const { shown, fading } = useDisplayedSaveStatus(status);
  const text = SAVE_STATUS_TEXTS[shown];
  // The tooltip needs both the shown error and a message. An error without a message still gets
  // its red text, but no icon or tab stop.
  const body =
    shown === "error" && message ? (
      <DockTip content={message}>
        <span className="text-error">{text}</span>
        <AlertCircle aria-hidden className="size-3 text-error" />
      </DockTip>
    ) : (
      <span className={cn("px-1", shown === "error" && "text-error")}>{text}</span>
    );
  // This span stays mounted without text, shrunk to zero width, so the opacity change acts on one
  // lasting element instead of a new one.
  return (
    <span
      data-slot="dock-save-status"
      className={cn(
        "inline-flex items-center transition-opacity duration-200",
        !text && "w-0 overflow-hidden",
        fading && "opacity-0",
      )}
    >
      {text ? body : null}
    </span>
  );
}

function VersionLabel() {
  const workers = useEngineStatusStore((s) => s.workers);
  const text = <span className="font-mono text-[10.5px]">v{APP_VERSION}</span>;
  // The worker count may not be known yet, and then the version stands alone. Testing the type
  // rather than truthiness keeps 0 a valid count, shown as "0 worker threads", while 1 gives "1
  // worker thread".
  if (typeof workers !== "number") return <span className="px-1 text-muted-foreground">{text}</span>;
  return (
    <DockTip content={`${workers} worker thread${workers === 1 ? "" : "s"}`}>
      <span className="text-muted-foreground">{text}</span>
    </DockTip>
  );
}

function ResponsePositionButton() {
  // The stored choice marks the menu's selected item, while the arrangement in effect drives the
  // button. The two are kept apart because they can differ.
  const position = useLayoutStore((s) => s.responsePosition);
  const arrangement = useLayoutStore((s) => effectiveResponsePosition(s));
  // The label names what a click will do and the icon shows what is there now: beside gives the
  // label "Response below" with the columns icon.
  const beside = arrangement === "beside";
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>
        <span {...contextTargetProps("own-menu")} className="inline-flex">
          <IconButton
            size="icon-sm"
            label={beside ? "Response below" : "Response beside"}
            tooltipHint={chordText(SHORTCUT_RESPONSE_POSITION)}
            onClick={() => useLayoutStore.getState().toggleResponsePosition()}
            icon={beside ? <Columns2 className="size-3.5" /> : <Rows2 className="size-3.5" />}
          />
        </span>
      </ContextMenuTrigger>
      <ContextMenuContent>
        <ContextMenuLabel>Response position</ContextMenuLabel>
        <ContextMenuRadioGroup
          value={position}
          onValueChange={(value) => useLayoutStore.getState().setResponsePosition(value as never)}
        >
          {RESPONSE_POSITIONS.map((option) => (
            <ContextMenuRadioItem key={option.value} value={option.value}>
              <span className="flex flex-col">
                <span>{option.label}</span>
                <span className="text-[11px] text-muted-foreground">{option.description}</span>
              </span>
            </ContextMenuRadioItem>
          ))}
        </ContextMenuRadioGroup>
      </ContextMenuContent>
    </ContextMenu>
  );
}

export function StatusDock() {
  const bottomOpen = useLayoutStore((s) => s.bottomPanelOpen);
  // Reduces the tabs to a yes or no, so tab changes that don't alter the answer don't render the
  // dock again. With no active tab the result is false.
  const onRequest = useTabsStore(
    (s) => s.openTabs.find((tab) => tab.id === s.activeTabId)?.type === "request",
  );
  // The empty flexible div at the left balances the flexible button group at the right, which
  // keeps the middle group centred.
  return (
    <footer
      data-app-region="dock"
      className="flex h-[var(--dock-height)] shrink-0 items-center gap-2 border-t border-divider bg-chrome px-2 text-[11px] text-muted-foreground"
    >
      <div className="flex-1" />
      <div className="flex items-center gap-2">
        <EngineIndicator />
        <RunningServices />
        <PendingRestartNotice />
        <SaveStatusLine />
        <VersionLabel />
      </div>
      <div className="flex flex-1 items-center justify-end gap-0.5">
        <IconButton
          size="icon-sm"
          label="Console"
          aria-pressed={bottomOpen}
          tooltipHint={chordText(SHORTCUT_BOTTOM_PANEL)}
          className={cn(bottomOpen && "bg-accent text-foreground")}
          onClick={() => useLayoutStore.getState().toggleBottomPanel()}
          icon={bottomOpen ? <PanelBottom className="size-3.5" /> : <TerminalSquare className="size-3.5" />}
        />
        {onRequest ? <ResponsePositionButton /> : null}
      </div>
    </footer>
  );
}
