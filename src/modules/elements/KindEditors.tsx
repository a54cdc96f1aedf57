// Editors of kinds whose configuration holds alternatives (a picker shows one at a time), and of
// the two kinds that hold a whole JSON document.
import { useId, useState } from "react";
import { Label } from "../../components/kit/Controls";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Select";
import { ToggleGroup, ToggleGroupItem } from "../../components/kit/Tabs";
import { nestedErrors } from "../../lib/elements/config-fields";
import {
  ELEMENT_MODE_SPECS,
  modeScope,
  pickMode,
  pickSubSchema,
  shownMode,
} from "../../lib/elements/element-modes";
import { isPlainObject } from "../../lib/elements/element-rules";
import type { EditorVariables } from "../variables/editor-variables";
import { ElementConfigForm, JsonValueField, type ObjectSchema } from "./ElementConfigForm";

type Config = Record<string, unknown>;

/**
 * onChange takes the whole next configuration, not a patch, so an editor that changes one key has
 * to carry the others along.
 */
export interface KindEditorProps {
  elementId: string;
  kind: string;
  config: Config;
  description: string;
  schema: ObjectSchema | undefined;
  errors: Record<string, string>;
  variables?: EditorVariables;
  onChange: (config: Config) => void;
}

/**
 * Edits a kind whose settings exclude one another. The stored config holds no record of the mode
 * itself: shownMode works it out from the keys present plus the last pick, and pickMode rewrites
 * the config when the user switches. Lead and trail fields sit outside the alternatives and stay
 * visible in every mode.
 */
