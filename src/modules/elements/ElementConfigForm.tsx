// The configuration of one element drawn from its kind's schema: one control per property, the
// required fields first and the advanced ones folded away. Every edit hands on the whole config.
import { ChevronRight } from "lucide-react";
import { useId, useRef, useState } from "react";
import { Button, Input, Label, Textarea } from "../../components/kit/Controls";
import { cn } from "../../components/kit/class-names";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Select";
import { IconButton } from "../../components/kit/Tooltip";
import { NumberField } from "../../components/shared/FormFields";
import { Switch } from "../../components/kit/Switch";
import {
  acceptsVariables,
  jsonFieldText,
  layoutFieldRows,
  listInvalidText,
  listText,
  mapObjectOf,
  mapRowsObject,
  mapValueText,
  nestedErrors,
  parseListText,
  parseNumberText,
  rangeHint,
  readJsonFieldText,
  splitFields,
  storedAsWord,
  type MapRow,
} from "../../lib/elements/config-fields";
import type { SchemaProperty } from "../../lib/elements/element-list";
import { isPlainObject } from "../../lib/elements/element-rules";
import type { EditorVariables } from "../variables/editor-variables";
import { VariableInput } from "../variables/VariableInput";
import { X } from "lucide-react";

type Config = Record<string, unknown>;

/**
 * A property of type object that has its own properties is passed to the form as an ObjectSchema
 * as well, which is what lets the form nest.
 */
export interface ObjectSchema {
  properties?: Record<string, SchemaProperty>;
  required?: string[];
}

export interface ElementConfigFormProps {
  schema: ObjectSchema;
  config: Config;
  /**
   * Messages keyed by property name. A nested form gets its own set, taken out of these by
   * nestedErrors.
   */
  errors?: Record<string, string>;
  kind?: string;
  variables?: EditorVariables;
  /**
   * Receives a new object with one property replaced. The config that was passed in is not
   * changed.
   */
  onChange: (config: Config) => void;
}

/**
 * One shared object as the default, so a form without errors passes the same reference down on
 * each render.
 */
const NO_ERRORS: Record<string, string> = {};

/**
 * Splits the schema into main and advanced names, lays each group out in rows and gives each name
 * to ConfigField. A field reports only its own value; the form merges it into the config. Nested
 * objects render this same form again, so an edit climbs one level at a time: with { retry: {
 * count: 3 } }, changing count to 4 makes the inner form report { count: 4 } and the outer one {
 * retry: { count: 4 } }.
 */
export function ElementConfigForm({
  schema,
  config,
  errors = NO_ERRORS,
  kind,
  variables,
  onChange,
}: ElementConfigFormProps) {
  const properties = schema.properties ?? {};
  const { main, advanced } = splitFields(schema);
  // Decided once at mount: the section starts open if an advanced property already has a value, so
  // a setting in use is not hidden. Later edits don't open or close it. The state must also stay
  // above the early return below, because hooks have to run in the same order on every render.
  const [advancedOpen, setAdvancedOpen] = useState(() => advanced.some((name) => config[name] !== undefined));
  if (main.length + advanced.length === 0)
    return <p className="text-xs text-muted-foreground">This kind takes no configuration.</p>;

  // Used for both groups. layoutFieldRows decides which names share a line, and a row of two gets
  // two columns. A name without an entry in properties gets an empty schema, which ConfigField
  // treats as a field without a type.
  const rows = (names: readonly string[]) =>
    layoutFieldRows(names, properties).map((row) => (
      <div key={row.join(" ")} className={cn("grid gap-3", row.length === 2 ? "grid-cols-2" : "grid-cols-1")}>
        {row.map((name) => (
          <ConfigField
            key={name}
            name={name}
            property={properties[name] ?? {}}
            config={config}
            errors={errors}
            kind={kind}
            variables={variables}
            onValue={(value) => onChange({ ...config, [name]: value })}
          />
        ))}
      </div>
    ));

  return (
    <div className="flex flex-col gap-3" data-element-form>
      {rows(main)}
      {advanced.length > 0 ? (
        <div className="flex flex-col gap-3">
          <Button
            type="button"
            variant="ghost"
            size="xs"
            className="self-start"
            aria-expanded={advancedOpen}
            onClick={() => setAdvancedOpen((open) => !open)}
          >
            <ChevronRight aria-hidden className={cn("transition-transform", advancedOpen && "rotate-90")} />
            Advanced
          </Button>
          {advancedOpen ? rows(advanced) : null}
        </div>
      ) : null}
    </div>
  );
}

function FieldError({ id, message }: { id: string; message: string | undefined }) {
  return message ? (
    <p id={id} className="text-xs text-destructive">
      {message}
    </p>
  ) : null;
}

