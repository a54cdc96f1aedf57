// The parts of the collection run dialog that change with its kind: the load profile of a
// collection load test, the stream caps of a plain run with streams, and the iteration settings.

import { Callout } from "../../components/kit/Callout";
import { NumberField } from "../../components/shared/FormFields";
import {
  COLLECTION_LOAD_MODES,
  COLLECTION_MODE_COPY,
  profileSummaryText,
} from "../../lib/runs/load-profiles";
import {
  LoadProfileFields,
  LoadProfilePicker,
  RetryAfterFields,
  SCRIPT_CHOICES,
  SegmentedChoice,
  StreamCapFields,
  SwitchRow,
} from "./ProfileFields";
import type { CollectionRunForm } from "./use-collection-run-form";

/**
 * Edits the load profile of a collection load test. Every change goes back through the form hook,
 * which also works out the errors shown here, so this component holds no state.
 */
export function CollectionLoadFields({ form, disabled }: { form: CollectionRunForm; disabled: boolean }) {
  // setProfile is called with a function, so each patch is merged into the latest profile. Two
  // changes made before a render then both survive, where spreading the profile read here would
  // lose the first.
  const { profile, setProfile, limits } = form;
  // The summary line is told whether the profile has an error, since it is shown even while the
  // values are not valid. One callout serves both kinds of error: a profile error comes first, and
  // a stream cap error appears only when there is none, so fixing the first may bring up the
  // second.
  return (
    <div className="flex flex-col gap-3">
      <LoadProfilePicker
        value={profile.mode}
        modes={COLLECTION_LOAD_MODES}
        copy={COLLECTION_MODE_COPY}
        disabled={disabled}
        onChange={(mode) => setProfile((p) => ({ ...p, mode }))}
      />
      <LoadProfileFields
        profile={profile}
        onChange={(patch) => setProfile((p) => ({ ...p, ...patch }))}
        limits={limits}
        isStreamingRequest={form.streams}
        iterationsLabel="Passes through the sequence"
      />
      <p className="text-[12px] text-muted-foreground">
        {profileSummaryText(profile, !!form.profileError, "sequence")}
      </p>
      {form.profileError || form.capsError ? (
        <Callout severity="blocking" title="Load test">
          {form.profileError ?? form.capsError}
        </Callout>
      ) : null}
      <RetryAfterFields
        mode={profile.mode}
        limits={limits}
        idPrefix="run-collection"
        backoff={profile.retryAfterBackoff}
        onBackoffChange={(retryAfterBackoff) => setProfile((p) => ({ ...p, retryAfterBackoff }))}
        maxMs={profile.retryAfterMaxMs}
        onMaxMsChange={(retryAfterMaxMs) => setProfile((p) => ({ ...p, retryAfterMaxMs }))}
      />
      <SegmentedChoice
        label="Scripts"
        text="As marked runs a script inline only where its own element says to; the other two override every script this run."
        value={form.scripts}
        options={SCRIPT_CHOICES}
        onChange={form.setScripts}
      />
    </div>
  );
}

/**
 * For a plain run with streams. It edits the same profile object as the load test fields, so a cap
 * typed here is the one those fields would read, and a patch must keep the profile's other
 * settings.
 */
export function CollectionStreamCaps({ form }: { form: CollectionRunForm }) {
  // Only the cap error is shown; a load profile error would concern fields that are not on screen
  // here.
  return (
    <div className="flex flex-col gap-3">
      <StreamCapFields
        profile={form.profile}
        onChange={(patch) => form.setProfile((p) => ({ ...p, ...patch }))}
        limits={form.limits}
      />
      {form.capsError ? (
        <Callout severity="blocking" title="Stream caps">
          {form.capsError}
        </Callout>
      ) : null}
    </div>
  );
}

/**
 * Settings of a plain run. The iteration count is kept as the typed text, so the field can be
 * empty or half typed, and the form judges it separately through iterationsValid.
 */
export function CollectionIterationFields({ form }: { form: CollectionRunForm }) {
  // With a data file an empty count means one pass per row, so the placeholder shows the row
  // count: a file of 25 rows shows "25". Without a file there is no placeholder.
  const { dataFile } = form;
  return (
    <div className="flex flex-col gap-3">
      <NumberField
        id="run-collection-iterations"
        label="Iterations"
        value={form.iterationsText}
        min={1}
        placeholder={dataFile ? String(dataFile.parsed.rows.length) : undefined}
        hint={`How many times to run the whole sequence.${dataFile ? " Leave empty for one pass per row." : ""}`}
        onChange={form.typeIterations}
      />
      {!form.iterationsValid ? (
        <Callout severity="blocking" title="Iterations">
          Enter a whole number of 1 or more.
        </Callout>
      ) : null}
      <SwitchRow
        id="run-collection-fail-on-schema"
        label="Fail steps on schema errors"
        text="Make the OpenAPI contract a gate: a step that passed everything else, whose response does not match the schema the bound document declares, is failed. Off, the verdict still shows on the step - it just does not change the outcome."
        checked={form.failOnSchemaError}
        onChange={form.setFailOnSchemaError}
      />
      <SwitchRow
        id="run-collection-stop-on-error"
        label="Stop the iteration on a script error"
        text="Off by default: an errored step, a script error or a failed connection included, is reported on its step and the iteration moves on to the next request, as in Postman."
        checked={form.stopOnError}
        onChange={form.setStopOnError}
      />
    </div>
  );
}
