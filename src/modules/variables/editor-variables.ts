// The variable functions every variable-aware field of an editor takes.
import { createSecretMasker, MASK_DOTS } from "../../lib/masking/secret-masker";
import type { SubstitutionTarget } from "../../lib/encoding/landing-contexts";
import type { SubstitutionResult } from "../../lib/variables/substitution";
import type { ResolvedVariable, VariableOrigin } from "../../lib/variables/variable-model";
import type { DeclaredDataContract } from "../../lib/variables/variable-origins";
import type { ScriptSet } from "../../lib/variables/script-set-names";
import { secretValuesOf } from "./use-request-variables";
import type { VariableWriter } from "./use-variable-writer";

export interface EditorVariables {
  resolveField(text: string, target?: SubstitutionTarget): SubstitutionResult;
  getAllVariables(): Map<string, ResolvedVariable>;
  getVariableOrigins(name: string): VariableOrigin[];
  updateVariable: VariableWriter["updateVariable"];
  writableScopes: VariableWriter["writableScopes"];
  dataColumns: DeclaredDataContract | null;
  deferredVariables: readonly string[];
  /** What the pre-request scripts of the send set, for script editors to read as set at send. */
  scriptSets?: readonly ScriptSet[];
  /** The text with every secret variable's value shown as "••••". */
  maskSecrets(text: string): string;
}

/** The bundle of a set of variable functions, secrets masked by the values they resolve to. */
export function editorVariablesOf(parts: Omit<EditorVariables, "maskSecrets">): EditorVariables {
  return {
    ...parts,
    maskSecrets: (text) =>
      createSecretMasker(
        secretValuesOf({ getAllVariables: parts.getAllVariables }),
        true,
        null,
        MASK_DOTS,
      ).apply(text),
  };
}
