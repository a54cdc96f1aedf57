// The variable functions every variable-aware field of an editor takes.
import type { SubstitutionTarget } from "../../lib/encoding/landing-contexts";
import type { SubstitutionResult } from "../../lib/variables/substitution";
import type { ResolvedVariable, VariableOrigin } from "../../lib/variables/variable-model";
import type { DeclaredDataContract } from "../../lib/variables/variable-origins";
import type { VariableWriter } from "./use-variable-writer";

export interface EditorVariables {
  resolveField(text: string, target?: SubstitutionTarget): SubstitutionResult;
  getAllVariables(): Map<string, ResolvedVariable>;
  getVariableOrigins(name: string): VariableOrigin[];
  updateVariable: VariableWriter["updateVariable"];
  writableScopes: VariableWriter["writableScopes"];
  dataColumns: DeclaredDataContract | null;
  deferredVariables: readonly string[];
  /** The text with every secret variable's value shown as "••••". */
  maskSecrets(text: string): string;
}
