// The one statement of how `{{name}}` variables resolve, served as a resource and, for clients that
// cannot read resources, folded into the server instructions.

export const VARIABLE_RESOLUTION_URI = "zelk://variables/resolution";

/**
 * Used as the model's `summary` and as the opening of `precedenceNote`, so both give the same
 * order. It has to agree with the ranks in `tiers` below and with the order in which
 * `buildVariableOrigins` adds scopes: globals, chain, environment. The data row is the one tier
 * named here that the function does not add.
 */
export const VARIABLE_PRECEDENCE_SENTENCE =
  "Resolution order (lowest to highest): globals < collection chain (root to leaf) < active environment < a bound data row's bare column names.";

/**
 * These sentences describe what `buildVariableOrigins` does in code: the comparison with `false`,
 * the name left without a winner, and the search from the highest tier down. For example, `count`
 * enabled as 5 in globals and disabled as 9 in a collection resolves to 5. The text is not derived
 * from that code, so a change to the rules there has to be carried over here by hand.
 */
export const VARIABLE_RESOLUTION_RULES: readonly string[] = [
  "Only an explicit `enabled: false` disables a definition. Absent or malformed `enabled` counts as enabled.",
  'A name whose every definition is disabled resolves to nothing at all - it is absent, not present-and-empty, so the placeholder stays unresolved rather than substituting "".',
  "Within one scope the last write wins; across scopes the highest tier that has the name enabled wins.",
  "A disabled definition in a higher tier does not shadow an enabled one beneath it - the lower value is used.",
];

/**
 * Plain data, with `tiers` listed in ascending rank, so a later entry beats an earlier one. The
 * row tier has empty `writtenBy` and `readBy` lists because a row is bound for a run rather than
 * kept as a variable that tools edit. `reservedNamespaces` stands apart from the tiers since those
 * names follow their own rules: a variable can replace `$guid` but not `$vu`. `as const` gives
 * readonly literal types at compile time; it does not freeze the object at run time.
 */
export const VARIABLE_RESOLUTION_MODEL = {
  summary: VARIABLE_PRECEDENCE_SENTENCE,
  resolvedBy:
    "The engine resolves at execution time (POST /compose); the app keeps a preview-only copy of the same rules. Both answer one shared conformance fixture, so what an agent is told here is what a send actually does.",
  tiers: [
    {
      scope: "global",
      rank: 1,
      description:
        "App-wide variables, read by every request whatever environment is active. The base layer - any tier above shadows a global of the same name.",
      writtenBy: ["update_globals"],
      readBy: ["get_globals"],
    },
    {
      scope: "collection",
      rank: 2,
      description:
        "The collection chain, merged root-first so a child collection's variable outranks an ancestor's of the same name. Each collection in the chain is its own definition, not one merged 'collection' value; list_collections returns its variables with `fields: \"full\"`.",
      writtenBy: ["create_collection", "update_collection"],
      readBy: ["list_collections"],
    },
    {
      scope: "environment",
      rank: 3,
      description:
        "The active environment (or whichever environmentId a call names). The intended override point for per-environment values like base URLs and API keys; it beats every collection and global of the same name.",
      writtenBy: ["create_environment", "update_environment", "activate_environment"],
      readBy: ["list_environments"],
    },
    {
      scope: "row",
      rank: 4,
      description:
        "A bound data row's bare column names, and only while a row is bound (a data-driven collection run, a load run given rows, or a send bound to one row). With no dataset the ladder is the three tiers above. A column the row does not carry falls through to the scopes rather than failing.",
      writtenBy: [],
      readBy: [],
    },
  ],
  rules: VARIABLE_RESOLUTION_RULES,
  reservedNamespaces: [
    {
      pattern: "data.*",
      rule: "`{{data.column}}` addresses a column of a run's data file. It is disjoint from the tiers, not a tier above them: `{{data.id}}` and `{{id}}` are different names, so a data set can neither shadow nor be shadowed by a variable.",
    },
    {
      pattern: "$vu, $iteration",
      rule: "Run identity. Both compose-time resolvers leave them written as they stand and the executor substitutes them immediately before each send, so a variable someone happens to name `$vu` does not answer for the identity.",
    },
    {
      pattern: "$guid, $timestamp, $randomInt, ...",
      rule: "Dynamic generators. Unlike `$vu`, a variable of the same name DOES win over the generator - a scope that defines `$guid` shadows it. A script-API read (`zelk://scripting/completions`) carries the full generator list.",
    },
  ],
  fromAScript: {
    scoped:
      "pm.environment.get, pm.collectionVariables.get and pm.globals.get each read one scope only, and answer emptily when that scope has no such name - they do not fall through.",
    merged:
      "pm.variables.get reads the run-local scope first - what pm.variables.set wrote this run, which is never stored and so appears in no resource - then, while a row is bound, its bare column names, then this page's order, top down: environment, then the collection chain, then globals, stopping at the first scope that has the name enabled.",
    chain:
      "The collection scope a script reads is the whole chain, the same one {{name}} merges - not just the request's own collection.",
  },
} as const;
