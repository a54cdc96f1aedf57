// The schema explorer's rows: a tree from the root fields down through the types they return,
// a branch of every other type, and a ranked search over all of them.

import {
  astFromValue,
  getNamedType,
  isEnumType,
  isInputObjectType,
  isInterfaceType,
  isObjectType,
  isUnionType,
  print,
  type GraphQLArgument,
  type GraphQLField,
  type GraphQLInputField,
  type GraphQLNamedType,
  type GraphQLSchema,
} from "graphql";

export type ExplorerBranch = "query" | "mutation" | "subscription" | "types";
export type ExplorerKind =
  "branch" | "type" | "field" | "argument" | "arguments" | "input-field" | "enum-value" | "returned-by";

/**
 * One field selection on the way from a root type; narrowTo names the concrete type to select when
 * the field returns an interface or union.
 */
export interface PathStep {
  parentTypeName: string;
  fieldName: string;
  narrowTo?: string;
}

export interface ExplorerNode {
  /**
   * Built from the parent's id, so the same type can appear in several places and be expanded
   * separately in each.
   */
  id: string;
  kind: ExplorerKind;
  name: string;
  signature: string;
  returnType: string;
  args: { name: string; type: string; defaultValue: string | null }[];
  /**
   * Names the field that the arguments belong to, so that an Arguments row can look them up again
   * in the schema.
   */
  argumentOwner: { parentTypeName: string; fieldName: string; rootPath: PathStep[] | null } | null;
  /**
   * The type whose members appear when the row is expanded; for a field this is the return type
   * without its list and non-null wrappers.
   */
  typeName: string | null;
  ownerTypeName: string | null;
  description: string | null;
  deprecationReason: string | null;
  branch: ExplorerBranch;
  expandable: boolean;
  /**
   * The selections from a root type down to this row, or null where no such path is known, as for
   * the fields under Types.
   */
  rootPath: PathStep[] | null;
}

export const BRANCH_LABELS: Record<ExplorerBranch, string> = {
  query: "Query",
  mutation: "Mutation",
  subscription: "Subscription (not executable)",
  types: "Types",
};

export const SEARCH_LIMIT = 200;

interface ReturnedBy {
  branch: ExplorerBranch;
  parentTypeName: string;
  fieldName: string;
  deprecated: boolean;
  narrowTo: string | null;
}

/**
 * The last case needs no test: a named type that is none of the others is a scalar.
 */
const KIND_WORDS = (type: GraphQLNamedType): string =>
  isObjectType(type)
    ? "type"
    : isInterfaceType(type)
      ? "interface"
      : isUnionType(type)
        ? "union"
        : isEnumType(type)
          ? "enum"
          : isInputObjectType(type)
            ? "input"
            : "scalar";

const isIntrospectionName = (name: string) => name.startsWith("__");

/**
 * Pairs each root type the schema defines with its branch and drops the missing ones. The order
 * here is also the order of the top rows and of the "Returned by" entries.
 */
function rootTypes(schema: GraphQLSchema) {
  return [
    ["query", schema.getQueryType()],
    ["mutation", schema.getMutationType()],
    ["subscription", schema.getSubscriptionType()],
  ].filter(
    (pair): pair is [ExplorerBranch, NonNullable<ReturnType<GraphQLSchema["getQueryType"]>>] => !!pair[1],
  );
}

const isRootName = (schema: GraphQLSchema, name: string) =>
  rootTypes(schema).some(([, type]) => type.name === name);

/**
 * Prints a default value as GraphQL source, or returns null when there is none to show. An
 * explicit null default on a nullable type still prints as "null", since undefined alone means
 * absent.
 */
function printDefault(arg: GraphQLArgument | GraphQLInputField): string | null {
  if (arg.defaultValue === undefined) return null;
  // Converting can throw when the value does not fit its type; the row is then shown without a
  // default instead of breaking the tree.
  try {
    const ast = astFromValue(arg.defaultValue, arg.type);
    return ast ? print(ast) : null;
  } catch {
    return null;
  }
}

