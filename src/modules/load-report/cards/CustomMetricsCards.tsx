// The custom metrics a run's scripts recorded and the transactions of a collection load run.

import { formatCount, formatMsDuration } from "../../../lib/format/number-format";
import { isPlainObject } from "../../../lib/json/plain-object";
import { pluralWord } from "../../../lib/runs/run-verdicts";
import { ResultCard, countOf, wholeOrTwo } from "./CardParts";

/**
 * One collator serves every sort. Base sensitivity ignores case and accents, so "Login" and
 * "login" compare equal and keep their original order, as the sort is stable. The undefined locale
 * means the order follows the reader's environment.
 */
const byName = new Intl.Collator(undefined, { sensitivity: "base" });

export function CustomMetricsCard({
  customMetrics,
  className,
}: {
  customMetrics: unknown;
  className?: string;
}) {
  if (!isPlainObject(customMetrics)) return null;
  // Values that are not objects are dropped before sorting, and if none is left the card is not
  // drawn.
  const entries = Object.entries(customMetrics)
    .filter((entry): entry is [string, Record<string, unknown>] => isPlainObject(entry[1]))
    .sort((a, b) => byName.compare(a[0], b[0]));
  if (entries.length === 0) return null;
  return (
    <ResultCard title="Custom metrics" className={className}>
      <ul className="flex flex-col gap-1">
        {entries.map(([name, metric]) => {
          const count = countOf(metric.count);
          // A trend counts samples, with the noun in singular or plural; other types just say how
          // many values were recorded.
          const detail =
            metric.type === "trend"
              ? `${formatCount(count)} ${pluralWord(count, "sample")}`
              : `${formatCount(count)} recorded`;
          // The type decides the shape: a trend shows three percentiles, a rate its value with a
          // percent sign, anything else the bare value. A rate is not multiplied by 100, so 99.5
          // shows as 99.50% and 0.5 would mean half a percent.
          const value =
            metric.type === "trend"
              ? `p50 ${wholeOrTwo(metric.p50)} / p95 ${wholeOrTwo(metric.p95)} / p99 ${wholeOrTwo(metric.p99)}`
              : metric.type === "rate"
                ? `${wholeOrTwo(metric.value)}%`
                : wholeOrTwo(metric.value);
          return (
            <li key={name} className="flex items-center gap-2">
              <span className="font-mono">{name}</span>
              <span className="text-muted-foreground">{`(${detail})`}</span>
              <span className="ml-auto font-mono">{value}</span>
            </li>
          );
        })}
      </ul>
    </ResultCard>
  );
}

export function TransactionsCard({ transactions, className }: { transactions: unknown; className?: string }) {
  // A value that is not an array becomes an empty list, so one test covers both missing and empty
  // transactions.
  const list = Array.isArray(transactions) ? transactions.filter(isPlainObject) : [];
  if (list.length === 0) return null;
  return (
    <ResultCard title="Transactions" className={className}>
      <ul className="flex flex-col gap-1">
        {list.map((transaction, index) => {
          const count = countOf(transaction.count);
          const errors = countOf(transaction.errors);
          // A transaction without latency falls back to an empty object, whose percentiles
          // `countOf` turns into 0, so the row is still drawn.
          const latency = isPlainObject(transaction.latency) ? transaction.latency : {};
          // The index is part of the key because two transactions may share a name or have none.
          return (
            <li key={`${String(transaction.name)}-${index}`} className="flex items-center gap-2">
              <span className="font-mono">{String(transaction.name ?? "")}</span>
              <span className="text-muted-foreground">
                {`(${formatCount(count)} ${pluralWord(count, "run")}${errors > 0 ? `, ${formatCount(errors)} ${pluralWord(errors, "error")}` : ""})`}
              </span>
              <span className="ml-auto font-mono">
                {`p50 ${formatMsDuration(countOf(latency.p50))} / p95 ${formatMsDuration(countOf(latency.p95))} / max ${formatMsDuration(countOf(latency.max))}`}
              </span>
            </li>
          );
        })}
      </ul>
    </ResultCard>
  );
}
