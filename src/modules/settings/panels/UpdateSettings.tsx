// The Updates card: the installed version, a manual check and what it answered.

import { useState } from "react";
import { Check, Copy, Loader2, RefreshCw } from "lucide-react";
import { Button } from "../../../components/kit/Controls";
import { APP_VERSION } from "../../../components/error/ErrorBoundary";
import { useCopyToClipboard } from "../../../components/shared/use-copy-to-clipboard";
import type { UpdateCheckResult } from "../../../lib/contract/bridge-payloads";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import { readUpdateAnswer, updateStatusView } from "../../../lib/settings/update-status";
import { useFailureHolderStore } from "../../../stores/notice-stores";
import { getPageBridge } from "../../../types/page-bridge";
import { SettingCard } from "../SettingControls";
import { toastBridgeReason } from "./panel-parts";

/**
 * Swallows a rejection from the bridge calls that are fired without waiting, which would otherwise
 * surface as an unhandled promise rejection.
 */
const ignore = () => undefined;

/**
 * Card for a manual update check. The component holds just the checking flag and the last answer;
 * updateStatusView combines them with the bridge's presence and a failure from a shared store into
 * one view, and the status area draws the branch that matches view.kind.
 */
export function UpdateSettings() {
  const bridge = getPageBridge();
  const [checking, setChecking] = useState(false);
  const [answer, setAnswer] = useState<UpdateCheckResult | null>(null);
  const failure = useFailureHolderStore((state) => state.failure);
  const { copy, copied } = useCopyToClipboard({ feedback: "icon" });
  // Worked out afresh on each render, so a failure arriving in the store changes the status
  // without a new check.
  const view = updateStatusView({ hasBridge: !!bridge, checking, failure, answer });

  // Runs one check and turns either result into an answer. The previous answer is kept while the
  // check runs, and it is the checking flag that tells the view a new one is pending.
  const check = async () => {
    const checkForUpdates = getPageBridge()?.checkForUpdates;
    // Returns before the flag is raised, so a bridge that lacks this call does not leave the
    // spinner turning.
    if (!checkForUpdates) return;
    setChecking(true);
    try {
      // The answer is read inside the try, so if reading it throws, that ends in the same error
      // status as a rejected call.
      setAnswer(readUpdateAnswer(await checkForUpdates()));
    } catch (error) {
      // A failure is stored in the shape of an ordinary answer, which lets the view handle it
      // without a separate error state. Something thrown that is not an Error is turned into text.
      setAnswer({ status: "error", message: error instanceof Error ? error.message : String(error) });
    } finally {
      // In finally so that the button comes back after success and failure alike.
      setChecking(false);
    }
  };
  // The bridge call is passed on uncalled and may be undefined, in which case toastBridgeReason
  // does nothing. Failures become a toast and leave the update status untouched.
  const openNotices = () =>
    toastBridgeReason(getPageBridge()?.openThirdPartyNotices, "Couldn't open the third-party notices");
  // Built once because two branches of the status area use it, the error that offers release notes
  // and the available update; just one of them is drawn at a time. The optional chaining skips the
  // catch as well when there is no bridge or no such call.
  const releaseNotes = (
    <Button
      size="sm"
      variant="outline"
      onClick={() => void getPageBridge()?.openReleasePage?.()?.catch(ignore)}
    >
      Release notes
    </Button>
  );

  return (
    <SettingCard
      anchor="updates"
      label={appSettingByAnchor("updates").label}
      icon={<RefreshCw aria-hidden className="size-4" />}
      description="Zelk checks for new releases on its own; this asks right now."
    >
      <p className="text-[13px]">
        You&apos;re on Zelk <code className="font-mono">{APP_VERSION}</code>.
      </p>
      <div className="flex flex-wrap items-center gap-2">
        {bridge ? (
          <Button size="sm" variant="outline" onClick={() => void openNotices()}>
            Third-party notices
          </Button>
        ) : null}
        <Button size="sm" variant="outline" disabled={!bridge || checking} onClick={() => void check()}>
          {checking ? <Loader2 aria-hidden className="animate-spin" /> : null}
          Check for updates
        </Button>
      </div>
      <div
        role="status"
        aria-live="polite"
        data-update-status={view.kind}
        className="flex flex-col gap-2 text-[13px]"
      >
        {view.kind === "note" ? <p className="text-muted-foreground">{view.text}</p> : null}
        {view.kind === "checking" ? <p className="text-muted-foreground">Checking…</p> : null}
        {view.kind === "success" ? <p className="text-success">{view.text}</p> : null}
        {view.kind === "error" ? (
          <>
            <p className="text-error">{view.text}</p>
            {view.releaseNotes ? <div>{releaseNotes}</div> : null}
          </>
        ) : null}
        {view.kind === "available" ? (
          <>
            <p>{view.text}</p>
            <div className="flex flex-wrap items-center gap-2">
              {releaseNotes}
              {view.installCommand !== undefined ? (
                <>
                  <Button
                    size="sm"
                    variant="outline"
                    onClick={() => void copy(view.installCommand!, "Install command")}
                  >
                    {copied ? <Check aria-hidden /> : <Copy aria-hidden />}
                    {copied ? "Copied" : "Copy install command"}
                  </Button>
                  <Button size="sm" onClick={() => void getPageBridge()?.quitForUpdate?.()?.catch(ignore)}>
                    Quit to update
                  </Button>
                </>
              ) : null}
            </div>
          </>
        ) : null}
      </div>
    </SettingCard>
  );
}
