// The variables a script reads, as chips telling where each name resolves.
import { cn } from "../../components/kit/class-names";
import { Badge } from "../../components/kit/Controls";
import {
  scanScriptVariableReads,
  scopeReadWarning,
  scriptReadExplanation,
  SCRIPT_NOT_INTERPOLATED_TEXT,
} from "../../lib/variables/script-reads";
import { dataNameExplanation, type TokenExplanation } from "../../lib/variables/token-explanations";
import {
  isDataColumnName,
  type ResolvedVariable,
  type VariableOrigin,
} from "../../lib/variables/variable-model";
import type { DeclaredDataContract } from "../../lib/variables/variable-origins";

/**
 * A description "A" with a note "B" reads "A - B"; without a note the description stands alone.
 */
const titleOf = (explanation: TokenExplanation) =>
  explanation.note ? `${explanation.description} - ${explanation.note}` : explanation.description;

function Chip({ text, tone, title }: { text: string; tone: "muted" | "warning"; title: string }) {
  return (
    <span
      title={title}
      className={cn(
        "rounded border px-1.5 py-0.5 font-mono text-[11px]",
        tone === "warning"
          ? "border-warning/40 bg-warning/10 text-warning"
          : "bg-muted text-muted-foreground",
      )}
    >
      {text}
    </span>
  );
}

/**
 * Each read takes the first branch that fits: data column, script explanation, template token,
 * scope warning, then defined or not. The order matters, because a later branch would describe an
 * earlier kind of name wrongly.
 */
export function ScriptNamesMentioned({
  script,
  allVariables,
  getVariableOrigins,
  dataColumns,
  chipLimit = 5,
}: {
  script: string;
  allVariables: ReadonlyMap<string, ResolvedVariable>;
  getVariableOrigins: (name: string) => VariableOrigin[];
  dataColumns: DeclaredDataContract | null | undefined;
  chipLimit?: number;
}) {
  const reads = scanScriptVariableReads(script);
  // A script that reads no variables shows nothing, not even the label.
  if (reads.length === 0) return null;
  // With 7 reads and the default limit, 5 chips are shown and the tail says "+2 more".
  const shown = reads.slice(0, chipLimit);
  const chipOf = (read: (typeof reads)[number]) => {
    // The same name can be read in more than one way, so the way is part of the key to keep
    // React's keys apart.
    const key = `${read.via}:${read.name}`;
    // Data columns are settled first and always return, so a column name is never reported as
    // undefined by the scope checks below.
    if (isDataColumnName(read.name)) {
      const explanation = dataNameExplanation(read.name, dataColumns);
      const title =
        read.via === "template"
          ? `${titleOf(explanation)} ${SCRIPT_NOT_INTERPOLATED_TEXT}`
          : titleOf(explanation);
      return <Chip key={key} text={read.name} tone={explanation.tone} title={title} />;
    }
    // The callback tells only whether a name is defined in the merged scope, not its value.
    const explained = scriptReadExplanation(read, dataColumns, (name) => allVariables.has(name));
    if (explained)
      return <Chip key={key} text={read.name} tone={explained.tone} title={titleOf(explained)} />;
    // Keeps the braces in the chip, since here the token stays literal text in the script.
    if (read.via === "template")
      return <Chip key={key} text={`{{${read.name}}}`} tone="muted" title={SCRIPT_NOT_INTERPOLATED_TEXT} />;
    // Comes before the lookup in allVariables, so a read with a scope warning shows it even when
    // some scope defines the name.
    const warning = scopeReadWarning(read, getVariableOrigins(read.name), "name");
    if (warning) return <Chip key={key} text={read.name} tone="warning" title={titleOf(warning)} />;
    return allVariables.has(read.name) ? (
      <Badge key={key} variant="secondary" title={`${read.name} resolves in the current scope.`}>
        {read.name}
      </Badge>
    ) : (
      <Badge
        key={key}
        variant="destructive"
        title={`Nothing in scope defines ${read.name}; pm.environment.get("${read.name}") returns undefined.`}
      >
        {read.name}
      </Badge>
    );
  };
  return (
    <div className="flex flex-wrap items-center gap-1 text-xs">
      <span className="text-muted-foreground">Names mentioned:</span>
      {shown.map(chipOf)}
      {reads.length > shown.length ? (
        <span className="text-muted-foreground">+{reads.length - shown.length} more</span>
      ) : null}
    </div>
  );
}
