/*
 * Puts a run's stored script in a warning callout as read-only text, or renders nothing when there
 * is none; `which` picks the wording and the `data-legacy-script` value.
 */
import { Callout } from "../../components/kit/Callout";

const LEGACY_SCRIPT_LABELS = { pre: "pre-request script", post: "post-request script" } as const;

/** A script a run stored whole, the collection's parts glued to the request's: shown, never split. */
export function LegacyScriptNotice({ which, script }: { which: "pre" | "post"; script: string | undefined }) {
  // A script of spaces or line breaks alone counts as none, so the warning never stands over an
  // empty box. One with content is rendered untrimmed.
  if (!script || script.trim() === "") return null;
  return (
    <Callout severity="warning" title="Recorded before scripts were split by origin">
      <p>
        {`this run stored one ${LEGACY_SCRIPT_LABELS[which]} with the collection's parts glued to the request's own, and nothing marks where each began - so they cannot be separated again. It is shown whole below and replayed whole. Saving to the request leaves scripts alone for this run.`}
      </p>
      <pre
        data-legacy-script={which}
        className="mt-1 max-h-48 overflow-auto font-mono text-xs whitespace-pre"
      >
        {script}
      </pre>
    </Callout>
  );
}