const withDefault = (type: string, value: string | null) => (value === null ? type : `${type} = ${value}`);

/**
 * Gives text such as "(first: Int = 10, role: Role): [User!]!", or ": ID!" for a field without
 * arguments. Search runs on this text too, so argument names and types are found through it.
 */
export function fieldSignature(field: GraphQLField<unknown, unknown>): string {
  const args = field.args.map((arg) => `${arg.name}: ${withDefault(String(arg.type), printDefault(arg))}`);
  return `${args.length > 0 ? `(${args.join(", ")})` : ""}: ${String(field.type)}`;
}

/**
 * Must agree with childrenOfType, because rows use it to decide whether they offer an expander.
 * Scalars have no children.
 */
export function typeHasChildren(type: GraphQLNamedType): boolean {
  if (isObjectType(type) || isInterfaceType(type) || isInputObjectType(type))
    return Object.keys(type.getFields()).length > 0;
  if (isEnumType(type)) return type.getValues().length > 0;
  if (isUnionType(type)) return type.getTypes().length > 0;
  return false;
}

/**
 * Keyed weakly by the schema object, so an index can be collected together with its schema.
 * Callers receive the cached map itself and must not change it or its lists.
 */
const returnedByCache = new WeakMap<GraphQLSchema, Map<string, ReturnedBy[]>>();

/** Root fields of the query and mutation types, filed under the types they return. */
export function returnedByIndex(schema: GraphQLSchema): Map<string, ReturnedBy[]> {
  const cached = returnedByCache.get(schema);
  if (cached) return cached;
  const index = new Map<string, ReturnedBy[]>();
  const file = (name: string, entry: ReturnedBy) => index.set(name, [...(index.get(name) ?? []), entry]);
  for (const [branch, root] of rootTypes(schema)) {
    // Subscription fields are left out, so a type reached just through them gets no "Returned by"
    // row.
    if (branch === "subscription") continue;
    for (const field of Object.values(root.getFields())) {
      const named = getNamedType(field.type);
      // Scalar and enum results are skipped, as filing them would put most root fields under
      // String or Int.
      if (!isObjectType(named) && !isInterfaceType(named) && !isUnionType(named)) continue;
      const entry = {
        branch,
        parentTypeName: root.name,
        fieldName: field.name,
        deprecated: field.deprecationReason != null,
        narrowTo: null,
      };
      file(named.name, entry);
      // A field that returns an interface or union is filed under the abstract type and again
      // under each possible object type. Query.node: Node is thus found under Node, User and Team,
      // the last two with narrowTo set.
      if (!isObjectType(named)) {
        for (const possible of schema.getPossibleTypes(named))
          file(possible.name, { ...entry, narrowTo: possible.name });
      }
    }
  }
  for (const [name, list] of index) {
    // Ranks run from 0 for a direct, current field through 1 for a deprecated one and 2 for a
    // narrowed one to 3 for both. Needing a narrowing therefore weighs more than being deprecated.
    const rank = (e: ReturnedBy) => (e.narrowTo ? 2 : 0) + (e.deprecated ? 1 : 0);
    // Replacing the value of an existing key is safe while the map is being iterated. Equal ranks
    // keep their filing order through the index i.
    index.set(
      name,
      list
        .map((e, i) => ({ e, i }))
        .sort((a, b) => rank(a.e) - rank(b.e) || a.i - b.i)
        .map(({ e }) => e),
    );
  }
  returnedByCache.set(schema, index);
  return index;
}

/** The one-step paths from a root field that reach a type, best first. */
export function rootPathsOf(schema: GraphQLSchema, typeName: string): PathStep[][] {
  // The list is already ranked by returnedByIndex, so the first path is the preferred one; an
  // unknown type gives an empty list.
  return (returnedByIndex(schema).get(typeName) ?? []).map((entry) => [
    {
      parentTypeName: entry.parentTypeName,
      fieldName: entry.fieldName,
      ...(entry.narrowTo ? { narrowTo: entry.narrowTo } : {}),
    },
  ]);
}

