// The variables editor validates against a JSON schema of the query's variable definitions; the
// association covers the editor's model and its masked twin, so tokens never read as errors.

import type { GraphQLSchema } from "graphql";
import { getOperationFacts, getVariablesJSONSchema } from "graphql-language-service";
import type { EditorNamespace } from "../../components/editor/editor-loader";
import { maskTokensForParsing, maskedModelUri } from "../../lib/bodies/template-json";

export const VARIABLES_SCHEMA_URI = "inmemory://graphql-variables-schema.json";

export function variablesJsonSchema(schema: GraphQLSchema | null, query: string): object | null {
  if (!schema || query.trim() === "") return null;
  try {
    const facts = getOperationFacts(schema, maskTokensForParsing(query).masked);
    const variables = facts?.variableToType;
    if (!variables || Object.keys(variables).length === 0) return null;
    return getVariablesJSONSchema(variables) as object;
  } catch {
    return null;
  }
}

export function associateVariablesSchema(
  namespace: EditorNamespace,
  modelUri: string,
  schema: object | null,
): void {
  const defaults = namespace.json.jsonDefaults;
  const options = defaults.diagnosticsOptions;
  const schemas = (options.schemas ?? []).filter((entry) => entry.uri !== VARIABLES_SCHEMA_URI);
  if (schema)
    schemas.push({ uri: VARIABLES_SCHEMA_URI, fileMatch: [modelUri, maskedModelUri(modelUri)], schema });
  defaults.setDiagnosticsOptions({ ...options, validate: true, schemas });
}