export function ModeEditor({ kind, config, schema = {}, errors, variables, onChange }: KindEditorProps) {
  const spec = ELEMENT_MODE_SPECS[kind];
  const [lastPick, setLastPick] = useState<string | null>(null);
  const pickerId = useId();
  // A kind without a mode spec gets the plain form. This return has to stay below the hooks,
  // because React needs the same hooks in the same order on each render.
  if (!spec)
    return (
      <ElementConfigForm
        schema={schema}
        config={config}
        errors={errors}
        kind={kind}
        variables={variables}
        onChange={onChange}
      />
    );

  // The picker and the mode's fields read scope.config, and their edits go back through
  // scope.write. Handing a scoped object straight to onChange could replace the whole
  // configuration with just a part of it.
  const scope = modeScope(spec, schema, config, errors);
  // lastPick matters while the config doesn't settle the mode, as right after a switch, when the
  // new mode's keys have no values yet.
  const mode = shownMode(spec, scope.config, lastPick);
  // Builds the form for fields outside the alternatives. It works on the full config and errors,
  // so its edits bypass scope.write.
  const top = (names: readonly string[] | undefined) => {
    const sub = pickSubSchema(schema.properties, schema.required, names ?? []);
    // A form without fields would print that the kind takes no configuration, which is wrong
    // beside a picker.
    if (Object.keys(sub.properties).length === 0) return null;
    return (
      <ElementConfigForm
        schema={sub}
        config={config}
        errors={errors}
        kind={kind}
        variables={variables}
        onChange={onChange}
      />
    );
  };
  const choose = (id: string) => {
    // Picking the current mode again must not run pickMode, which may drop keys. The toggle
    // group's handler has already discarded an empty id.
    if (id === mode.id) return;
    setLastPick(id);
    onChange(scope.write(pickMode(spec, scope.config, id)));
  };
  // In these two render styles the mode id is also a property name, so the schema's own
  // description can explain the choice.
  const described =
    mode.render === "nested" || mode.render === "marker"
      ? scope.schema.properties?.[mode.id]?.description
      : undefined;

  let fields = null;
  if (mode.render === "nested") {
    const nested = scope.schema.properties?.[mode.id];
    const stored = scope.config[mode.id];
    // A nested mode edits the object under its own key. A stored value that isn't a plain object
    // is shown as an empty form, and the first edit replaces it.
    if (nested?.properties && Object.keys(nested.properties).length > 0)
      fields = (
        <ElementConfigForm
          schema={nested}
          config={isPlainObject(stored) ? stored : {}}
          errors={nestedErrors(scope.errors, mode.id)}
          onChange={(next) => onChange(scope.write({ ...scope.config, [mode.id]: next }))}
        />
      );
  } else if (mode.render === "fields") {
    // A mode may span several keys: its own id plus those in also, such as the two ends of a
    // range.
    const sub = pickSubSchema(scope.schema.properties, scope.schema.required, [
      mode.id,
      ...(mode.also ?? []),
    ]);
    if (Object.keys(sub.properties).length > 0)
      fields = (
        <ElementConfigForm
          schema={sub}
          config={scope.config}
          errors={scope.errors}
          kind={spec.inside ? undefined : kind}
          variables={variables}
          onChange={(next) => onChange(scope.write(next))}
        />
      );
  }

  return (
    <div className="flex flex-col gap-3">
      {top(spec.lead)}
      <div className="flex flex-col gap-1">
        <Label htmlFor={pickerId}>{spec.pickerLabel}</Label>
        {spec.modes.length > 3 ? (
          <Select value={mode.id} onValueChange={choose}>
            <SelectTrigger id={pickerId} aria-label={spec.pickerLabel} className="h-7">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {spec.modes.map((entry) => (
                <SelectItem key={entry.id} value={entry.id}>
                  {entry.label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        ) : (
          <ToggleGroup
            id={pickerId}
            type="single"
            size="xs"
            aria-label={spec.pickerLabel}
            data-element-mode-picker={spec.pickerLabel}
            className="self-start"
            value={mode.id}
            onValueChange={(id) => id && choose(id)}
          >
            {spec.modes.map((entry) => (
              <ToggleGroupItem key={entry.id} value={entry.id}>
                {entry.label}
              </ToggleGroupItem>
            ))}
          </ToggleGroup>
        )}
        {described ? <p className="text-xs text-muted-foreground">{described}</p> : null}
      </div>
      {fields}
      {top(spec.trail)}
    </div>
  );
}

/** A whole JSON document of the config in a multi-line field. */
function DocumentField({
  name,
  schema,
  config,
  errors,
  onChange,
}: Pick<KindEditorProps, "schema" | "config" | "errors" | "onChange"> & { name: string }) {
  // Without a schema the field still works, labelled with the bare property name and without a
  // hint.
  const property = schema?.properties?.[name];
  return (
    <JsonValueField
      multiline
      label={property?.title ?? name}
      hint={property?.description}
      value={config[name]}
      error={errors[name]}
      onChange={(value) => onChange({ ...config, [name]: value })}
    />
  );
}

export function JsonSchemaEditor({ config, schema, errors, onChange }: KindEditorProps) {
  const only = (name: string) => pickSubSchema(schema?.properties, schema?.required, [name]);
  return (
    <div className="flex flex-col gap-3">
      <ElementConfigForm
        schema={only("source")}
        config={config}
        errors={errors}
        onChange={(next) => {
          // The path has meaning only for the jsonpath source, so switching to another source
          // removes it: { source: "jsonpath", path: "$.a" } keeps its path, any other source is
          // stored without one. Switching back therefore starts with no path.
          if (next.source === "jsonpath") return onChange(next);
          const { path: _dropped, ...rest } = next;
          onChange(rest);
        }}
      />
      {config.source === "jsonpath" ? (
        <ElementConfigForm schema={only("path")} config={config} errors={errors} onChange={onChange} />
      ) : null}
      <DocumentField name="schema" schema={schema} config={config} errors={errors} onChange={onChange} />
    </div>
  );
}

/**
 * Shows the method as a regular form field and the baseline as a JSON document; both write into
 * the same config object.
 */
export function SnapshotEditor({ config, schema, errors, onChange }: KindEditorProps) {
  return (
    <div className="flex flex-col gap-3">
      <ElementConfigForm
        schema={pickSubSchema(schema?.properties, schema?.required, ["method"])}
        config={config}
        errors={errors}
        onChange={onChange}
      />
      <DocumentField name="baseline" schema={schema} config={config} errors={errors} onChange={onChange} />
    </div>
  );
}
