import { runsInlineUnderLoad, type LoadScriptMode } from "../../../src/lib/contract/routes/load-script-modes";
import { scriptSetNames } from "../../compose/composer";
import { chainOf } from "../../elements/send-pipeline";
import type { ReportedElement } from "./load-run";
import type { InlineElement } from "./worker-protocol";

/** How one step's script elements and extractors run under load. */
export interface StepElements {
  /** Pre-request scripts run on every request, in chain order. */
  pre: InlineElement[];
  /** Extractors and post-request scripts run on every answer, in chain order. */
  post: InlineElement[];
  /** Post-request scripts replayed on the sampled answers after the run (the enabled elements as sent). */
  replayed: unknown[];
  /** Pre-request scripts that never run. */
  skipped: InlineElement[];
  /** What the report lists for the step, in chain order. */
  reported: ReportedElement[];
}

const inlineOf = ({
  id,
  kind,
  name,
  config,
  problem,
}: ReturnType<typeof chainOf>[number]): InlineElement => ({
  id,
  kind,
  ...(name ? { name } : {}),
  config,
  problem,
});

/** Sorts a step's elements by how they run under the run's scripts mode; extractors always run inline. */
export function stepElementsOf(elements: unknown, mode: LoadScriptMode): StepElements {
  const out: StepElements = { pre: [], post: [], replayed: [], skipped: [], reported: [] };
  const raw = Array.isArray(elements) ? elements : [];
  for (const el of chainOf(elements)) {
    let runs: ReportedElement["runs"] | null = null;
    if (el.kind === "script.pre") {
      runs = runsInlineUnderLoad(el, mode) ? "inline" : "skipped";
      (runs === "inline" ? out.pre : out.skipped).push(inlineOf(el));
    } else if (el.kind === "script.post") {
      runs = runsInlineUnderLoad(el, mode) ? "inline" : "deferred";
      if (runs === "inline") out.post.push(inlineOf(el));
      else {
        const sent = raw.find(
          (r) => (r as { id?: unknown })?.id === el.id && (r as { kind?: unknown }).kind === el.kind,
        );
        out.replayed.push(sent ?? { id: el.id, kind: el.kind, enabled: true, config: el.config });
      }
    } else if (el.kind.startsWith("extract.")) {
      runs = "inline";
      out.post.push(inlineOf(el));
    } else if (el.kind.startsWith("assert.")) runs = "inline";
    if (runs)
      out.reported.push({
        id: el.id,
        kind: el.kind,
        ...(el.name ? { name: el.name } : {}),
        ...(el.origin ? { origin: el.origin } : {}),
        runs,
      });
  }
  return out;
}

/** Whether anything of the step writes variables a user's later requests may read. */
export const writesVariables = (step: StepElements): boolean => step.pre.length > 0 || step.post.length > 0;

/** The variables the steps' inline extractors and post-request scripts set: composed, they stay written. */
export function inlineSetNames(steps: readonly StepElements[]): string[] {
  const names = new Set<string>();
  for (const step of steps)
    for (const el of step.post) {
      if (el.kind.startsWith("extract.") && typeof el.config.variable === "string")
        names.add(el.config.variable);
      if (el.kind === "script.post")
        for (const name of scriptSetNames([{ kind: el.kind, config: el.config }], ["script.post"]))
          names.add(name);
    }
  return [...names];
}
