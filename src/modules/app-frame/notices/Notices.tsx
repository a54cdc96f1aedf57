// The notices around the workspace: update banner, data recovery notice, toasts and the
// keep-awake prompt for long load tests.

import { lazy, Suspense, useEffect, useState } from "react";
import { Copy, DatabaseBackup, Download, X } from "lucide-react";
import { NOTIFICATION_KINDS } from "../../../constants/desktop-channels";
import { osNotifications } from "../../../services/desktop/os-notifications";
import { isLivePhase } from "../../../lib/runs/load-test-phase";
import { useEngineStatusStore } from "../../../stores/engine-status-store";
import { useFailureHolderStore, useRecoveryNoticeStore } from "../../../stores/notice-stores";
import { useToastStore } from "../../../stores/toast-store";
import { getPageBridge } from "../../../types/page-bridge";
import type { DatabaseRecovery } from "../../../lib/contract/routes/system";
import { cn } from "../../../components/kit/class-names";
import { Button } from "../../../components/kit/Controls";
import { IconButton } from "../../../components/kit/Tooltip";
import { useCopyToClipboard } from "../../../components/shared/use-copy-to-clipboard";
import { useLatch } from "../seams/use-latch";
import { useLoadRunState } from "./load-run-source";
import {
  mergeUpdateInfo,
  NO_UPDATE,
  readUpdateOffer,
  readUpdateState,
  safeInstallCommand,
  updateBannerText,
  updateProgressFraction,
  type UpdateOffer,
  type UpdateState,
} from "./update-banner-state";
import { shellQuote } from "../../../lib/snippets/shell-quote";

/** The one install command the banner copies: a fixed form, filled only with a checked version. */
const INSTALL_COMMAND_TEMPLATE = (version: string): string => `brew upgrade --cask zelk # ${version}`;

/**
 * Posted by `useUpdateBanner` when a pushed state moves into "verified", not when such a state is
 * merely read at mount.
 */
export function notifyUpdateReady(version: string): void {
  osNotifications.post({
    kind: NOTIFICATION_KINDS.updateReady,
    title: `Zelk ${version} is ready`,
    body: "Restart Zelk to update.",
    target: { view: "settings" } as never,
  });
}

/**
 * Joins two feeds from the page bridge: offers, which say that a version exists and how it is
 * installed, and states, which say how far its download has come. Both land in React state, and
 * the values the banner needs are derived from them on each render. Without a bridge the effect
 * stops early and `update` stays null.
 */
