// Labelled form fields several dialogs share: a number with its unit, a list of allowed origins.

import { useState, type ReactNode } from "react";
import { Input, Label, Textarea } from "../kit/Controls";

interface NumberFieldProps {
  id: string;
  label: string;
  unit?: string;
  /**
   * The type picks the mode. A string makes the field fully controlled and passes on each edit,
   * including an empty one. A number adds a local draft, so the field can be empty for a moment.
   */
  value: number | string;
  /**
   * Receives the raw text in both modes; parsing and range checks are up to the caller.
   */
  onChange: (text: string) => void;
  min?: number;
  max?: number;
  placeholder?: string;
  hint?: ReactNode;
  optional?: boolean;
  action?: ReactNode;
}

export function NumberField({
  id,
  label,
  unit,
  value,
  onChange,
  min,
  max,
  placeholder,
  hint,
  optional,
  action,
}: NumberFieldProps) {
  // The text being typed, or null when the field should follow the value prop. Only number mode
  // uses it.
  const [local, setLocal] = useState<string | null>(null);
  const numeric = typeof value === "number";
  // While a draft exists it wins over the prop. With a value of 50, clearing the field shows ""
  // and the caller still holds 50; on blur the draft is dropped and 50 comes back.
  const shown = numeric ? (local ?? String(value)) : value;
  return (
    <div className="flex flex-col gap-1.5">
      <Label htmlFor={id}>
        {label}
        {optional ? <span className="ml-1 font-normal text-muted-foreground">(optional)</span> : null}
      </Label>
      <div className="flex items-center gap-2">
        <div className="relative flex-1">
          <Input
            id={id}
            type="number"
            inputMode="numeric"
            min={min}
            max={max}
            placeholder={placeholder}
            value={shown}
            aria-describedby={hint ? `${id}-hint` : undefined}
            className={unit ? "pr-10" : undefined}
            onChange={(event) => {
              const text = event.target.value;
              if (!numeric) return onChange(text);
              // Kept apart from the parent's number because turning it back into text could change
              // what was typed, such as "1.0" into "1".
              setLocal(text);
              // An empty draft is not reported, as a number value has no way to stand for "nothing
              // entered".
              if (text !== "") onChange(text);
            }}
            onBlur={() => setLocal(null)}
          />
          {unit ? (
            <span className="pointer-events-none absolute inset-y-0 right-2.5 flex items-center text-xs text-muted-foreground">
              {unit}
            </span>
          ) : null}
        </div>
        {action}
      </div>
      {hint ? (
        <p id={`${id}-hint`} className="text-[11px] text-muted-foreground">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

const EXAMPLE_ORIGIN = "https://app.example.com";

export function AllowedOriginsField({
  id,
  value,
  onChange,
  error,
}: {
  id: string;
  value: string;
  /**
   * Gets the whole text with its line breaks; splitting it into origins is left to the caller.
   */
  onChange: (text: string) => void;
  /**
   * Any non-empty text marks the field invalid and is read out after the hint, as both ids are
   * then listed in aria-describedby. Null and "" mean no error.
   */
  error?: string | null;
}) {
  return (
    <div className="flex flex-col gap-1.5">
      <Label htmlFor={id}>Allowed origins</Label>
      <p id={`${id}-hint`} className="text-[11px] text-muted-foreground">
        Leave empty to allow any origin. List origins to let only those pages read the answers, cookies
        included. One per line, like {EXAMPLE_ORIGIN}
      </p>
      <Textarea
        id={id}
        rows={3}
        value={value}
        placeholder={EXAMPLE_ORIGIN}
        onChange={(event) => onChange(event.target.value)}
        className="min-h-0 font-mono text-xs"
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-hint ${id}-error` : `${id}-hint`}
      />
      {error ? (
        <p id={`${id}-error`} role="alert" className="text-[11px] text-error">
          {error}
        </p>
      ) : null}
    </div>
  );
}