/**
 * Fills in the fields a row kind has no use for, so the builders name just what applies. Values in
 * over win because they are spread last.
 */
function baseNode(
  over: Partial<ExplorerNode> & Pick<ExplorerNode, "id" | "kind" | "name" | "branch">,
): ExplorerNode {
  return {
    signature: "",
    returnType: "",
    args: [],
    argumentOwner: null,
    typeName: null,
    ownerTypeName: null,
    description: null,
    deprecationReason: null,
    expandable: false,
    rootPath: null,
    ...over,
  };
}

/**
 * Leaves rootPath null, so fields opened below a type row, including a union's member, carry no
 * root path. A type without members can still expand when root fields return it.
 */
export function typeNode(
  schema: GraphQLSchema,
  type: GraphQLNamedType,
  parentId: string,
  branch: ExplorerBranch,
): ExplorerNode {
  return baseNode({
    id: `${parentId}/type:${type.name}`,
    kind: "type",
    name: type.name,
    branch,
    signature: KIND_WORDS(type),
    typeName: type.name,
    description: type.description ?? null,
    expandable: typeHasChildren(type) || returnedByIndex(schema).has(type.name),
  });
}

/**
 * The caller supplies rootPath, since the same field is reached by different paths. A scalar field
 * with arguments is still expandable, because it has an Arguments row to show.
 */
export function fieldNode(
  schema: GraphQLSchema,
  owner: string,
  field: GraphQLField<unknown, unknown>,
  parentId: string,
  branch: ExplorerBranch,
  rootPath: PathStep[] | null,
): ExplorerNode {
  const named = getNamedType(field.type);
  return baseNode({
    id: `${parentId}/${owner}.${field.name}`,
    kind: "field",
    name: field.name,
    branch,
    signature: fieldSignature(field),
    returnType: String(field.type),
    args: field.args.map((arg) => ({
      name: arg.name,
      type: String(arg.type),
      defaultValue: printDefault(arg),
    })),
    typeName: named.name,
    ownerTypeName: owner,
    description: field.description ?? null,
    deprecationReason: field.deprecationReason ?? null,
    expandable: typeHasChildren(named) || field.args.length > 0,
    rootPath,
  });
}

/**
 * Serves arguments and input object fields alike. For an argument, owner is the field's name and
 * goes into the id, while the type that declares the field comes from argumentOwner.
 */
function inputNode(
  kind: "argument" | "input-field",
  owner: string,
  input: GraphQLArgument | GraphQLInputField,
  parentId: string,
  branch: ExplorerBranch,
  argumentOwner: ExplorerNode["argumentOwner"],
): ExplorerNode {
  const named = getNamedType(input.type);
  return baseNode({
    id: `${parentId}/${owner}.${input.name}`,
    kind,
    name: input.name,
    branch,
    signature: `: ${withDefault(String(input.type), printDefault(input))}`,
    returnType: String(input.type),
    typeName: named.name,
    ownerTypeName: kind === "argument" ? (argumentOwner?.parentTypeName ?? null) : owner,
    description: input.description ?? null,
    deprecationReason: input.deprecationReason ?? null,
    expandable: typeHasChildren(named),
    argumentOwner,
  });
}

export function topRows(schema: GraphQLSchema): ExplorerNode[] {
  const rows = rootTypes(schema).map(([branch, type]) =>
    baseNode({
      id: `branch:${branch}`,
      kind: "branch",
      name: BRANCH_LABELS[branch],
      branch,
      typeName: type.name,
      expandable: true,
    }),
  );
  // Built-in scalars count as other types, so a schema with nothing but Query { a: Int } still
  // gets this branch.
  if (otherTypes(schema).length > 0) {
    rows.push(
      baseNode({ id: "branch:types", kind: "branch", name: "Types", branch: "types", expandable: true }),
    );
  }
  return rows;
}

