// The language service is loaded as CommonJS here, so its schema must come from the same copy.
import { buildSchema } from "graphql/index.js";
import { describe, expect, it } from "vitest";
import { associateVariablesSchema, VARIABLES_SCHEMA_URI, variablesJsonSchema } from "./variables-schema";

const schema = buildSchema("type Query { user(id: ID!, limit: Int): String }");

describe("the variables JSON schema", () => {
  it("describes the query's variables, tokens masked, and nothing without variables or schema", () => {
    // The token stands in the query text itself, so it is masked before the operation is read. Of
    // the two variables only $id is non-null, which is why required holds "id" alone while
    // properties lists both.
    const derived = variablesJsonSchema(
      schema,
      'query ($id: ID!, $n: Int) { user(id: $id, limit: $n) @skip(if: "{{x}}") }',
    );
    expect(derived).toMatchObject({ type: "object", required: ["id"], properties: { id: {}, n: {} } });
    expect(variablesJsonSchema(schema, "{ user(id: 1) }")).toBeNull();
    expect(variablesJsonSchema(null, "query ($id: ID!) { user(id: $id) }")).toBeNull();
  });

  it("replaces only its own association and drops it when there is no schema", () => {
    // The foreign entry stands for a schema some other editor registered; it has to survive each
    // call below.
    let options = { validate: false, schemas: [{ uri: "other", fileMatch: ["x"] }] };
    const namespace = {
      json: {
        jsonDefaults: {
          // A getter rather than a copied value, so the second association sees the list the first
          // one wrote.
          get diagnosticsOptions() {
            return options;
          },
          setDiagnosticsOptions: (next: typeof options) => (options = next),
        },
      },
    } as never;
    associateVariablesSchema(namespace, "file:///v.json", { type: "object" });
    // The entry with the same schema URI is filtered out before the new one is pushed, so the list
    // holds two entries, not three, and the later schema wins.
    associateVariablesSchema(namespace, "file:///v.json", { type: "object", required: ["id"] });
    expect(options.validate).toBe(true);
    expect(options.schemas).toEqual([
      { uri: "other", fileMatch: ["x"] },
      {
        uri: VARIABLES_SCHEMA_URI,
        fileMatch: ["file:///v.json", "file:///v.json.zelk-masked.json"],
        schema: { type: "object", required: ["id"] },
      },
    ]);
    // With null the filter still runs but nothing is pushed, leaving just the foreign entry.
    associateVariablesSchema(namespace, "file:///v.json", null);
    expect(options.schemas).toEqual([{ uri: "other", fileMatch: ["x"] }]);
  });
});
