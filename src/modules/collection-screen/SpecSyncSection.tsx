// The Sync section of a bound collection: re-read the document, review what changed, apply the choice.

import { Loader2, RefreshCw } from "lucide-react";
import { useRef, useState } from "react";
import { Button, Card } from "../../components/kit/Controls";
import { ConfirmDeleteDialog } from "../../components/kit/ConfirmDeleteDialog";
import { Heading } from "../../components/kit/Heading";
import { Notice } from "../../components/results/ResultParts";
import { NoSpecSourceError, rereadBoundSpec } from "../../lib/collection-screen/spec-source";
import {
  buildSyncPlan,
  defaultSyncSelection,
  isSelectionEmpty,
  syncSelectionSummary,
  type SpecDiff,
  type SyncSelection,
} from "../../lib/collection-screen/spec-sync-plan";
import { appliedLine, removalConfirmText } from "../../lib/collection-screen/spec-texts";
import { useDiffSpec, useSpecMetaFetcher, useSyncSpec } from "../../services/query/spec-queries";
import type { CollectionRecord, FileRef } from "../../types/records";
import { SaveErrorNotice, saveFailureText } from "./PanelParts";
import type { RefReport } from "./SpecParts";
import { SpecDiffReview } from "./SpecDiffReview";
import { useSpecReadOptions } from "./use-spec-read-options";

/**
 * One value for the whole section, so two outcomes can't show together. A check goes from checking
 * to unchanged, diff or error; a successful apply goes from diff to applied. A failed apply leaves
 * the phase at diff, which keeps the choices for another try.
 */
type SyncPhase =
  | { kind: "idle" }
  | { kind: "checking" }
  | { kind: "unchanged" }
  | {
      kind: "diff";
      diff: SpecDiff;
      unresolvedRefs: number;
      refReport: RefReport;
      /**
       * The same text that was sent for comparison. The plan is built from it rather than from a
       * fresh read, so what gets applied matches the diff on screen even if the source has changed
       * since.
       */
      content: string;
      sourceUrl: string | null;
      /**
       * Starts as the default for the diff and is replaced on each edit in the review, while the
       * other fields stay as the check left them.
       */
      selection: SyncSelection;
    }
  | { kind: "error"; message: string }
  | { kind: "applied"; created: number; updated: number; deleted: number };

/**
 * Anything thrown that is not an Error, or an Error with an empty message, gets the fixed
 * sentence, so the notice has a body.
 */
const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : "Zelk's engine gave no reason. Try again.";

/**
 * Works in two steps: check reads and compares, apply writes. Everything apply needs is carried in
 * the diff phase, so it can't run before a check has found differences.
 */