/**
 * Root types are excluded because they have branches of their own, and names starting with two
 * underscores belong to introspection.
 */
function otherTypes(schema: GraphQLSchema): GraphQLNamedType[] {
  return Object.values(schema.getTypeMap()).filter(
    (type) => !isIntrospectionName(type.name) && !isRootName(schema, type.name),
  );
}

/**
 * Lists the members of a type under the given row. The row contributes its id, branch and root
 * path, so the same type yields different rows in different places.
 */
function childrenOfType(schema: GraphQLSchema, row: ExplorerNode, type: GraphQLNamedType): ExplorerNode[] {
  if (isObjectType(type) || isInterfaceType(type)) {
    // A known path is extended by this field: below Query.teamOf, the field members gets the steps
    // Query.teamOf and Team.members. Without a known path it stays null instead of starting in the
    // middle.
    return Object.values(type.getFields()).map((field) =>
      fieldNode(
        schema,
        type.name,
        field,
        row.id,
        row.branch,
        row.rootPath ? [...row.rootPath, { parentTypeName: type.name, fieldName: field.name }] : null,
      ),
    );
  }
  if (isInputObjectType(type)) {
    return Object.values(type.getFields()).map((field) =>
      inputNode("input-field", type.name, field, row.id, row.branch, null),
    );
  }
  if (isEnumType(type)) {
    return type.getValues().map((value) =>
      baseNode({
        id: `${row.id}/${type.name}.${value.name}`,
        kind: "enum-value",
        name: value.name,
        branch: row.branch,
        ownerTypeName: type.name,
        description: value.description ?? null,
        deprecationReason: value.deprecationReason ?? null,
      }),
    );
  }
  // Union members appear as type rows, and their own fields follow one level further down.
  if (isUnionType(type)) return type.getTypes().map((member) => typeNode(schema, member, row.id, row.branch));
  return [];
}

/**
 * Builds one level of children on demand, which lets types refer to each other in circles without
 * endless work. Branch, returned-by and arguments rows must be handled before the general lookup
 * by typeName, as they list something other than the members of that type.
 */
