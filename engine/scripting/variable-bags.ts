import { isPlainObject } from "../../src/lib/json/plain-object";
import { variableValueText } from "../../src/lib/variables/variable-model";
import type { ScriptVariables, VariableWrite, WritableScope } from "./script-types";

/**
 * The variables of one send as scripts and extractors see them, without a store: writes take
 * effect at once for the rest of the send. Load-test threads use it as it stands.
 */
export class VariableBags {
  readonly writes: VariableWrite[] = [];

  constructor(
    readonly bags: ScriptVariables,
    protected readonly environmentId: string | null,
    protected readonly collectionId: string | null,
  ) {}

  /**
   * The winning value as the text a token becomes: this send's own, the data row, then the
   * environment, the collection, the globals.
   */
  lookup(name: string): string | undefined {
    for (const bag of [this.bags.local, this.bags.data, this.bags.environment, this.bags.collection]) {
      if (Object.hasOwn(bag, name)) return variableValueText(bag[name]);
    }
    return Object.hasOwn(this.bags.global, name) ? variableValueText(this.bags.global[name]) : undefined;
  }

  /** Whether a write to this scope can be kept: environment writes need an environment, collection ones a collection. */
  canWrite(scope: WritableScope): boolean {
    if (scope === "environment") return this.environmentId !== null;
    if (scope === "collection") return this.collectionId !== null;
    return true;
  }

  apply(writes: readonly VariableWrite[]): void {
    for (const w of writes) {
      if (!isWrite(w)) continue;
      const bag = this.bags[w.scope];
      if (w.op === "set") bag[w.name] = w.value === undefined ? "" : w.value;
      else delete bag[w.name];
      if (w.scope !== "local" && this.canWrite(w.scope)) this.writes.push(w);
    }
  }
}

export function isWrite(w: unknown): w is VariableWrite {
  if (!isPlainObject(w) || typeof w.name !== "string" || w.name === "") return false;
  if (!["environment", "collection", "global", "local"].includes(w.scope as string)) return false;
  return w.op === "unset" || (w.op === "set" && w.value !== undefined);
}
