// The Backup card: a compacted snapshot of the database on demand, and how to restore one.

import { useState } from "react";
import { Archive, Loader2 } from "lucide-react";
import { Button } from "../../../components/kit/Controls";
import { ProgressBar } from "../../../components/kit/ProgressBar";
import { TimeValue } from "../../../components/time/TimeDisplay";
import type { BackupProgress } from "../../../lib/contract/routes/system";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import {
  BACKUP_RUNNING_TEXT,
  backupProgressParts,
  backupResultParts,
  type BackupResult,
} from "../../../lib/settings/general-rules";
import { EngineHttpError, ENGINE_DOWN_TEXT } from "../../../services/engine-client/engine-errors";
import { useEngineApi } from "../../../services/query/engine-api-context";
import { showToast } from "../../../stores/toast-store";
import { SettingCard } from "../SettingControls";

/**
 * Card that runs a backup and shows its progress, failure or result. The result is replaced on
 * success and not cleared when a new run starts, so the path of the last good snapshot stays
 * visible during a later run and even beside the error of a failed one.
 */
export function WorkspaceBackupSettings() {
  const api = useEngineApi();
  const [running, setRunning] = useState(false);
  const [result, setResult] = useState<BackupResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<BackupProgress | null>(null);

  const backUp = async () => {
    // Clears what the last run left behind before the button is disabled, so an old error is not
    // shown next to new progress.
    setError(null);
    setProgress(null);
    setRunning(true);
    try {
      // The state setter itself is passed as the progress callback, so each report replaces the
      // one before it. The promise settles with the finished backup, whose path and creation time
      // are drawn below.
      setResult((await api.backupWorkspace(setProgress)) as BackupResult);
      showToast("Backed up", "success");
    } catch (failure) {
      // Status 409 is taken to mean a backup is already under way. It gets its own text and no
      // error toast, since nothing was lost.
      if (failure instanceof EngineHttpError && failure.statusCode === 409) {
        setError(BACKUP_RUNNING_TEXT);
      } else {
        // An Error with an empty message, or a thrown value that is not an Error, falls back to
        // the engine-down text, so the alert is not left blank.
        setError(failure instanceof Error && failure.message ? failure.message : ENGINE_DOWN_TEXT);
        showToast("Couldn't back up", "error");
      }
    } finally {
      // Both resets run after success and failure. Clearing the progress as well keeps the next
      // run from starting with the figures of this one.
      setRunning(false);
      setProgress(null);
    }
  };

  const parts = result ? backupResultParts(result) : null;
  // Tied to running, not to progress, because no report has arrived when a run starts:
  // backupProgressParts is then called with null and has to cope with it.
  const shownProgress = running ? backupProgressParts(progress) : null;
  return (
    <SettingCard
      anchor="workspace-backup"
      label={appSettingByAnchor("workspace-backup").label}
      icon={<Archive aria-hidden className="size-4" />}
      description="A compacted copy of the database - collections and the paths of the spec and data files they are bound to, requests, environments, credentials and run history - saved into a backups folder beside it. Tabs, saved load-test values and MCP settings live in the app and are not in it. Safe to run while Zelk is working; copying the database file by hand is not."
    >
      <div className="flex items-center justify-between gap-3">
        <p className="text-xs text-muted-foreground">
          How many snapshots are kept is set by Max backups retained under Settings › Data &amp; retention.
        </p>
        <Button size="sm" variant="outline" disabled={running} onClick={() => void backUp()}>
          {running ? <Loader2 aria-hidden className="animate-spin" /> : null}
          Back up now
        </Button>
      </div>
      {shownProgress ? (
        <div className="flex flex-col gap-1.5">
          <p role="status" aria-live="polite" className="text-xs text-muted-foreground">
            {shownProgress.text}
          </p>
          <ProgressBar label="Backup progress" fraction={shownProgress.fraction} />
        </div>
      ) : null}
      {error ? (
        <p role="alert" className="text-xs text-error">
          {error}
        </p>
      ) : null}
      {result && parts ? (
        <div data-backup-result="" className="flex flex-col gap-1 text-xs">
          <p>
            {parts.lead}
            <TimeValue value={result.createdAt} />
            {parts.tail}
          </p>
          <code className="font-mono break-all">{result.path}</code>
          <p className="text-muted-foreground">
            To restore: quit Zelk, replace the database file shown under Storage paths with a copy of this one
            renamed to match it, delete its <code className="font-mono">-wal</code> and{" "}
            <code className="font-mono">-shm</code> neighbours, and start Zelk again.
          </p>
        </div>
      ) : null}
    </SettingCard>
  );
}
