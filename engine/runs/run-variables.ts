import { isPlainObject } from "../../src/lib/json/plain-object";
import { variableValueText } from "../../src/lib/variables/variable-model";
import { scriptSetNames } from "../compose/composer";
import type { SendPipeline } from "../elements/send-pipeline";
import { resolveSpecTokens } from "../elements/script-rewrites";
import type { RecordStore } from "../records/record-store";
import { SendVariables, type RecordWrites } from "../scripting/send-variables";
import type { SendSpec } from "../sending/sender";

type Doc = Record<string, unknown>;
const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

/**
 * What a collection run's steps set, carried to the steps after them for the whole run: the run's
 * own values (`pm.variables`, extractors of scope "run") always, and writes to stored scopes when the
 * run may not file them (they are filed by each send otherwise, and the next step reads them back).
 */
export class RunVariables {
  private local: Record<string, unknown> = {};
  /** With no environment selected, what scripts set on `pm.environment` lives for the run. */
  private environment: Record<string, unknown> = {};
  private readonly unfiled: RecordWrites[] = [];

  constructor(
    private readonly store: RecordStore,
    private readonly files: boolean,
  ) {}

  /** The names the run has set: a step is composed with them left written, so it reads the run's value. */
  names(): string[] {
    const names = new Set([...Object.keys(this.local), ...Object.keys(this.environment)]);
    for (const r of this.unfiled) for (const w of r.writes) names.add(w.name);
    return [...names];
  }

  /** The run's own values (`pm.variables`) as they stand, as the text their tokens become. */
  values(): Record<string, string> {
    return Object.fromEntries(Object.entries(this.local).map(([name, v]) => [name, variableValueText(v)]));
  }

  /** Has a step's pipeline read its variables with the run's laid over the stored ones. */
  carryInto(pipeline: SendPipeline, payload: Doc): void {
    pipeline.readVariablesWith(() => this.variablesOf(payload));
  }

  /** Keeps what a send set for the steps after it. */
  take(pipeline: SendPipeline): void {
    const sent = pipeline.touchedVariables;
    if (!sent) return;
    this.local = { ...sent.bags.local };
    if (!sent.canWrite("environment")) this.environment = { ...sent.bags.environment };
    if (!this.files) this.unfiled.push(...sent.recordWrites());
  }

  /**
   * The step's request with the run's values in its tokens. Names the step's own pre-request scripts
   * set stay written: the pipeline resolves them after the scripts ran; so do the `except` names.
   */
  resolve(spec: SendSpec, payload: Doc, except: readonly string[] = []): SendSpec {
    const later = new Set([
      ...scriptSetNames(Array.isArray(payload.elements) ? payload.elements : []),
      ...except,
    ]);
    const carried = new Set(this.names().filter((name) => !later.has(name)));
    if (carried.size === 0) return spec;
    const variables = this.variablesOf(payload);
    return resolveSpecTokens(spec, (name) => (carried.has(name) ? variables.lookup(name) : undefined));
  }

  private variablesOf(payload: Doc): SendVariables {
    return SendVariables.load(
      this.store,
      { environmentId: text(payload.environmentId), collectionId: text(payload.collectionId) },
      isPlainObject(payload.data) ? payload.data : null,
      { local: this.local, unfiled: this.unfiled, environment: this.environment },
    );
  }
}
