// One row of a variable table. Memoised: the callbacks it gets stay the same across edits, so
// typing in one row redraws only that row.
import { memo } from "react";
import { Trash2 } from "lucide-react";
import { cn } from "../../components/kit/class-names";
import { Input, TableCell, TableRow } from "../../components/kit/Controls";
import { IconButton, PasswordInput } from "../../components/kit/Tooltip";
import { CopyForAgentButton } from "../../components/shared/CopyForAgentButton";
import { Switch } from "../../components/kit/Switch";
import { TimeZoneButton } from "../../components/time/TimeDisplay";
import { parseTimeToken } from "../../lib/dates/time-values";
import {
  VARIABLE_TYPE_OPTIONS,
  type NameProblem,
  type VariableEditorRow,
  type VariableRowType,
} from "../../lib/variables/variable-table";

/**
 * The two edit calls differ in when they save. editRow only changes the row on screen and leaves
 * the save to commitField, which the text fields call on blur; editAndSave is for controls with no
 * blur to wait for, such as switches.
 */
export interface VariableRowActions {
  editRow(id: string, patch: Partial<VariableEditorRow>): void;
  editAndSave(id: string, patch: Partial<VariableEditorRow>): void;
  commitField(): void;
  deleteRow(id: string): void;
}

interface VariableRowProps {
  /**
   * Must be replaced, not changed in place: memo compares props by identity, so a mutated row
   * would not be redrawn.
   */
  row: VariableEditorRow;
  problem: NameProblem | undefined;
  actions: VariableRowActions;
  /** The agent reference of this row's variable, when it may be offered. */
  agentRef: string | null;
}

/**
 * The redraw is skipped while all four props are identical to the last ones. That holds only if
 * the parent passes the same `actions` object each time, which is why the row id goes into every
 * call instead of being bound into callbacks per row.
 */
export const VariableRow = memo(function VariableRow({ row, problem, actions, agentRef }: VariableRowProps) {
  // Used for labels only; the field itself shows row.key untrimmed, so spaces do not vanish while
  // someone types. For a key of "  " the name is empty and the labels fall back to wording such as
  // “Enable this row”.
  const name = row.key.trim();
  // Only a secret that is already stored gets the masked field. A new row keeps the plain input
  // even with its secret flag set, but the time zone button still stays away from it because that
  // tests row.secret.
  const storedSecret = row.secret && !row.isNew;
  // A new row is not dimmed even when its enabled flag is off, so the row meant for typing does
  // not look switched off.
  const dimmed = !row.enabled && !row.isNew;
  // Ties the message under the name field to the input through aria-describedby. It is built from
  // the row id, so it stays unique across the table.
  const problemId = `${row.id}-problem`;
  return (
    <TableRow className="group" data-row-id={row.id}>
      <TableCell className="w-10">
        <Switch
          checked={row.enabled}
          disabled={row.isNew && row.key === ""}
          aria-label={name ? `Enable ${name}` : "Enable this row"}
          onCheckedChange={(enabled) => actions.editAndSave(row.id, { enabled })}
        />
      </TableCell>
      <TableCell className={cn(dimmed && "opacity-60")}>
        <Input
          size="sm"
          value={row.key}
          placeholder="variable_name"
          aria-label="Variable name"
          aria-invalid={problem ? true : undefined}
          aria-describedby={problem ? problemId : undefined}
          className="font-mono"
          onChange={(event) => actions.editRow(row.id, { key: event.target.value })}
          onBlur={actions.commitField}
        />
        {problem ? (
          <p id={problemId} className="mt-0.5 text-[11px] text-error">
            {problem}
          </p>
        ) : null}
      </TableCell>
      <TableCell className={cn(dimmed && "opacity-60")}>
        {storedSecret ? (
          <PasswordInput
            size="sm"
            value={row.value}
            placeholder="value"
            aria-label={name ? `Value of ${name}` : "Variable value"}
            onChange={(value) => actions.editRow(row.id, { value })}
            onBlur={actions.commitField}
          />
        ) : (
          <div className="relative">
            <Input
              size="sm"
              value={row.value}
              placeholder="value"
              aria-label={name ? `Value of ${name}` : "Variable value"}
              className="pr-8 font-mono"
              onChange={(event) => actions.editRow(row.id, { value: event.target.value })}
              onBlur={actions.commitField}
            />
            {!row.secret && parseTimeToken(row.value) ? (
              <TimeZoneButton
                value={row.value}
                label={name || "This value"}
                className="absolute inset-y-0 right-0 h-full"
              />
            ) : null}
          </div>
        )}
      </TableCell>
      <TableCell className="w-28">
        <select
          value={row.type}
          aria-label={name ? `Type of ${name}` : "Variable type"}
          className="h-7 w-full rounded border border-input bg-background px-1 text-xs"
          onChange={(event) => {
            // The cast rests on the options below: the select can only report a value listed in
            // VARIABLE_TYPE_OPTIONS.
            const type = event.target.value as VariableRowType;
            // On a new row a type change is just an edit, as there may be no name to save under
            // yet. A stored row saves it at once.
            if (row.isNew) actions.editRow(row.id, { type });
            else actions.editAndSave(row.id, { type });
          }}
        >
          {VARIABLE_TYPE_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </TableCell>
      <TableCell className="w-16">
        {row.isNew ? null : (
          <Switch
            checked={row.secret}
            aria-label={row.secret ? "Unmark as secret" : "Mark as secret (masks value in UI)"}
            onCheckedChange={(secret) => actions.editAndSave(row.id, { secret })}
          />
        )}
      </TableCell>
      <TableCell className="w-20">
        <div className="flex justify-end gap-0.5 opacity-0 group-focus-within:opacity-100 group-hover:opacity-100">
          {agentRef ? <CopyForAgentButton reference={agentRef} label={`Copy ${name} for agent`} /> : null}
          {row.isNew ? null : (
            <IconButton
              variant="rowAction"
              size="icon-sm"
              label={name ? `Delete ${name}` : "Delete variable"}
              tooltip="Delete variable"
              icon={<Trash2 />}
              onClick={() => actions.deleteRow(row.id)}
            />
          )}
        </div>
      </TableCell>
    </TableRow>
  );
});
