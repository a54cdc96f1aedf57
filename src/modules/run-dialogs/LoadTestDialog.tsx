// "Run a load test": the single-request load test dialog the request view opens. It gathers the
// profile, recording limits, scripts, data file, budgets and monitoring, checks them, remembers
// them on Start and hands the start options to the request view.

import { Loader2 } from "lucide-react";
import { useState } from "react";
import { Button, Input, Label } from "../../components/kit/Controls";
import {
  Dialog,
  DialogCancelButton,
  DialogBody,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "../../components/kit/Dialog";
import { DisabledReason } from "../../components/kit/Tooltip";
import { CopyForAgentButton } from "../../components/shared/CopyForAgentButton";
import { requestAgentRef } from "../../lib/agent-refs/agent-references";
import type { OAuthConfig } from "../../lib/masking/oauth-discovery";
import { profileSummaryText } from "../../lib/runs/load-profiles";
import type { RefusedElement } from "../../lib/runs/load-test-checks";
import type { LoadTestStartOptions } from "../../lib/runs/load-test-options";
import { budgetSummaryText } from "../../lib/runs/run-budgets";
import { useDataFileLimits } from "../data-contract/use-data-contract";
import { BudgetFields, BudgetSection, type BudgetOwner } from "./BudgetFields";
import { DataFileNotices } from "./DataFileNotices";
import { DataFilePicker } from "./DataFilePicker";
import { LoadTestNoticeList, LoadTestOAuth, MonitorSection, RecordingSection } from "./LoadTestSections";
import { RunningNotice } from "./RunningNotice";
import { useStopRun } from "./use-stop-run";
import { useLoadTestForm, type LoadTestForm } from "./use-load-test-form";
import { LoadProfileFields, LoadProfilePicker, SCRIPT_CHOICES, SegmentedChoice } from "./ProfileFields";

/**
 * The whole object also goes to useLoadTestForm, so a prop that the JSX below does not read still
 * reaches the form state and belongs here.
 */
export interface LoadTestDialogProps {
  /**
   * Runs when the dialog asks to close, from Cancel and from the running notice's view action. The
   * dialog is rendered with a fixed open state and keeps no closed state of its own, so it stays
   * on screen until the owner stops rendering it.
   */
  onClose: () => void;
  onStart: (options: LoadTestStartOptions) => void;
  /**
   * Owned by the caller. While it is true the Cancel button, the profile picker, the budget fields
   * and the data file picker are disabled, and the Start button shows a spinner with "Starting…".
   */
  isStarting: boolean;
  hasPreRequestScript: boolean;
  hasInlinePreScript: boolean;
  hasPostRequestScript: boolean;
  /**
   * Null means the OAuth section is not rendered at all, so no token gate is mounted and none
   * reports to the form from here.
   */
  oauth2Config: OAuthConfig | null;
  /**
   * Names of OAuth settings that a pre-request script may change. They switch on the extra notice
   * in LoadTestOAuth and the more careful wording in the token gate.
   */
  oauth2DeferredNames?: readonly string[];
  /**
   * Adds the stream cap fields to the profile column, and is passed to the budget fields and to
   * the budget summary so that both describe the same kind of request.
   */
  isStreamingRequest: boolean;
  collectionId: string | null;
  requestName: string | null;
  /** The stored request, for agent references; none for a request not saved yet. */
  referenceOwner?: BudgetOwner | null;
  /** Names of the request's collections, outermost first. */
  collectionPath?: readonly string[];
  scenarioOnlyElements?: readonly RefusedElement[];
  /**
   * Passed to the notice list, where a notice whose action is "run-collection" offers it as a
   * button.
   */
  onRunCollection?: () => void;
  method: string;
  /**
   * The address as typed. LoadTestTarget trims and shortens it for display only; the host it
   * resolves to comes separately, from form.target.
   */
  url: string;
}

/**
 * Nearly all editable state lives in the object from useLoadTestForm, which is handed to each
 * section, so the sections read and write the same values. The component itself keeps only which
 * sections are expanded. Start calls form.start, and the token gate further down feeds its verdict
 * back into the form through setGateBlocked.
 */
export function LoadTestDialog(props: LoadTestDialogProps) {
  const { isStarting } = props;
  // Called once here and passed down as form. A second call in a child would create separate
  // state, and edits made there would not reach the Start button.
  const form = useLoadTestForm(props);
  // The two answer different questions. When guard.ok is false the RunningNotice appears above the
  // footer. startReason decides the button: null enables Start, and any other value disables it
  // and is given to DisabledReason as the explanation.
  const { guard, startReason } = form;
  // Used only by the running notice, which lets the user stop the run in the way without leaving
  // this dialog.
  const { stop, isStopping } = useStopRun();
  // All three sections start collapsed and open independently. Each handler copies the object and
  // replaces one flag: opening the budgets from the initial state gives recording false, budgets
  // true, monitor false. Keeping the flags here lets each section be a controlled component.
  const [open, setOpen] = useState({ recording: false, budgets: false, monitor: false });
  return (
    <Dialog open onOpenChange={(next) => !next && props.onClose()}>
      <DialogContent
        width="xl"
        onOpenAutoFocus={(event) => {
          // Cancels the dialog's own choice of first focus. Without this the focus set on the next
          // line could be overridden by the default one.
          event.preventDefault();
          // The id must match the run label input in LoadTestProfileColumn. The optional call
          // means that a missing element leaves the focus alone instead of throwing.
          document.getElementById("lt-run-label")?.focus();
        }}
      >
        <DialogHeader>
          <DialogTitle>Run a load test</DialogTitle>
          <LoadTestTarget form={form} {...props} />
        </DialogHeader>
        {/* The options scroll between a fixed header and footer; nothing in them may shrink into its neighbours. */}
        <DialogBody className="flex flex-col gap-4 [&>*]:shrink-0">
          <p className="text-[11px] text-muted-foreground">
            A request times out after its own Request timeout (Settings tab) or, without one, Default request
            timeout (Settings › Network &amp; connectivity). To pace virtual users, add a Think time element
            on the request&apos;s Elements tab.
          </p>
          <LoadTestNoticeList form={form} onRunCollection={props.onRunCollection} />
          <div className="grid gap-4 md:grid-cols-2">
            <LoadTestProfileColumn
              form={form}
              isStarting={isStarting}
              isStreamingRequest={props.isStreamingRequest}
            />
            <div className="flex flex-col gap-3">
              <LoadTestInputs form={form} isStarting={isStarting} />
              <RecordingSection
                form={form}
                open={open.recording}
                onOpenChange={(recording) => setOpen((o) => ({ ...o, recording }))}
              />
              <BudgetSection
                open={open.budgets}
                onOpenChange={(budgetsOpen) => setOpen((o) => ({ ...o, budgets: budgetsOpen }))}
                title="Pass/fail budgets"
                summary={budgetSummaryText(form.budgets, form.customBudgets, props.isStreamingRequest)}
              >
                <BudgetFields
                  idPrefix="lt"
                  inputs={form.budgets}
                  onInputsChange={form.setBudgets}
                  customRows={form.customBudgets}
                  onCustomRowsChange={form.setCustomBudgets}
                  failRun={form.failRun}
                  onFailRunChange={form.setFailRun}
                  streaming={props.isStreamingRequest}
                  p99Hint={form.p99Hint}
                  referenceOwner={props.referenceOwner ?? undefined}
                  disabled={isStarting}
                  intro={
                    form.profile.mode === "capacity" ? (
                      <p className="text-[11px] text-muted-foreground">
                        In Capacity discovery a latency budget is judged over the whole run, every level the
                        search climbed through included, so it measures how far the search went, not the
                        capacity it found.
                      </p>
                    ) : null
                  }
                />
              </BudgetSection>
              <MonitorSection
                form={form}
                open={open.monitor}
                onOpenChange={(monitorOpen) => setOpen((o) => ({ ...o, monitor: monitorOpen }))}
              />
            </div>
          </div>
          {props.oauth2Config ? (
            <LoadTestOAuth
              form={form}
              config={props.oauth2Config}
              deferredNames={props.oauth2DeferredNames}
              collectionId={props.collectionId}
            />
          ) : null}
        </DialogBody>
        {!guard.ok ? (
          <RunningNotice guard={guard} onView={props.onClose} stop={stop} isStopping={isStopping} />
        ) : null}
        <p className="text-[11px] text-muted-foreground">
          An agent can start this run too with <code>start_load_run</code> (Settings › AI agents (MCP)). Its
          host must be on the Target allowlist.
        </p>
        <DialogFooter>
          <DialogCancelButton disabled={isStarting} onClick={props.onClose} />
          <DisabledReason reason={startReason}>
            <Button disabled={startReason !== null} onClick={form.start}>
              {isStarting ? <Loader2 className="animate-spin" aria-hidden /> : null}
              {isStarting ? "Starting…" : "Start"}
            </Button>
          </DisabledReason>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/** The request the run sends: its method, address and the host its variables resolve to. */
function LoadTestTarget({ form, ...props }: LoadTestDialogProps & { form: LoadTestForm }) {
  // A "host" target shows its host, an "unresolved" one shows its explanatory text, and any other
  // kind leaves that place blank.
  const { target } = form;
  // Trimmed first, so an address of spaces counts as none and the general instruction is shown
  // instead. Past 64 characters the text is cut: an 80-character address shows its first 64 and an
  // ellipsis, while one of exactly 64 is shown whole. The title attribute keeps the full address
  // for hovering.
  const shownUrl = props.url.trim();
  return (
    <DialogDescription>
      {shownUrl === "" ? (
        "Pick a profile, set its parameters, then start the run."
      ) : (
        <span className="flex items-center gap-2">
          <span className="font-mono text-xs font-semibold">{props.method}</span>
          <span title={shownUrl} className="truncate">
            {shownUrl.length > 64 ? `${shownUrl.slice(0, 64)}…` : shownUrl}
          </span>
          <span className="text-muted-foreground">
            {target.kind === "host" ? target.host : target.kind === "unresolved" ? target.text : ""}
          </span>
          {props.referenceOwner ? (
            <CopyForAgentButton
              label="Copy request for agent"
              reference={requestAgentRef(props.referenceOwner, props.collectionPath ?? [])}
            />
          ) : null}
        </span>
      )}
    </DialogDescription>
  );
}

/** The run's label, its profile and what the profile will send. */
function LoadTestProfileColumn({
  form,
  isStarting,
  isStreamingRequest,
}: {
  /**
   * Supplies the label, the profile and its limits. form.blocking is also read here: whether it is
   * null is passed to profileSummaryText, so the summary line can depend on a blocking problem.
   */
  form: LoadTestForm;
  isStarting: boolean;
  isStreamingRequest: boolean;
}) {
  // Both editors below use the updater form of setProfile and spread the previous profile, so a
  // change touches only its own fields. Switching from one mode to another therefore keeps the
  // numbers already entered for the first, and they are there again on switching back.
  const { profile, setProfile } = form;
  return (
    <div className="flex flex-col gap-3">
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="lt-run-label">
          Run label <span className="font-normal text-muted-foreground">(optional)</span>
        </Label>
        <Input
          id="lt-run-label"
          placeholder="Checkout after the cache change"
          value={form.runLabel}
          onChange={(event) => form.setRunLabel(event.target.value)}
        />
        <p className="text-[11px] text-muted-foreground">Shown with this run in History.</p>
      </div>
      <LoadProfilePicker
        value={profile.mode}
        disabled={isStarting}
        onChange={(mode) => setProfile((p) => ({ ...p, mode }))}
      />
      <LoadProfileFields
        profile={profile}
        onChange={(patch) => setProfile((p) => ({ ...p, ...patch }))}
        limits={form.limits}
        isStreamingRequest={isStreamingRequest}
      />
      <p className="text-[12px] text-muted-foreground">
        {profileSummaryText(profile, form.blocking !== null)}
      </p>
    </div>
  );
}

/** How scripts run under load, and the data file that feeds the virtual users. */
function LoadTestInputs({ form, isStarting }: { form: LoadTestForm; isStarting: boolean }) {
  // The limits come from a hook rather than from the form and go to the picker alone. The file
  // itself, its error and its warnings stay in form.data, which the notices above the picker read
  // too.
  const dataLimits = useDataFileLimits();
  return (
    <>
      <SegmentedChoice
        label="Scripts"
        text="As marked runs a script inline only where its own element says to; the other two override every script this run. Tests in a post-request script run on a sample unless All inline."
        value={form.scripts}
        options={SCRIPT_CHOICES}
        onChange={form.setScripts}
      />
      <DataFileNotices data={form.data} />
      <DataFilePicker
        selected={form.data.file}
        onSelect={form.data.choose}
        onCastNumbersChange={form.data.recast}
        onRemove={form.data.remove}
        error={form.data.error}
        onError={form.data.fail}
        iterations=""
        loadTest
        limits={dataLimits}
        additionalWarnings={form.data.warnings}
        disabled={isStarting}
      />
    </>
  );
}
