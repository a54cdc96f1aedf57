// The pass/fail budget section both run dialogs show: the rows, the custom metric budgets and the
// fail switch, inside a collapsible panel with its summary.

import { Collapsible } from "radix-ui";
import { Plus, Trash2 } from "lucide-react";
import type { ReactNode } from "react";
import { Button, Input, Label } from "../../components/kit/Controls";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../components/kit/Select";
import { IconButton } from "../../components/kit/Tooltip";
import { CopyForAgentButton } from "../../components/shared/CopyForAgentButton";
import { NumberField } from "../../components/shared/FormFields";
import { thresholdAgentRef } from "../../lib/agent-refs/agent-references";
import {
  BUDGETS_INTRO_TEXT,
  budgetRows,
  CUSTOM_BUDGET_HELP,
  CUSTOM_BUDGET_STATS,
  customBudgetKey,
  newCustomBudget,
  P99_BUDGET_KEY,
  type BudgetInputs,
  type CustomBudget,
  type CustomBudgetStat,
} from "../../lib/runs/run-budgets";
import { SwitchRow } from "./ProfileFields";

/**
 * A controlled panel: the caller owns the open state and learns of a click on the header through
 * onOpenChange. The summary stays in the header whether the panel is open or closed, so the
 * budgets can be read without opening it.
 */
export function BudgetSection({
  open,
  onOpenChange,
  title,
  summary,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  summary: string;
  children: ReactNode;
}) {
  return (
    <Collapsible.Root open={open} onOpenChange={onOpenChange} className="rounded-md border">
      <Collapsible.Trigger className="flex w-full items-center gap-2 px-3 py-2 text-left">
        <span className="text-[13px] font-medium">{title}</span>
        <span className="min-w-0 flex-1 truncate text-[11px] text-muted-foreground">{summary}</span>
        <span className="text-[11px] text-primary">{open ? "Hide" : "Show"}</span>
      </Collapsible.Trigger>
      <Collapsible.Content className="flex flex-col gap-3 border-t px-3 py-3">{children}</Collapsible.Content>
    </Collapsible.Root>
  );
}

/**
 * Cuts the leading "0." from a base-36 random number and keeps up to eight characters. The result
 * only has to tell the rows of one list apart.
 */
const randomId = () => Math.random().toString(36).slice(2, 10);

/** The request whose budgets an agent reference names. */
export interface BudgetOwner {
  /**
   * A single literal: budgets shown for anything other than a request pass no owner and so get no
   * copy buttons.
   */
  kind: "request";
  id: string;
  name: string;
}

/**
 * An editor that keeps no state of its own: each edit, removal or addition builds a new array and
 * hands it to onChange, and the rows change on screen only when the caller passes that array back.
 * Rows are matched by id, not by position or name, so two rows with the same metric name are still
 * edited separately. With no rows the column headings are left out and only the help text and the
 * add button remain.
 */
