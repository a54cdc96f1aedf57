// The step name cell and the iteration counters of a collection load run.

import { AlertTriangle } from "lucide-react";
import { TruncatedText } from "../../../components/results/ResultParts";
import { formatCount } from "../../../lib/format/number-format";
import { MethodBadge } from "./MethodBadge";

/**
 * Renders a row header cell, so it has to sit directly inside a table row. The index is zero-based
 * and shown plus one: index 0 reads as step 1. A missing or empty method or label leaves out its
 * element entirely.
 */
export function StepLabel({
  index,
  method,
  name,
  label,
}: {
  index: number;
  method?: string;
  name: string;
  label?: string;
}) {
  return (
    <th scope="row" className="py-1 pr-2 text-left font-normal">
      <span className="flex min-w-0 items-center gap-1.5">
        <span className="font-mono text-[10px] text-muted-foreground">{index + 1}</span>
        {method ? <MethodBadge method={method} /> : null}
        <TruncatedText>{name}</TruncatedText>
        {label ? (
          <TruncatedText className="font-mono text-[10px] text-muted-foreground">{label}</TruncatedText>
        ) : null}
      </span>
    </th>
  );
}

/**
 * The icon carries its own "Warning" label because its colour alone would tell a screen reader
 * nothing.
 */
export function CounterStat({ label, value, warn }: { label: string; value: number; warn?: boolean }) {
  return (
    <span className="inline-flex items-center gap-1 text-xs">
      {warn ? <AlertTriangle aria-label="Warning" className="size-3.5 text-warning" /> : null}
      <span className="text-muted-foreground">{label}:</span>
      <span className="font-mono">{formatCount(value)}</span>
    </span>
  );
}

/**
 * The first three counters appear whenever they are defined, so "Iterations completed: 0" is shown
 * and stays distinct from a figure that wasn't supplied. Abandoned and cut short are tested for
 * truthiness instead: at 0 they vanish, as there is nothing to report. Only abandoned iterations
 * carry the warning icon.
 */
export function IterationCounters({
  virtualUsers,
  started,
  completed,
  abandoned,
  cutShort,
}: {
  virtualUsers?: number;
  started?: number;
  completed?: number;
  abandoned?: number;
  cutShort?: number;
}) {
  return (
    <div className="flex flex-wrap gap-x-4 gap-y-1">
      {virtualUsers !== undefined ? <CounterStat label="Virtual users" value={virtualUsers} /> : null}
      {started !== undefined ? <CounterStat label="Iterations started" value={started} /> : null}
      {completed !== undefined ? <CounterStat label="Iterations completed" value={completed} /> : null}
      {abandoned ? <CounterStat label="Iterations abandoned" value={abandoned} warn /> : null}
      {cutShort ? <CounterStat label="Iterations cut short" value={cutShort} /> : null}
    </div>
  );
}