export function useUpdateBanner() {
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  const [state, setState] = useState<UpdateState>(NO_UPDATE);
  const [dismissed, setDismissed] = useState(false);
  // Remembers a failed download through the "downloading" and "verifying" states of a retry. It is
  // cleared once the state is none, verified or refused.
  const [downloadFailed, setDownloadFailed] = useState(false);
  const verificationFailure = useFailureHolderStore((s) => s.failure) as {
    version: string;
    reason: string;
  } | null;

  // Subscribes once per mount. The listeners are attached before the current state is asked for,
  // so a change that happens while the answer is on its way is not missed.
  useEffect(() => {
    const bridge = getPageBridge();
    if (!bridge) return;
    let live = true;
    // Set by the first pushed state. From then on the answer to `getUpdateState` is older news and
    // must not overwrite it.
    let pushed = false;
    let previousKind: UpdateState["kind"] = "none";
    // The one path by which a state enters the hook, whether pushed or read at mount. `fromPush`
    // tells the two apart, because only a push may post a notification or bring back a dismissed
    // banner.
    const apply = (next: UpdateState, fromPush: boolean) => {
      if (next.kind === "failed") setDownloadFailed(true);
      else if (next.kind === "none" || next.kind === "verified" || next.kind === "refused")
        setDownloadFailed(false);
      // The verification failure lives in a store outside this component. A "refused" state fills
      // it and each other kind clears it, so an old failure does not linger over a newer download.
      const holder = useFailureHolderStore.getState();
      if (next.kind === "refused") holder.setFailure({ version: next.version, reason: next.reason });
      else holder.clear();
      if (fromPush) {
        // Only the step into "verified" notifies. Verifying, verified, verified posts once; if the
        // state read at mount was already "verified", a later push of the same kind posts nothing.
        if (next.kind === "verified" && previousKind !== "verified") notifyUpdateReady(next.version);
        // These three outcomes call for a decision, so they undo an earlier dismissal. Progress
        // pushes do not, otherwise a banner closed during a download would return with the next
        // percentage.
        if (next.kind === "verified" || next.kind === "refused" || next.kind === "failed")
          setDismissed(false);
      }
      // Must come after the comparison above, which needs the kind from before this state. It is
      // updated for the state read at mount as well.
      previousKind = next.kind;
      setState(next);
    };
    // An offer that cannot be read is dropped and the earlier one stays. Only the "notify"
    // strategy posts a system notification here; a "silent" offer is stored and waits for its
    // download states.
    const offOffer = bridge.onUpdateAvailable?.((raw) => {
      const info = readUpdateOffer(raw);
      if (!info) return;
      setOffer(info);
      if (info.strategy === "notify") {
        osNotifications.post({
          kind: NOTIFICATION_KINDS.updateReady,
          title: `Zelk ${info.version} is available`,
          body: "Open Zelk to install it.",
          target: { view: "settings" } as never,
        });
      }
    });
    const offState = bridge.onUpdateState?.((raw) => {
      // Set before `apply`, so that a reply to `getUpdateState` arriving later is ignored.
      pushed = true;
      apply(readUpdateState(raw), true);
    });
    bridge
      .getUpdateState?.()
      .then((raw) => {
        // Skipped after unmount, and skipped when a push came first. A rejected request is
        // swallowed and leaves the state as it was.
        if (live && !pushed) apply(readUpdateState(raw), false);
      })
      .catch(() => undefined);
    // The unsubscribe calls are optional because a bridge lacking one of the `on…` methods gives
    // back nothing to call.
    return () => {
      live = false;
      offOffer?.();
      offState?.();
    };
  }, []);

  const update = mergeUpdateInfo(offer, state);
  const downloadProgress = updateProgressFraction(state);
  // A download shows when its progress is known, or when it follows a failure. A first download
  // with null progress stays hidden, while a retry after "failed" shows at once, so pressing Retry
  // has a visible effect. "verifying" counts as progress 1 and therefore also shows.
  const downloading = downloadProgress !== null || (downloadFailed && state.kind === "downloading");
  // Taken from the current state alone, so the error text leaves as soon as a retry begins, while
  // `downloadFailed` outlasts it.
  const downloadFailure = state.kind === "failed" ? { version: state.version, error: state.error } : null;
  const bridge = getPageBridge();
  return {
    update,
    readyToInstall: state.kind === "verified",
    downloadProgress,
    downloading,
    verificationFailure,
    downloadFailure,
    dismiss: () => setDismissed(true),
    dismissed,
    // These actions tolerate a missing bridge or method, and swallow a rejection so that a click
    // cannot cause an unhandled one.
    restartToInstall: () => void bridge?.restartToInstallUpdate?.()?.catch(() => undefined),
    openReleasePage: () => {
      if (update) void bridge?.openReleasePage?.()?.catch(() => undefined);
    },
    quitForUpdate: () => void bridge?.quitForUpdate?.()?.catch(() => undefined),
    checkForUpdates: () => void bridge?.checkForUpdates?.()?.catch(() => undefined),
  };
}

const BANNER_ROW = "relative flex min-h-9 shrink-0 items-center gap-2.5 border-b px-3 text-[13px]";

/**
 * Draws nothing unless there is something to tell or to do. The text and the buttons are both
 * chosen from the same values of `useUpdateBanner`.
 */