export function childRows(schema: GraphQLSchema, row: ExplorerNode): ExplorerNode[] {
  if (row.kind === "branch") {
    if (row.branch === "types") {
      // Sorting in place leaves the schema alone, because otherTypes returns a new array.
      return otherTypes(schema)
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((type) => typeNode(schema, type, row.id, "types"));
    }
    const root = rootTypes(schema).find(([branch]) => branch === row.branch)?.[1];
    if (!root) return [];
    // Root paths start here, with a single step for each root field.
    return Object.values(root.getFields()).map((field) =>
      fieldNode(schema, root.name, field, row.id, row.branch, [
        { parentTypeName: root.name, fieldName: field.name },
      ]),
    );
  }
  if (row.kind === "returned-by") {
    const typeName = row.typeName ?? "";
    return (returnedByIndex(schema).get(typeName) ?? []).flatMap((entry) => {
      const root = schema.getType(entry.parentTypeName);
      // The index stores names, so the field is looked up again; an entry that no longer resolves
      // is skipped.
      const field = isObjectType(root) ? root.getFields()[entry.fieldName] : undefined;
      if (!field) return [];
      const node = fieldNode(schema, entry.parentTypeName, field, row.id, entry.branch, [
        { parentTypeName: entry.parentTypeName, fieldName: entry.fieldName },
      ]);
      if (!entry.narrowTo) return [node];
      const narrowed = schema.getType(entry.narrowTo);
      // Rebuilds the row as if the field returned the concrete type. With typeName set to Team,
      // expanding Query.node lists the fields of Team, and their paths keep the narrowing step.
      // The arrow in the id separates this row from the plain one for the same field.
      return [
        {
          ...node,
          id: `${node.id}→${entry.narrowTo}`,
          signature: `${node.signature} → ${entry.narrowTo}`,
          returnType: `${node.returnType} → ${entry.narrowTo}`,
          typeName: entry.narrowTo,
          expandable: (!!narrowed && typeHasChildren(narrowed)) || field.args.length > 0,
          rootPath: [
            { parentTypeName: entry.parentTypeName, fieldName: entry.fieldName, narrowTo: entry.narrowTo },
          ],
        },
      ];
    });
  }
  if (row.kind === "arguments") {
    // A row without an owner, or one whose field cannot be found, yields an empty list.
    const owner = row.argumentOwner;
    const parent = owner ? schema.getType(owner.parentTypeName) : undefined;
    const field =
      parent && (isObjectType(parent) || isInterfaceType(parent))
        ? parent.getFields()[owner!.fieldName]
        : undefined;
    return (field?.args ?? []).map((arg) =>
      inputNode("argument", field!.name, arg, row.id, row.branch, owner),
    );
  }
  const type = row.typeName ? schema.getType(row.typeName) : undefined;
  if (!type || row.kind === "enum-value") return [];
  const rows: ExplorerNode[] = [];
  // The argument row keeps the declaring type and the field name, which the arguments case above
  // uses to find the field again.
  if (row.kind === "field" && row.args.length > 0) {
    rows.push(
      baseNode({
        id: `${row.id}/arguments`,
        kind: "arguments",
        name: "Arguments",
        branch: row.branch,
        expandable: true,
        argumentOwner: {
          parentTypeName: row.ownerTypeName ?? "",
          fieldName: row.name,
          rootPath: row.rootPath,
        },
      }),
    );
  }
  // Limited to type rows, so a field that returns the same type shows its members without the
  // "Returned by" row.
  if (row.kind === "type" && returnedByIndex(schema).has(type.name)) {
    rows.push(
      baseNode({
        id: `${row.id}/returned-by`,
        kind: "returned-by",
        name: "Returned by",
        branch: row.branch,
        typeName: type.name,
        expandable: true,
      }),
    );
  }
  // The extra row comes first, ahead of the type's own members.
  return [...rows, ...childrenOfType(schema, row, type)];
}

export interface VisibleRow {
  node: ExplorerNode;
  depth: number;
}

/**
 * Flattens the open part of the tree into display order, each parent directly before its children.
 * Ids in the set that match no visible row have no effect, so a collapsed parent hides its subtree
 * while the set still remembers what was open inside.
 */
export function visibleRows(schema: GraphQLSchema, expanded: ReadonlySet<string>): VisibleRow[] {
  const out: VisibleRow[] = [];
  const walk = (rows: ExplorerNode[], depth: number) => {
    for (const node of rows) {
      out.push({ node, depth });
      // The recursion ends even in a circular schema, because every further level needs another,
      // longer id in the finite set.
      if (node.expandable && expanded.has(node.id)) walk(childRows(schema, node), depth + 1);
    }
  };
  walk(topRows(schema), 0);
  return out;
}

interface IndexEntry {
  node: ExplorerNode;
  name: string;
  signature: string;
  description: string;
}

export type SearchIndex = IndexEntry[];

/**
 * Lists each type and member once, under the type that declares it, instead of along every path
 * that reaches it. Arguments have no entries of their own and are found through the signature of
 * their field.
 */