function Described({ text }: { text: string | undefined }) {
  return text ? <p className="text-xs text-muted-foreground">{text}</p> : null;
}

/**
 * Picks the control from property.type. Cases that return are complete; a string without an enum,
 * or a type not listed, leaves the switch and gets the plain text input at the end. The value is
 * whatever the config holds, possibly of the wrong type, so each branch decides how to show one it
 * can't use.
 */
function ConfigField({
  name,
  property,
  config,
  errors,
  kind,
  variables,
  onValue,
}: {
  name: string;
  property: SchemaProperty;
  config: Config;
  errors: Record<string, string>;
  kind: string | undefined;
  variables: EditorVariables | undefined;
  onValue: (value: unknown) => void;
}) {
  const id = useId();
  const label = property.title ?? name;
  const value = config[name];
  const error = errors[name];
  // Shared by the message and the input's aria-describedby, so both must use the same id for a
  // screen reader to link them.
  const errorId = `${id}-error`;

  switch (property.type) {
    // With nothing stored the switch shows the schema's default, and only a real true counts as
    // on, so the string "true" shows as off. Toggling stores an explicit true or false, even when
    // that equals the default.
    case "boolean":
      return (
        <div className="flex items-start justify-between gap-3">
          <div className="flex flex-col gap-0.5">
            <Label htmlFor={id}>{label}</Label>
            <Described text={property.description} />
          </div>
          <Switch
            id={id}
            checked={(value ?? property.default) === true}
            onCheckedChange={(checked) => onValue(checked)}
          />
        </div>
      );
    // Both types share one control, and the type decides whether parseNumberText is asked for a
    // whole number. A stored value that is not a number shows as an empty field.
    case "integer":
    case "number":
      return (
        <div className="flex flex-col gap-1">
          <NumberField
            id={id}
            label={label}
            unit={property["x-zelk-unit"]}
            min={property.minimum}
            max={property.maximum}
            value={typeof value === "number" ? value : ""}
            hint={[property.description, rangeHint(property.minimum, property.maximum)]
              .filter(Boolean)
              .join(" ")}
            onChange={(text) => {
              const parsed = parseNumberText(text, property.type === "integer");
              // When the text gives undefined nothing is handed on, so the config keeps the number
              // it had.
              if (parsed !== undefined) onValue(parsed);
            }}
          />
          <FieldError id={errorId} message={error} />
        </div>
      );
    case "array":
      return (
        <ListField id={id} label={label} property={property} value={value} error={error} onValue={onValue} />
      );
    case "object":
      // Known properties get a nested form; an object without them is edited as free key and value
      // rows. The nested form receives neither kind nor variables, so its text fields offer no
      // variable completion. A stored value that is not a plain object is shown as {}, and the
      // first edit inside replaces it with an object.
      if (property.properties) {
        return (
          <fieldset className="flex flex-col gap-3 rounded-md border border-divider p-3">
            <legend className="px-1 text-xs font-medium">{label}</legend>
            <Described text={property.description} />
            <ElementConfigForm
              schema={property}
              config={isPlainObject(value) ? value : {}}
              errors={nestedErrors(errors, name)}
              onChange={onValue}
            />
          </fieldset>
        );
      }
      return (
        <KeyValueMapField label={label} description={property.description} value={value} onValue={onValue} />
      );
    // A property without a type may hold any JSON value. Variable support is passed on only if
    // acceptsVariables agrees for this kind, name and current config, so it can change as other
    // fields are edited.
    case undefined:
      return (
        <JsonValueField
          label={label}
          hint={property.description}
          value={value}
          error={error}
          variables={acceptsVariables(kind, name, config) ? variables : undefined}
          onChange={onValue}
        />
      );
    // Only a non-empty enum gives a select. Otherwise this case returns nothing and control goes
    // on to the text input after the switch.
    case "string":
      if (Array.isArray(property.enum) && property.enum.length > 0) {
        const options = property.enum.map(String);
        // Options are compared as text, so the stored value is turned into text too. The fallback
        // is for display only: with options "a" and "b", default "b" and nothing stored, the
        // select shows "b" while the config still lacks the property until the user chooses.
        const shown = String(value ?? property.default ?? options[0]);
        return (
          <div className="flex flex-col gap-1">
            <Label htmlFor={id}>{label}</Label>
            <Select value={shown} onValueChange={onValue}>
              <SelectTrigger id={id} aria-label={label} className="h-7">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {options.map((option) => (
                  <SelectItem key={option} value={option}>
                    {option}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            <Described text={property.description} />
            <FieldError id={errorId} message={error} />
          </div>
        );
      }
  }
  // An object or array in a text property shows as an empty field instead of "[object Object]". It
  // stays stored until the user types, and then the text replaces it.
  const text = value === undefined || value === null ? "" : typeof value === "object" ? "" : String(value);
  return (
    <div className="flex flex-col gap-1">
      <Label htmlFor={id}>{label}</Label>
      <Described text={property.description} />
      <TextInput
        id={id}
        label={label}
        value={text}
        invalid={error !== undefined}
        describedBy={error ? errorId : undefined}
        variables={acceptsVariables(kind, name, config) ? variables : undefined}
        onChange={onValue}
      />
      <FieldError id={errorId} message={error} />
    </div>
  );
}

/** A single-line text input; it completes `{{variables}}` when it is handed variable support. */
export function TextInput({
  id,
  label,
  value,
  invalid,
  describedBy,
  variables,
  onChange,
}: {
  id?: string;
  label: string;
  value: string;
  invalid?: boolean;
  describedBy?: string;
  variables?: EditorVariables;
  onChange: (text: string) => void;
}) {
  // Both branches give onChange the text itself, not an event. They render different components,
  // so gaining or losing variables while the field is in use mounts a new input and drops the
  // focus.
  if (variables)
    return (
      <VariableInput
        id={id}
        size="sm"
        placeholder=""
        aria-label={label}
        aria-invalid={invalid}
        aria-describedby={describedBy}
        value={value}
        variables={variables}
        onChange={onChange}
      />
    );
  return (
    <Input
      id={id}
      size="sm"
      aria-label={label}
      aria-invalid={invalid}
      aria-describedby={describedBy}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * Keeps the typed text apart from the stored list, because text on its way to a valid list can't
 * be rebuilt from the list. Only text without invalid entries is handed on; until then the owner
 * keeps the last valid list and the field shows which entries are wrong.
 */
function ListField({
  id,
  label,
  property,
  value,
  error,
  onValue,
}: {
  id: string;
  label: string;
  property: SchemaProperty;
  value: unknown;
  error: string | undefined;
  onValue: (value: unknown) => void;
}) {
  const itemType = property.items?.type;
  const [typed, setTyped] = useState(() => listText(value));
  // Lists are compared by their JSON text, since the owner may pass a new array with the same
  // items on every render. Anything that is not an array counts as null.
  const storedText = JSON.stringify(Array.isArray(value) ? value : null);
  // The last stored list this field has dealt with. While it equals storedText the typed text is
  // left alone, which keeps invalid text on screen although the stored list differs from it.
  const seen = useRef(storedText);
  let shown = typed;
  if (seen.current !== storedText) {
    // A list changed elsewhere replaces the typed text unless the text already reads as it.
    seen.current = storedText;
    // Suppose the stored list becomes [1,2]. Typed text that reads as [1,2] stays exactly as
    // written, spacing included; text that reads as [3], or has an invalid entry, is replaced by
    // listText of the new list.
    const reading = parseListText(typed, itemType);
    if (reading.invalid.length > 0 || JSON.stringify(reading.values) !== storedText) {
      shown = listText(value);
      // Setting state while rendering makes React render again at once with the new text. seen was
      // updated first, so the repeated render does not come back here.
      setTyped(shown);
    }
  }
  const { invalid } = parseListText(shown, itemType);
  // A problem in the text on screen comes before the owner's error, which refers to the stored
  // list.
  const message = invalid.length > 0 ? listInvalidText(invalid) : error;
  return (
    <div className="flex flex-col gap-1">
      <Label htmlFor={id}>{label}</Label>
      <Described text={property.description} />
      <Input
        id={id}
        size="sm"
        aria-label={label}
        placeholder="Comma-separated values"
        aria-invalid={message !== undefined}
        aria-describedby={message ? `${id}-error` : undefined}
        value={shown}
        onChange={(event) => {
          const text = event.target.value;
          setTyped(text);
          const reading = parseListText(text, itemType);
          if (reading.invalid.length === 0) {
            // Noted before onValue, so the same list coming back as the new value is recognised as
            // this field's own edit and the text is not rewritten while the user types.
            seen.current = JSON.stringify(reading.values);
            onValue(reading.values);
          }
        }}
      />
      <FieldError id={`${id}-error`} message={message} />
    </div>
  );
}

/**
 * Edits an object as a list of rows, so two rows can have the same key for a moment and a new row
 * can exist before it has a key. Typing and removing go through change, which updates the rows and
 * then reports the object they form. Adding a row only changes local state.
 */
function KeyValueMapField({
  label,
  description,
  value,
  onValue,
}: {
  label: string;
  description: string | undefined;
  value: unknown;
  onValue: (value: unknown) => void;
}) {
  // Row ids serve as React keys. They only count up, so a new row never takes over the id, and
  // with it the input, of a removed one.
  const nextId = useRef(0);
  const rowsOf = (object: Record<string, unknown>): MapRow[] =>
    Object.entries(object).map(([key, entry]) => ({ id: nextId.current++, key, value: mapValueText(entry) }));
  const [rows, setRows] = useState<MapRow[]>(() => rowsOf(mapObjectOf(value)));
  // The stored object with its original value types, which change compares against. storedAsRows
  // below is the same object with its values as text, the form in which the rows hold them, so a
  // stored 1 and a row's "1" are not taken for an outside change.
  const storedJson = JSON.stringify(mapObjectOf(value));
  const storedAsRows = Object.fromEntries(
    Object.entries(mapObjectOf(value)).map(([key, entry]) => [key, mapValueText(entry)]),
  );
  // An object changed elsewhere rebuilds the rows (their ids keep counting up).
  if (JSON.stringify(storedAsRows) !== JSON.stringify(mapRowsObject(rows)))
    setRows(rowsOf(mapObjectOf(value)));
  // The rows are set even when the object they form is unchanged, so the text on screen follows
  // each key press. The owner hears about it only when the object really differs from the stored
  // one.
  const change = (next: MapRow[]) => {
    setRows(next);
    const object = mapRowsObject(next);
    if (JSON.stringify(object) !== storedJson) onValue(object);
  };
  return (
    <fieldset className="flex flex-col gap-2">
      <legend className="text-xs font-medium">{label}</legend>
      <Described text={description} />
      {rows.map((row, index) => (
        <div key={row.id} className="flex items-center gap-2">
          <Input
            size="sm"
            placeholder="Key"
            aria-label={`Key ${index + 1}`}
            value={row.key}
            onChange={(event) =>
              change(rows.map((r) => (r.id === row.id ? { ...r, key: event.target.value } : r)))
            }
          />
          <Input
            size="sm"
            placeholder="Value"
            aria-label={`Value ${index + 1}`}
            value={row.value}
            onChange={(event) =>
              change(rows.map((r) => (r.id === row.id ? { ...r, value: event.target.value } : r)))
            }
          />
          <IconButton
            size="icon-sm"
            label={`Remove entry ${index + 1}`}
            tooltip="Remove entry"
            icon={<X />}
            onClick={() => change(rows.filter((r) => r.id !== row.id))}
          />
        </div>
      ))}
      <Button
        type="button"
        size="xs"
        variant="outline"
        className="self-start"
        onClick={() => setRows([...rows, { id: nextId.current++, key: "", value: "" }])}
      >
        Add entry
      </Button>
    </fieldset>
  );
}

/** A field for any JSON value; text that does not parse is stored as the text itself. */
export function JsonValueField({
  label,
  hint,
  value,
  error,
  variables,
  multiline = false,
  onChange,
}: {
  label: string;
  hint?: string;
  value: unknown;
  error?: string;
  variables?: EditorVariables;
  /**
   * Chooses the large text area and is also passed to jsonFieldText when the value is written out.
   * The text area has no variable completion, even if variables are given.
   */
  multiline?: boolean;
  onChange: (value: unknown) => void;
}) {
  const id = useId();
  // The typed text is kept as it is, because different texts can read as the same JSON value and
  // writing the value out again would change the user's spacing.
  const [typed, setTyped] = useState(() => jsonFieldText(value, multiline));
  let shown = typed;
  if (
    JSON.stringify(readJsonFieldText(typed)) !== JSON.stringify(value ?? "") &&
    !(value === undefined && typed === "")
  ) {
    // Reached when the typed text no longer reads as the stored value, which means the value was
    // changed elsewhere. The comparison is between values, not texts, so a different layout of the
    // same JSON is left alone. An empty field with nothing stored counts as a match.
    shown = jsonFieldText(value, multiline);
    setTyped(shown);
  }
  // Taken from the value the text reads as, not from the text, so the user sees what kind of value
  // an edit stores. An empty field shows no such line.
  const word = shown === "" ? null : storedAsWord(readJsonFieldText(shown));
  // Unlike the list field, this hands on every text, since text that is not JSON is itself a
  // storable value.
  const edit = (text: string) => {
    setTyped(text);
    onChange(readJsonFieldText(text));
  };
  return (
    <div className="flex flex-col gap-1">
      <Label htmlFor={id}>{label}</Label>
      <Described text={hint} />
      {multiline ? (
        <Textarea
          id={id}
          rows={10}
          aria-invalid={error !== undefined}
          className="resize-y font-mono text-xs"
          value={shown}
          onChange={(event) => edit(event.target.value)}
        />
      ) : (
        <TextInput
          id={id}
          label={label}
          value={shown}
          invalid={error !== undefined}
          variables={variables}
          onChange={edit}
        />
      )}
      {word ? <p className="text-xs text-muted-foreground">Stored as {word}</p> : null}
      <FieldError id={`${id}-error`} message={error} />
    </div>
  );
}