export function CustomBudgetRows({
  rows,
  onChange,
  idPrefix,
  disabled,
  referenceOwner,
}: {
  rows: readonly CustomBudget[];
  /**
   * Receives the complete next list, never a single changed row.
   */
  onChange: (rows: CustomBudget[]) => void;
  /**
   * Goes in front of the input ids, so two dialogs holding rows at the same time do not share an
   * element id.
   */
  idPrefix: string;
  disabled?: boolean;
  /**
   * When given, each named row gets a button that copies a reference to its budget; when absent,
   * that column is not drawn.
   */
  referenceOwner?: BudgetOwner;
}) {
  // The header and the rows are separate grids, so both use this one template to line up. The
  // fifth column exists only with an owner, and each grid then needs a fifth cell: the header adds
  // an empty span, and a row without a metric name adds a blank of fixed size where its copy
  // button would be, since its key is built from the row and would name no metric.
  const columns = referenceOwner ? "grid-cols-[1fr_6rem_6rem_auto_auto]" : "grid-cols-[1fr_6rem_6rem_auto]";
  // Replaces the one matching row with a patched copy and passes the others through by reference.
  // An unknown id changes nothing, though onChange still gets a new array.
  const update = (id: string, patch: Partial<CustomBudget>) =>
    onChange(rows.map((row) => (row.id === id ? { ...row, ...patch } : row)));
  return (
    <div className="flex flex-col gap-2">
      <div>
        <Label>
          Custom metric budgets <span className="font-normal text-muted-foreground">(optional)</span>
        </Label>
        <p className="text-[11px] text-muted-foreground">{CUSTOM_BUDGET_HELP}</p>
      </div>
      {rows.length > 0 ? (
        <div className={`grid ${columns} gap-1.5 text-[11px] text-muted-foreground`}>
          <span>Metric name</span>
          <span>Stat</span>
          <span>At most</span>
          <span />
          {referenceOwner ? <span /> : null}
        </div>
      ) : null}
      {rows.map((row, index) => {
        // Counted from 1 for the accessible labels only. It shifts when an earlier row is removed,
        // which is why keys and element ids use row.id.
        const n = index + 1;
        return (
          <div key={row.id} className={`grid ${columns} items-center gap-1.5`}>
            <Input
              id={`${idPrefix}-custom-budget-name-${row.id}`}
              size="sm"
              placeholder="checkout_ttfb"
              aria-label={`Custom budget ${n} metric name`}
              value={row.name}
              disabled={disabled}
              onChange={(event) => update(row.id, { name: event.target.value })}
            />
            <Select
              value={row.stat}
              disabled={disabled}
              onValueChange={(stat) => update(row.id, { stat: stat as CustomBudgetStat })}
            >
              <SelectTrigger aria-label={`Custom budget ${n} stat`}>
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {CUSTOM_BUDGET_STATS.map((stat) => (
                  <SelectItem key={stat} value={stat}>
                    {stat}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            <Input
              id={`${idPrefix}-custom-budget-value-${row.id}`}
              size="sm"
              type="number"
              min={0}
              placeholder="No budget"
              aria-label={`Custom budget ${n} ceiling`}
              value={row.value}
              disabled={disabled}
              onChange={(event) => update(row.id, { value: event.target.value })}
            />
            {referenceOwner ? (
              row.name.trim() ? (
                <CopyForAgentButton
                  label={`Copy custom budget ${n} for agent`}
                  reference={thresholdAgentRef({ key: customBudgetKey(row) }, referenceOwner)}
                />
              ) : (
                <span aria-hidden className="size-7" />
              )
            ) : null}
            <IconButton
              label={`Remove custom budget ${n}`}
              tooltip="Remove budget"
              disabled={disabled}
              icon={<Trash2 aria-hidden />}
              onClick={() => onChange(rows.filter((other) => other.id !== row.id))}
            />
          </div>
        );
      })}
      <div>
        <Button
          variant="ghost"
          size="sm"
          disabled={disabled}
          onClick={() => onChange([...rows, newCustomBudget(randomId())])}
        >
          <Plus aria-hidden />
          Add custom metric budget
        </Button>
      </div>
    </div>
  );
}

/** The fields of the budget section; `p99Hint` replaces the p99 row's hint when given. */
export function BudgetFields({
  idPrefix,
  inputs,
  onInputsChange,
  customRows,
  onCustomRowsChange,
  failRun,
  onFailRunChange,
  streaming,
  p99Hint,
  intro,
  disabled,
  referenceOwner,
}: {
  idPrefix: string;
  /**
   * Holds each budget as typed text under its row's key. A key that is missing shows as an empty
   * field, which means no budget.
   */
  inputs: BudgetInputs;
  /**
   * Gets a copy of the inputs with one key replaced; budgets of rows not on screen are carried
   * along unchanged.
   */
  onInputsChange: (inputs: BudgetInputs) => void;
  /**
   * Kept apart from inputs because these rows have free names and can be added or removed.
   */
  customRows: readonly CustomBudget[];
  onCustomRowsChange: (rows: CustomBudget[]) => void;
  failRun: boolean;
  onFailRunChange: (on: boolean) => void;
  /**
   * Decides which rows budgetRows returns, and adds a sentence below the p99 row on what latency
   * means for a stream.
   */
  streaming: boolean;
  p99Hint?: string;
  /**
   * Placed between the general introduction and the first row, for text that belongs to one
   * dialog.
   */
  intro?: ReactNode;
  disabled?: boolean;
  /**
   * Adds copy buttons to the fixed rows and, passed on to CustomBudgetRows, to the custom ones.
   */
  referenceOwner?: BudgetOwner;
}) {
  return (
    <>
      <p className="text-[11px] text-muted-foreground">{BUDGETS_INTRO_TEXT}</p>
      {intro}
      {budgetRows(streaming).map((row) => (
        <div key={row.key} className="flex flex-col gap-1">
          <NumberField
            id={`${idPrefix}-${row.id}`}
            label={row.label}
            unit={row.unit || undefined}
            value={inputs[row.key] ?? ""}
            optional
            placeholder="No budget"
            hint={row.key === P99_BUDGET_KEY && p99Hint ? p99Hint : row.hint}
            onChange={(text) => onInputsChange({ ...inputs, [row.key]: text })}
            action={
              referenceOwner ? (
                <CopyForAgentButton
                  label={`Copy ${row.label} for agent`}
                  reference={thresholdAgentRef({ key: row.key }, referenceOwner)}
                />
              ) : undefined
            }
          />
          {row.key === P99_BUDGET_KEY && streaming ? (
            <p className="text-[11px] text-muted-foreground">
              For a streaming request, a latency budget is judged on each stream&apos;s full duration, from
              sending the request to the stream closing.
            </p>
          ) : null}
        </div>
      ))}
      <CustomBudgetRows
        rows={customRows}
        onChange={onCustomRowsChange}
        idPrefix={idPrefix}
        disabled={disabled}
        referenceOwner={referenceOwner}
      />
      <SwitchRow
        id={`${idPrefix}-fail-run`}
        label="Fail the run when a budget is missed"
        text="Otherwise a missed budget is reported but the run still ends Completed."
        checked={failRun}
        onChange={onFailRunChange}
        disabled={disabled}
      />
    </>
  );
}
