// The Load testing panel: keeping the machine awake while a run streams, and the ceilings the
// load-test dialog's fields offer.

import { Button } from "../../../components/kit/Controls";
import { DEFAULT_LOAD_TEST_CEILINGS, LOAD_TEST_CEILING_BOUNDS } from "../../../constants/load-test-limits";
import { ceilingsDiffer, LOAD_TEST_CEILING_FIELDS } from "../../../lib/settings/dashboard-rules";
import { parseSettingNumber } from "../../../lib/settings/setting-values";
import { appSettingByAnchor } from "../../../lib/settings/settings-catalogue";
import { useClientSettingsStore } from "../../../stores/client-settings-store";
import { SettingNumberField, SettingToggleRow } from "../SettingControls";
import { PanelCard } from "./panel-parts";

/**
 * Sets whether the machine is kept awake during runs and how high the load-test dialog's fields
 * may go. Both cards read and write the client settings store directly and share no state with
 * each other. The ceilings are table-driven: one list supplies the fields, and each field's key
 * looks up its bounds, its default and its stored value. Typed text is parsed and cut to a whole
 * number before it reaches the store, while resets send the defaults as they are.
 */
const grouped = (value: number) => value.toLocaleString();

/**
 * Only stores the preference; nothing here asks the system to stay awake, so flipping the switch
 * has no direct effect on a run already in flight.
 */
export function KeepAwakeSettings() {
  const keepAwake = useClientSettingsStore((state) => state.keepAwakeDuringRuns);
  const setKeepAwake = useClientSettingsStore((state) => state.setKeepAwakeDuringRuns);
  return (
    <PanelCard
      title="While a run is streaming"
      description="A load test the machine sleeps through stops with it, and its report comes back with a flat stretch that reads as the server's fault."
    >
      <SettingToggleRow
        anchor="load-keep-awake"
        label={appSettingByAnchor("load-keep-awake").label}
        description="Asks the system not to suspend until the run ends. The display still dims and locks as usual, and the request is dropped the moment no run is streaming. Read when a run starts, so it applies from the next one. With this off, a run of ten minutes or more asks once."
        checked={keepAwake}
        onChange={setKeepAwake}
      />
    </PanelCard>
  );
}

/**
 * Draws one number field per entry of LOAD_TEST_CEILING_FIELDS. "Reset all" appears only while
 * some ceiling differs from its default and sends the whole default set, whereas a field's own
 * reset sends just its key.
 */
function CeilingsCard() {
  const ceilings = useClientSettingsStore((state) => state.loadTestCeilings);
  const setCeilings = useClientSettingsStore((state) => state.setLoadTestCeilings);
  return (
    <PanelCard
      title="Load test ceilings"
      description="The largest value each field in the Run a load test dialog will offer. Raising one does not change any run you have already configured - it only widens what you can ask for. Zelk's engine enforces its own limits regardless, and no value here can exceed them."
      action={
        ceilingsDiffer(ceilings, DEFAULT_LOAD_TEST_CEILINGS) ? (
          <Button size="xs" variant="outline" onClick={() => setCeilings(DEFAULT_LOAD_TEST_CEILINGS)}>
            Reset all
          </Button>
        ) : null
      }
    >
      {LOAD_TEST_CEILING_FIELDS.map((field) => {
        // The field's key indexes the bounds, the defaults and the stored ceilings alike, so a new
        // field needs an entry in all three. These bounds feed the input's limits and the hint
        // text.
        const bounds = LOAD_TEST_CEILING_BOUNDS[field.key];
        const fallback = DEFAULT_LOAD_TEST_CEILINGS[field.key];
        return (
          <SettingNumberField
            key={field.key}
            anchor={field.anchor}
            label={appSettingByAnchor(field.anchor).label}
            commit="change"
            value={ceilings[field.key]}
            onCommit={(text) => {
              // A whole-number reading of "0.5" is 0, which the store clamps up to the minimum.
              const value = parseSettingNumber(text, false);
              // Truncation drops the fraction without rounding, so 250.9 is stored as 250.
              // Undefined means the text held no usable number, and the ceiling is left alone. The
              // patch names only this field's key, so the other ceilings are not part of the
              // write.
              if (value !== undefined) setCeilings({ [field.key]: Math.trunc(value) });
            }}
            integer={false}
            unit={field.unit}
            min={bounds.MIN}
            max={bounds.MAX}
            rangeHint={`${grouped(bounds.MIN)} - ${grouped(bounds.MAX)}`}
            defaultValue={fallback}
            defaultDisplay={grouped(fallback)}
            onResetToDefault={() => setCeilings({ [field.key]: fallback })}
            description={field.description}
          />
        );
      })}
    </PanelCard>
  );
}

/**
 * Takes no props and passes none: each card subscribes to just the store values it shows, so
 * changing a ceiling does not redraw the keep-awake card.
 */
export function LoadTestingSettings() {
  return (
    <>
      <KeepAwakeSettings />
      <CeilingsCard />
    </>
  );
}