export function buildSearchIndex(schema: GraphQLSchema): SearchIndex {
  const entries: ExplorerNode[] = [];
  const roots = new Map(rootTypes(schema).map(([branch, type]) => [type.name, branch]));
  for (const type of Object.values(schema.getTypeMap())) {
    if (isIntrospectionName(type.name)) continue;
    const rootBranch = roots.get(type.name);
    // These ids have to equal the ones childRows would produce, or revealTarget would point at a
    // row that is not in the tree.
    const parent = rootBranch ? `branch:${rootBranch}` : `branch:types/type:${type.name}`;
    // A root type gets no entry for itself, just for its fields, since it has no row under Types.
    if (!rootBranch) entries.push(typeNode(schema, type, "branch:types", "types"));
    if (isObjectType(type) || isInterfaceType(type)) {
      for (const field of Object.values(type.getFields())) {
        entries.push(
          fieldNode(
            schema,
            type.name,
            field,
            parent,
            rootBranch ?? "types",
            rootBranch ? [{ parentTypeName: type.name, fieldName: field.name }] : null,
          ),
        );
      }
    } else if (isInputObjectType(type)) {
      for (const field of Object.values(type.getFields()))
        entries.push(inputNode("input-field", type.name, field, parent, "types", null));
    } else if (isEnumType(type)) {
      // Enum values reuse childrenOfType through a temporary row, which needs no more than the
      // right id and branch.
      entries.push(
        ...childrenOfType(
          schema,
          baseNode({ id: parent, kind: "type", name: type.name, branch: "types" }),
          type,
        ),
      );
    }
  }
  // Lower-case copies are made once here, so a search can compare plain strings without converting
  // every entry for each query.
  return entries.map((node) => ({
    node,
    name: node.name.toLowerCase(),
    signature: node.signature.toLowerCase(),
    description: (node.description ?? "").toLowerCase(),
  }));
}

export interface SearchMatch {
  node: ExplorerNode;
  match: "name" | "signature" | "description";
  /**
   * Offset of the needle in the matched text; it affects the ranking of name matches alone.
   */
  position: number;
}

/**
 * Matching ignores case and surrounding blanks, and a blank needle finds nothing. An entry goes
 * into at most one list, the strongest kind it matches, so no row is found twice.
 */
export function searchSchema(index: SearchIndex, text: string): SearchMatch[] {
  const needle = text.trim().toLowerCase();
  if (needle === "") return [];
  const byName: SearchMatch[] = [];
  const bySignature: SearchMatch[] = [];
  const byDescription: SearchMatch[] = [];
  for (const entry of index) {
    const inName = entry.name.indexOf(needle);
    if (inName >= 0) byName.push({ node: entry.node, match: "name", position: inName });
    else if (entry.signature.includes(needle))
      bySignature.push({ node: entry.node, match: "signature", position: entry.signature.indexOf(needle) });
    else {
      const inDescription = entry.description.indexOf(needle);
      if (inDescription >= 0)
        byDescription.push({ node: entry.node, match: "description", position: inDescription });
    }
  }
  // An earlier hit wins, then the shorter name: for "user", User comes before users. Remaining
  // ties keep index order, as the sort is stable.
  byName.sort((a, b) => a.position - b.position || a.node.name.length - b.node.name.length);
  // The cut comes after joining, so weaker matches are dropped before any name match is.
  return [...byName, ...bySignature, ...byDescription].slice(0, SEARCH_LIMIT);
}

/** The rows to expand so that a match shows in the tree, ending with the match's own id. */
export function revealTarget(match: ExplorerNode): { expand: string[]; id: string } | null {
  // These kinds are not put into the search index and have no fixed place to reveal.
  if (
    match.kind === "branch" ||
    match.kind === "returned-by" ||
    match.kind === "arguments" ||
    match.kind === "argument"
  )
    return null;
  if (match.kind === "type") return { expand: ["branch:types"], id: `branch:types/type:${match.name}` };
  // Holds for nodes from the search index, where a field with a root branch is a direct child of
  // that branch. A nested field taken from the open tree also carries the root branch, but sits
  // deeper than this id says.
  if (match.kind === "field" && match.branch !== "types") {
    return {
      expand: [`branch:${match.branch}`],
      id: `branch:${match.branch}/${match.ownerTypeName}.${match.name}`,
    };
  }
  if (!match.ownerTypeName) return null;
  // Members of other types are revealed under their declaring type: User.email opens Types and
  // then User, and ends at "branch:types/type:User/User.email".
  const typeId = `branch:types/type:${match.ownerTypeName}`;
  return { expand: ["branch:types", typeId], id: `${typeId}/${match.ownerTypeName}.${match.name}` };
}