export function UpdateBanner() {
  const banner = useUpdateBanner();
  const { copy, copied } = useCopyToClipboard({ feedback: "icon" });
  const { update } = banner;
  if (banner.dismissed || !update) return null;
  // A "silent" update appears only once it is downloading with something to show, ready, or
  // failed. A "notify" update appears straight away, since the user has to act on it.
  const shows =
    update.strategy === "notify" ||
    banner.readyToInstall ||
    banner.downloading ||
    !!banner.verificationFailure ||
    !!banner.downloadFailure;
  if (!shows) return null;
  const text = updateBannerText({
    version: update.version,
    verificationFailure: banner.verificationFailure,
    downloadFailure: banner.downloadFailure,
    ready: banner.readyToInstall,
    downloading: banner.downloading,
    progress: banner.downloadProgress,
  });
  // Null unless the offer carried an install command and its version has the checked form. The
  // last branch below then offers the release page instead.
  const command = safeInstallCommand(update, INSTALL_COMMAND_TEMPLATE);
  // The branches follow the order of precedence in `updateBannerText`: verification failure,
  // download failure, ready, downloading, available. Keep the two in step, or the button will not
  // fit the sentence beside it.
  let actions: React.ReactNode;
  if (banner.verificationFailure)
    actions = (
      <Button size="xs" variant="outline" onClick={banner.openReleasePage}>
        View release
      </Button>
    );
  else if (banner.downloadFailure)
    actions = (
      <Button size="xs" variant="outline" onClick={banner.checkForUpdates}>
        Retry
      </Button>
    );
  else if (banner.readyToInstall)
    actions = (
      <Button size="xs" onClick={banner.restartToInstall}>
        Restart &amp; install
      </Button>
    );
  else if (banner.downloading) actions = null;
  else if (command)
    actions = (
      <>
        <code
          className="hidden max-w-72 truncate rounded bg-muted px-1.5 py-0.5 font-mono text-[11px] md:inline"
          title={command}
        >
          {command}
        </code>
        <Button size="xs" variant="outline" onClick={() => void copy(command, "Install command")}>
          <Copy aria-hidden className="size-3" />
          {copied ? "Copied" : "Copy install command"}
        </Button>
        <Button size="xs" onClick={banner.quitForUpdate}>
          Quit to update
        </Button>
      </>
    );
  else
    actions = (
      <Button size="xs" variant="outline" onClick={banner.openReleasePage}>
        View release
      </Button>
    );
  // The thin bar at the bottom edge needs a known fraction, so a retry without progress shows its
  // text alone. A fraction of 0.42 gives a width of 42%, and the width is capped at 100%.
  return (
    <div role="status" className={cn(BANNER_ROW, "bg-primary/8 border-primary/20")}>
      <Download aria-hidden className="size-4 shrink-0 text-primary-text" />
      <span className="min-w-0 flex-1 truncate" title={text}>
        {text}
      </span>
      {actions}
      <IconButton
        size="icon-sm"
        label="Dismiss update notification"
        tooltip="Dismiss"
        onClick={banner.dismiss}
        icon={<X className="size-3.5" />}
      />
      {banner.downloading && banner.downloadProgress !== null ? (
        <div
          role="progressbar"
          aria-label={`Downloading Zelk ${update.version}`}
          aria-valuenow={Math.round(banner.downloadProgress * 100)}
          aria-valuemin={0}
          aria-valuemax={100}
          className="absolute inset-x-0 bottom-0 h-0.5 bg-primary/15"
        >
          <div
            className="h-full bg-primary transition-[width]"
            style={{ width: `${Math.min(100, banner.downloadProgress * 100)}%` }}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The keys double as the list of outcomes the notice knows: `readRecovery` tests against them. A
 * new outcome needs an entry here and in `RECOVERY_BODIES`, or it shows no notice or a notice
 * without an explanation.
 */
export const RECOVERY_TITLES: Record<string, string> = {
  restored_from_backup: "Your Zelk data was restored from a backup",
  deleted_corrupt: "Your Zelk data was reset",
  backup_also_corrupt: "Your Zelk data was reset",
  started_fresh_quarantined: "Your Zelk data was reset",
};
const LOSS = "Collections, requests, environments, saved examples and run history from before are gone.";
export const RECOVERY_BODIES: Record<string, string> = {
  restored_from_backup:
    "The database couldn't be opened, so the last backup beside it was restored. Anything saved after that backup was taken is gone.",
  deleted_corrupt: `The database couldn't be opened and no usable backup was found, so it was deleted and a new empty one was created. ${LOSS}`,
  backup_also_corrupt: `The database couldn't be opened, and the backup beside it couldn't be opened either - so it was left untouched and a new empty database was created. ${LOSS}`,
  started_fresh_quarantined: `The database couldn't be opened and no usable backup was found, so a new empty one was created. ${LOSS}`,
};

/** The engine names one outcome today; the titles know those of engines before it as well. */
interface Recovery extends Omit<DatabaseRecovery, "outcome" | "quarantinedPath"> {
  /**
   * Widened to a plain string so that outcomes beyond those of the contract type can be looked up
   * in the tables above.
   */
  outcome: string;
  quarantinedPath?: string;
}

/**
 * `Object.hasOwn` looks at own keys only, so an outcome such as "toString" does not match through
 * the prototype. An unknown outcome gives null, and the notice stays away.
 */
const readRecovery = (recovery: DatabaseRecovery | null): Recovery | null =>
  recovery && Object.hasOwn(RECOVERY_TITLES, recovery.outcome) ? recovery : null;

export function DataRecoveryNotice() {
  const recovery = readRecovery(useEngineStatusStore((s) => s.recovery));
  const acknowledgedAt = useRecoveryNoticeStore((s) => s.acknowledgedAt);
  // Dismissal is tied to the `at` of one recovery. A later recovery has another `at`, no longer
  // equals the acknowledged one, and is shown again.
  if (!recovery || acknowledgedAt === recovery.at) return null;
  // A restored backup is drawn as a warning; the other outcomes, which all end in an empty
  // database, are drawn as errors.
  const restored = recovery.outcome === "restored_from_backup";
  return (
    <div
      role="status"
      className={cn(BANNER_ROW, "items-start py-2", restored ? "bg-warning/8" : "bg-error/8")}
    >
      <DatabaseBackup
        aria-hidden
        className={cn("mt-0.5 size-4 shrink-0", restored ? "text-warning" : "text-error")}
      />
      <div className="min-w-0 flex-1 text-[13px]">
        <p>
          <strong className="font-semibold">{RECOVERY_TITLES[recovery.outcome]}</strong>{" "}
          {RECOVERY_BODIES[recovery.outcome]}{" "}
          <span className="font-mono text-xs break-all">{recovery.databasePath}</span>
        </p>
        {recovery.quarantinedPath ? (
          <p className="mt-1 text-muted-foreground">
            The previous file was kept at{" "}
            <span className="font-mono text-xs break-all text-foreground">{recovery.quarantinedPath}</span>.
            If it was healthy after all, quit Zelk and copy it back over the database file above to undo this,
            along with its -wal and -shm files, and delete any -wal and -shm beside the database that the set
            does not have. If it is damaged,{" "}
            <code className="rounded bg-muted px-1 font-mono text-xs break-all text-foreground">
              sqlite3 {shellQuote(recovery.quarantinedPath)} .recover
            </code>{" "}
            can often extract most of it.
          </p>
        ) : null}
      </div>
      <IconButton
        size="icon-sm"
        label="Dismiss data recovery notice"
        tooltip="Dismiss"
        onClick={() => useRecoveryNoticeStore.getState().acknowledge(recovery.at)}
        icon={<X className="size-3.5" />}
      />
    </div>
  );
}

/**
 * `lazy` expects a module with a default export, so the named `ToastList` is wrapped in one. The
 * import runs when the component is first rendered, not when this module loads.
 */
const LazyToastList = lazy(async () => {
  const { ToastList } = await import("./ToastList");
  return { default: ToastList };
});

/** The toasts, their code loaded with the first one. */
export function Toaster() {
  // Without the latch the list would unmount whenever the store became empty, and be mounted anew
  // for the next toast.
  const shown = useLatch(useToastStore((s) => s.toasts.length > 0));
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <LazyToastList />
    </Suspense>
  );
}

const LazyKeepAwakeQuestion = lazy(async () => {
  const { KeepAwakeQuestion } = await import("./KeepAwakeQuestion");
  return { default: KeepAwakeQuestion };
});

/** The keep-awake question, its code loaded with the first live load run. */
export function KeepAwakePrompt() {
  const load = useLoadRunState();
  // Latched so that the question stays mounted between runs. It keeps the answered run ids in a
  // ref, and unmounting would lose them and ask about the same run again.
  const live = useLatch(!!load.currentRunId && isLivePhase(load.phase));
  if (!live) return null;
  return (
    <Suspense fallback={null}>
      <LazyKeepAwakeQuestion />
    </Suspense>
  );
}