export function SpecSyncSection({
  collection,
  collections,
  specId,
  specFile,
  onFileRead,
}: {
  collection: CollectionRecord;
  collections: readonly CollectionRecord[];
  specId: string;
  specFile: FileRef | null | undefined;
  /**
   * Called just for a collection bound to a file: true after a successful read, false after a
   * failed one. URL-bound collections don't trigger it.
   */
  onFileRead: (readable: boolean) => void;
}) {
  const [phase, setPhase] = useState<SyncPhase>({ kind: "idle" });
  // Kept apart from the phase so that the dialog can stay open over the diff and show the error
  // when an apply fails.
  const [confirming, setConfirming] = useState(false);
  // A ref changes at once, whereas the phase changes with the next render. Two clicks before that
  // render would otherwise both start a check.
  const checking = useRef(false);
  const readOptions = useSpecReadOptions();
  const fetchMeta = useSpecMetaFetcher();
  const diffSpec = useDiffSpec();
  const syncSpec = useSyncSpec();

  const check = async () => {
    if (checking.current) return;
    checking.current = true;
    // Drops any diff on screen together with its selection; a new check starts again from the
    // default selection.
    setPhase({ kind: "checking" });
    // Clears the result of an earlier apply, so its error doesn't carry over to the diff this
    // check may produce.
    syncSpec.reset();
    try {
      const meta = (await fetchMeta(specId)) as { sourceUrl?: string | null } | null;
      const sourceUrl = meta?.sourceUrl || null;
      // The stored URL takes precedence, and an empty one has just been turned into null. The file
      // counts as the source only when no URL is left.
      const fileBound = !sourceUrl && !!specFile;
      let read;
      try {
        // The inner try covers the read alone. A comparison that fails later therefore doesn't
        // report the file as unreadable.
        read = await rereadBoundSpec({ sourceUrl, file: specFile ?? null }, readOptions);
        if (fileBound) onFileRead(true);
      } catch (error) {
        // A NoSpecSourceError is not reported as an unreadable file. It is still thrown on, so the
        // user sees its message like that of any other failure.
        if (fileBound && !(error instanceof NoSpecSourceError)) onFileRead(false);
        throw error;
      }
      const diff = (await diffSpec.mutateAsync({
        collectionId: collection.id,
        spec: { content: read.text },
      })) as SpecDiff;
      if (diff.identical) setPhase({ kind: "unchanged" });
      else
        setPhase({
          kind: "diff",
          diff,
          unresolvedRefs: read.unresolvedRefs,
          refReport: { fetched: read.fetched, refused: read.refused },
          content: read.text,
          sourceUrl,
          selection: defaultSyncSelection(diff),
        });
    } catch (error) {
      setPhase({ kind: "error", message: messageOf(error) });
    } finally {
      // Must run on failure too; otherwise one failed check would block every later one until the
      // section is mounted again.
      checking.current = false;
    }
  };

  // Reached straight from the button or through the delete dialog. The guard also narrows the
  // phase, giving access to the diff's fields.
  const apply = () => {
    if (phase.kind !== "diff") return;
    const plan = buildSyncPlan(
      collection.id,
      phase.diff,
      phase.selection,
      phase.content,
      phase.sourceUrl,
      collections,
    );
    // Only success changes the phase. After a failure the diff, the selection and an open dialog
    // all stay as they were.
    syncSpec.mutate(plan, {
      onSuccess: (answer) => {
        // A count left out of the answer is shown as 0: { created: 2 } becomes 2 created, 0
        // updated, 0 deleted.
        const counts = answer as { created?: number; updated?: number; deleted?: number };
        setConfirming(false);
        setPhase({
          kind: "applied",
          created: counts.created ?? 0,
          updated: counts.updated ?? 0,
          deleted: counts.deleted ?? 0,
        });
      },
    });
  };

  const applying = syncSpec.isPending;
  // Decides whether the button asks first. With 3 removals selected it opens the dialog; with 0 it
  // applies straight away, even if nothing is selected, since the stored document can still be
  // updated.
  const removals = phase.kind === "diff" ? phase.selection.removed.size : 0;

  return (
    <section className="flex flex-col gap-2" aria-label="Sync">
      <Heading className="text-sm font-semibold">Sync</Heading>
      <Card pad="sm" className="flex items-center gap-3 text-xs">
        <Button
          variant="outline"
          size="sm"
          disabled={phase.kind === "checking" || applying}
          onClick={() => void check()}
        >
          {phase.kind === "checking" ? (
            <Loader2 aria-hidden className="animate-spin" />
          ) : (
            <RefreshCw aria-hidden />
          )}
          Check for changes
        </Button>
        <span className="text-muted-foreground">
          Re-reads the document and compares it. Nothing is written until you apply.
        </span>
      </Card>
      {phase.kind === "error" ? (
        <Notice severity="blocking" title="Couldn't check this document">
          {phase.message}
        </Notice>
      ) : null}
      {phase.kind === "unchanged" ? (
        <Notice severity="info" positive>
          Up to date - the document is byte for byte the one this collection is bound to.
        </Notice>
      ) : null}
      {phase.kind === "applied" ? (
        <Notice severity="info" positive>
          {appliedLine(phase)}
        </Notice>
      ) : null}
      {phase.kind === "diff" ? (
        <>
          <SpecDiffReview
            collection={collection}
            diff={phase.diff}
            unresolvedRefs={phase.unresolvedRefs}
            refReport={phase.refReport}
            selection={phase.selection}
            onChange={(selection) => setPhase({ ...phase, selection })}
          />
          <div className="flex items-center gap-3 text-xs">
            <Button disabled={applying} onClick={() => (removals > 0 ? setConfirming(true) : apply())}>
              {applying ? <Loader2 aria-hidden className="animate-spin" /> : null}
              {isSelectionEmpty(phase.selection) ? "Update the stored document" : "Apply selected"}
            </Button>
            <span className="text-muted-foreground">{syncSelectionSummary(phase.selection)}</span>
          </div>
          <ConfirmDeleteDialog
            open={confirming}
            onOpenChange={setConfirming}
            title="Delete requests this document no longer declares?"
            description={removalConfirmText(removals)}
            confirmLabel="Apply and delete"
            isDeleting={applying}
            error={syncSpec.isError ? saveFailureText(syncSpec.error) : undefined}
            onConfirm={apply}
          />
        </>
      ) : null}
      <SaveErrorNotice mutation={syncSpec} what="this sync" />
    </section>
  );
}
