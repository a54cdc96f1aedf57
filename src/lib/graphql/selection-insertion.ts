// Planning how a schema explorer row goes into the query text at the cursor: the new text and
// cursor, the variables it declares with placeholder values, or why nothing can go in.
// Works on source offsets of a parse with tokens masked, so the user's text is edited in place.

import {
  getNamedType,
  isAbstractType,
  isCompositeType,
  isEnumType,
  isInputObjectType,
  isInterfaceType,
  isLeafType,
  isNonNullType,
  isObjectType,
  isUnionType,
  Kind,
  parse,
  type DocumentNode,
  type FieldNode,
  type GraphQLArgument,
  type GraphQLCompositeType,
  type GraphQLField,
  type GraphQLNamedType,
  type GraphQLSchema,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from "graphql";
import { maskTokensForParsing } from "../bodies/template-json";
import { isPlainObject } from "../json/plain-object";
import { rootPathsOf, type ExplorerNode, type PathStep } from "./schema-explorer";

/**
 * "cursor" means the innermost selection around the cursor and "ancestor" one further out. When an
 * argument's field has to be added first, the plan keeps the placement of that field instead of
 * "argument".
 */
export type InsertionPlacement = "cursor" | "ancestor" | "new-operation" | "fragment" | "argument";

/**
 * The variants are told apart by which key is present. In an edit, cursor is an offset into the
 * new text, while start and end of an existing match are offsets into the query that was passed
 * in.
 */
export type InsertionPlan =
  | {
      text: string;
      cursor: number;
      variables: Record<string, unknown>;
      placement: InsertionPlacement;
      label: string;
    }
  | { alreadyPresent: true; start: number; end: number; label: string }
  | { refused: true; reason: string };

type EditPlan = Extract<InsertionPlan, { text: string }>;

/**
 * Written into generated text where the cursor should end up. It travels with the text through
 * indenting and nesting, and applyEdits turns it into an offset and strips it.
 */
const MARK = "\u0000";

/**
 * Offsets refer to the text before any edit of the same batch. Equal start and end make a pure
 * insertion.
 */
interface Edit {
  start: number;
  end: number;
  text: string;
}

/**
 * One selection set around the cursor with the type its fields belong to. The operation is carried
 * along because new variables have to be declared there.
 */
interface Level {
  type: GraphQLCompositeType;
  selectionSet: SelectionSetNode;
  operation: OperationDefinitionNode;
}

const refused = (reason: string): InsertionPlan => ({ refused: true, reason });
const isEdit = (plan: InsertionPlan): plan is EditPlan => "text" in plan;

/**
 * Collects the variables one plan introduces. declarations and values grow together in claim, so
 * each declared variable has a placeholder, and they print in the order claimed.
 */
class Claims {
  readonly taken: Set<string>;
  readonly declarations: { name: string; type: string }[] = [];
  readonly values: Record<string, unknown> = {};
  constructor(taken: Iterable<string>) {
    this.taken = new Set(taken);
  }
  claim(base: string, type: string, value: unknown): string {
    let name = base;
    // Numbering starts at 2: with id taken the result is id2, and with id2 taken as well it is
    // id3. The chosen name is then marked as taken, so two nested fields that both need id get
    // different variables.
    for (let n = 2; this.taken.has(name); n++) name = `${base}${n}`;
    this.taken.add(name);
    this.declarations.push({ name, type });
    this.values[name] = value;
    return name;
  }
  printed(): string {
    return this.declarations.map((d) => `$${d.name}: ${d.type}`).join(", ");
  }
}

/**
 * Null stands for text that does not parse, which includes empty text. Node offsets from the
 * masked text are later used on the unmasked one, so masking has to keep every position unchanged.
 */
function parseMasked(text: string): DocumentNode | null {
  try {
    return parse(maskTokensForParsing(text).masked);
  } catch {
    return null;
  }
}

const declaredNames = (operation: OperationDefinitionNode) =>
  (operation.variableDefinitions ?? []).map((definition) => definition.variable.name.value);

/**
 * Both ends count as inside, so a cursor touching either brace belongs to that selection set. A
 * node without a location never matches.
 */
const spans = (node: { loc?: { start: number; end: number } }, c: number) =>
  !!node.loc && node.loc.start <= c && c <= node.loc.end;

/**
 * Lists the selection sets around the cursor from the operation's root inwards, so the last entry
 * is the innermost. The result is empty when nothing parsed or the cursor is in no operation's
 * selection; fragment definitions are not searched.
 */
function selectionChain(schema: GraphQLSchema, document: DocumentNode | null, cursor: number): Level[] {
  if (!document) return [];
  const operation = document.definitions.find(
    (d): d is OperationDefinitionNode =>
      d.kind === Kind.OPERATION_DEFINITION &&
      !!schema.getRootType(d.operation) &&
      spans(d.selectionSet, cursor),
  );
  if (!operation) return [];
  // The find above accepted only operations with a root type in the schema, so the assertion
  // holds.
  const chain: Level[] = [
    { type: schema.getRootType(operation.operation)!, selectionSet: operation.selectionSet, operation },
  ];
  for (;;) {
    const level = chain[chain.length - 1]!;
    let next: Level | null = null;
    for (const selection of level.selectionSet.selections) {
      if (
        selection.kind === Kind.FRAGMENT_SPREAD ||
        !selection.selectionSet ||
        !spans(selection.selectionSet, cursor)
      )
        continue;
      if (selection.kind === Kind.INLINE_FRAGMENT) {
        // An inline fragment without a type condition keeps the type of the selection around it.
        const type = selection.typeCondition
          ? schema.getType(selection.typeCondition.name.value)
          : level.type;
        if (type && isCompositeType(type)) next = { type, selectionSet: selection.selectionSet, operation };
      } else if (isObjectType(level.type) || isInterfaceType(level.type)) {
        const field = level.type.getFields()[selection.name.value];
        const named = field ? getNamedType(field.type) : null;
        if (named && isCompositeType(named))
          next = { type: named, selectionSet: selection.selectionSet, operation };
      }
      break;
    }
    // A field or type the schema does not know leaves next null, so the chain stops at the last
    // level whose type is certain.
    if (!next) return chain;
    chain.push(next);
  }
}

/**
 * Picks a starting value from the printed type. Any list gives an empty array, Status! gives
 * "OPEN" if that is its first value, and Int! gives 0. Enums and input objects are looked up
 * before the prefix tests, so an input type named IntFilter gives an object rather than 0.
 */
function placeholderOf(schema: GraphQLSchema, printedType: string): unknown {
  if (printedType.includes("[")) return [];
  const type = schema.getType(printedType.replace(/[!\s]/g, ""));
  if (type && isEnumType(type)) return type.getValues()[0]?.name ?? null;
  if (type && isInputObjectType(type)) return {};
  if (printedType.startsWith("Int") || printedType.startsWith("Float")) return 0;
  if (printedType.startsWith("Boolean")) return false;
  return "";
}

/**
 * A non-null argument with a default may be left out of a query, so only those without one count
 * as required.
 */
const requiredArgs = (field: GraphQLField<unknown, unknown>): GraphQLArgument[] =>
  field.args.filter((arg) => isNonNullType(arg.type) && arg.defaultValue === undefined);

/**
 * Writes the field name with a fresh variable for each required argument, such as user(id: $id).
 * Calling it claims those names, so call it once per field actually written.
 */
function fieldHead(schema: GraphQLSchema, field: GraphQLField<unknown, unknown>, claims: Claims): string {
  const args = requiredArgs(field).map(
    (arg) =>
      `${arg.name}: $${claims.claim(arg.name, String(arg.type), placeholderOf(schema, String(arg.type)))}`,
  );
  return args.length > 0 ? `${field.name}(${args.join(", ")})` : field.name;
}

/**
 * Null means the type takes no selection, so the caller writes the field without braces. Fields
 * that need arguments or are deprecated are left out. If none remain, __typename keeps the braces
 * from being empty, which GraphQL would reject.
 */
function defaultSelection(type: GraphQLNamedType): string | null {
  if (isUnionType(type)) return "__typename";
  if (!isObjectType(type) && !isInterfaceType(type)) return null;
  const names = Object.values(type.getFields())
    .filter(
      (f) => isLeafType(getNamedType(f.type)) && requiredArgs(f).length === 0 && f.deprecationReason == null,
    )
    .map((f) => f.name);
  return names.length > 0 ? names.join("\n") : "__typename";
}

const indent = (block: string) =>
  block
    .split("\n")
    .map((line) => `  ${line}`)
    .join("\n");

/**
 * Builds nested text for a path by recursion, claiming variables from the outside in. For
 * Query.user then User.email it gives user(id: $id) with email inside, and the cursor mark after
 * email. Null means a type or field on the path is missing from the schema, and it passes up
 * through all outer steps.
 */
function selectionText(schema: GraphQLSchema, steps: PathStep[], claims: Claims): string | null {
  const [step, ...rest] = steps;
  if (!step) return null;
  const parent = schema.getType(step.parentTypeName);
  if (!parent || !(isObjectType(parent) || isInterfaceType(parent))) return null;
  const field = parent.getFields()[step.fieldName];
  if (!field) return null;
  const head = fieldHead(schema, field, claims);
  let inner: string | null;
  if (rest.length > 0) inner = selectionText(schema, rest, claims);
  else {
    // The last step gets the default selection of its return type, or of the narrower type when
    // the path names one.
    const shown = step.narrowTo ? schema.getType(step.narrowTo) : getNamedType(field.type);
    const selection = shown ? defaultSelection(shown) : null;
    if (selection === null) return head + MARK;
    inner = selection + MARK;
  }
  if (inner === null) return null;
  // The next step's field, or the default selection, belongs to the narrower type, so it needs a
  // type condition inside the field's braces.
  if (step.narrowTo) inner = `... on ${step.narrowTo} {\n${indent(inner)}\n}`;
  return `${head} {\n${indent(inner)}\n}`;
}

/**
 * Adds the insertion as the last lines of a selection set, indented one step deeper than the line
 * holding its opening brace. A one-line set is opened up: "{ id }" becomes id, a newline, the
 * indented insertion, and the closing brace on its own line.
 */
function insertIntoSelectionSet(text: string, set: SelectionSetNode, insertion: string): Edit {
  const open = set.loc!.start;
  // The end offset is exclusive, so one less is the closing brace itself.
  const close = set.loc!.end - 1;
  const lineStart = text.lastIndexOf("\n", open - 1) + 1;
  const base = /^[ \t]*/.exec(text.slice(lineStart))![0];
  let start = close;
  // Trailing whitespace before the closing brace is replaced, so no blank line is left behind. The
  // bound stops the walk right after the opening brace.
  while (start > open + 1 && /\s/.test(text[start - 1]!)) start--;
  const inner = `${base}  `;
  return { start, end: close, text: `\n${inner}${insertion.split("\n").join(`\n${inner}`)}\n${base}` };
}

/**
 * Finds where the claimed variables go: before the closing parenthesis of an existing list, after
 * the operation name, or after the keyword of an unnamed operation. Null means there is nothing to
 * declare, or no closing parenthesis was found.
 */
function declareVariables(text: string, operation: OperationDefinitionNode, claims: Claims): Edit | null {
  if (claims.declarations.length === 0) return null;
  const declarations = claims.printed();
  const definitions = operation.variableDefinitions ?? [];
  const last = definitions[definitions.length - 1];
  if (last?.loc) {
    const close = text.indexOf(")", last.loc.end);
    return close < 0 ? null : { start: close, end: close, text: `, ${declarations}` };
  }
  if (operation.name?.loc)
    return { start: operation.name.loc.end, end: operation.name.loc.end, text: `(${declarations})` };
  const start = operation.loc!.start;
  // A shorthand operation starts directly with its brace. It cannot declare variables without a
  // keyword, so query is written in front of it.
  if (operation.loc!.startToken.kind !== "{") {
    const end = start + operation.operation.length;
    return { start: end, end, text: ` (${declarations})` };
  }
  return { start, end: start, text: `query (${declarations}) ` };
}

function applyEdits(text: string, edits: (Edit | null)[]): { text: string; cursor: number } {
  let out = text;
  // Edits run from the end of the text to its start, so each one leaves the offsets of those still
  // to come valid. This relies on the edits not overlapping.
  for (const edit of edits.filter((e): e is Edit => !!e).sort((a, b) => b.start - a.start)) {
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  }
  // The mark is located after all edits, so the offset already includes a variable declaration
  // added earlier in the text. Without a mark the cursor goes to the end.
  const marker = out.indexOf(MARK);
  const clean = out.split(MARK).join("");
  return { text: clean, cursor: marker < 0 ? clean.length : marker };
}

const separatorBefore = (text: string) => (text.endsWith("\n\n") ? "" : text.endsWith("\n") ? "\n" : "\n\n");

/**
 * Numbers like Claims.claim but does not record the result: Orders becomes Orders2 when Orders is
 * in use.
 */
function freeName(base: string, used: Set<string>): string {
  let name = base;
  for (let n = 2; used.has(name); n++) name = `${base}${n}`;
  return name;
}

interface Context {
  schema: GraphQLSchema;
  text: string;
  cursor: number;
  document: DocumentNode | null;
  chain: Level[];
}

/**
 * The document and chain hold offsets into this exact text. After an edit they are stale, and a
 * new context has to be built.
 */
function contextOf(schema: GraphQLSchema, text: string, cursor: number): Context {
  const document = parseMasked(text);
  return { schema, text, cursor, document, chain: selectionChain(schema, document, cursor) };
}

function fieldOf(schema: GraphQLSchema, typeName: string, fieldName: string) {
  const type = schema.getType(typeName);
  return type && (isObjectType(type) || isInterfaceType(type)) ? type.getFields()[fieldName] : undefined;
}

/**
 * Appends a complete operation after the existing text. The path must not be empty, because the
 * parent type of its first step decides the keyword.
 */
function newOperation(ctx: Context, path: PathStep[], fieldName: string): InsertionPlan {
  const { schema, text } = ctx;
  const first = path[0]!.parentTypeName;
  const keyword =
    first === schema.getMutationType()?.name
      ? "mutation"
      : first === schema.getSubscriptionType()?.name
        ? "subscription"
        : "query";
  // Variables are scoped to their operation, so names declared by other operations do not count as
  // taken here.
  const claims = new Claims([]);
  const selection = selectionText(schema, path, claims);
  if (selection === null) return refused("This field is no longer in the schema.");
  const used = new Set(
    (ctx.document?.definitions ?? []).flatMap((d) =>
      d.kind === Kind.OPERATION_DEFINITION && d.name ? [d.name.value] : [],
    ),
  );
  const name = freeName(fieldName.charAt(0).toUpperCase() + fieldName.slice(1), used);
  const declarations = claims.declarations.length > 0 ? `(${claims.printed()})` : "";
  const operation = `${keyword} ${name}${declarations} {\n${indent(selection)}\n}`;
  const before = text.trim() === "" ? "" : text + separatorBefore(text);
  // The whole result is passed as one edit on an empty string, so that applyEdits resolves the
  // cursor mark as it does elsewhere.
  const applied = applyEdits("", [{ start: 0, end: 0, text: `${before}${operation}\n` }]);
  return { ...applied, variables: claims.values, placement: "new-operation", label: `${keyword} ${name}` };
}

/**
 * Looks outwards from the cursor for the first selection whose type lies on the path, and writes
 * only the steps from there on. For Query.user then User.email, a cursor inside user adds just
 * email, while one at the root adds user with email in it. If no level fits, a root path becomes a
 * new operation.
 */
function fieldInsertion(
  ctx: Context,
  typeName: string,
  fieldName: string,
  rootPath: PathStep[] | null,
): InsertionPlan {
  const { schema, text, chain } = ctx;
  const path = rootPath ?? [{ parentTypeName: typeName, fieldName }];
  if (path.length === 0) return refused("This row can't be inserted.");
  for (let depth = chain.length - 1; depth >= 0; depth--) {
    const level = chain[depth]!;
    let from = -1;
    // The loop runs through the whole path, so the last matching step wins. If a type occurs
    // twice, the shorter remainder is inserted.
    path.forEach((step, i) => {
      if (step.parentTypeName === level.type.name) from = i;
    });
    if (from < 0) continue;
    const suffix = path.slice(from);
    if (suffix.length === 1) {
      const field = fieldOf(schema, level.type.name, suffix[0]!.fieldName);
      const existing = level.selectionSet.selections.find(
        (s): s is FieldNode => s.kind === Kind.FIELD && s.name.value === suffix[0]!.fieldName && !s.alias,
      );
      // Only a plain leaf field counts as already there. An aliased one has another response key,
      // and a field with a selection or required arguments is written again.
      if (
        field &&
        requiredArgs(field).length === 0 &&
        isLeafType(getNamedType(field.type)) &&
        existing?.name.loc
      ) {
        return {
          alreadyPresent: true,
          start: existing.name.loc.start,
          end: existing.name.loc.end,
          label: fieldName,
        };
      }
    }
    const claims = new Claims(declaredNames(level.operation));
    const selection = selectionText(schema, suffix, claims);
    // Stops the search when the path no longer matches the schema. With a root path, newOperation
    // meets the same missing step and returns the refusal.
    if (selection === null) break;
    const applied = applyEdits(text, [
      insertIntoSelectionSet(text, level.selectionSet, selection),
      declareVariables(text, level.operation, claims),
    ]);
    return {
      ...applied,
      variables: claims.values,
      placement: depth === chain.length - 1 ? "cursor" : "ancestor",
      label: fieldName,
    };
  }
  if (rootPath) return newOperation(ctx, rootPath, fieldName);
  return refused(
    `Nothing here selects a ${typeName}. Put the cursor inside one, or insert this from a Query or Mutation field.`,
  );
}

/**
 * Without a path of its own, the field is reached through the first root path to its type, with
 * the field added as the last step. Null means no root field leads to that type.
 */
function itemRootPath(schema: GraphQLSchema, own: PathStep[] | null, typeName: string, fieldName: string) {
  if (own) return own;
  const first = rootPathsOf(schema, typeName)[0];
  return first ? [...first, { parentTypeName: typeName, fieldName }] : null;
}

function findSelectedField(ctx: Context, typeName: string, fieldName: string) {
  for (let depth = ctx.chain.length - 1; depth >= 0; depth--) {
    const level = ctx.chain[depth]!;
    if (level.type.name !== typeName) continue;
    const fields = level.selectionSet.selections.filter(
      (s): s is FieldNode => s.kind === Kind.FIELD && s.name.value === fieldName,
    );
    // A field can be selected several times under different aliases, so the one containing the
    // cursor is preferred over the first.
    const field = fields.find((f) => spans(f, ctx.cursor)) ?? fields[0];
    if (field) return { field, operation: level.operation };
  }
  return null;
}

function addArgument(
  ctx: Context,
  found: { field: FieldNode; operation: OperationDefinitionNode },
  arg: GraphQLArgument,
  fieldName: string,
): InsertionPlan {
  const label = `${arg.name} on ${fieldName}`;
  const passed = found.field.arguments?.find((a) => a.name.value === arg.name);
  if (passed?.name.loc)
    return { alreadyPresent: true, start: passed.name.loc.start, end: passed.name.loc.end, label };
  const claims = new Claims(declaredNames(found.operation));
  const variable = claims.claim(arg.name, String(arg.type), placeholderOf(ctx.schema, String(arg.type)));
  const written = `${arg.name}: $${variable}${MARK}`;
  const args = found.field.arguments ?? [];
  // Offsets come from the field name and not the alias, so for p: posts the parentheses follow
  // posts.
  const after = args.length > 0 ? args[args.length - 1]!.loc!.end : found.field.name.loc!.end;
  const edit = { start: after, end: after, text: args.length > 0 ? `, ${written}` : `(${written})` };
  const applied = applyEdits(ctx.text, [edit, declareVariables(ctx.text, found.operation, claims)]);
  return { ...applied, variables: claims.values, placement: "argument", label };
}

/**
 * Adds to the field if it is selected around the cursor. Otherwise it works in two passes: the
 * field is inserted first, then the argument is added to the resulting text.
 */
function argumentInsertion(ctx: Context, owner: NonNullable<ExplorerNode["argumentOwner"]>, argName: string) {
  const { parentTypeName, fieldName } = owner;
  const arg = fieldOf(ctx.schema, parentTypeName, fieldName)?.args.find((a) => a.name === argName);
  if (!arg) return refused(`${fieldName} no longer takes an argument called ${argName}.`);
  const found = findSelectedField(ctx, parentTypeName, fieldName);
  if (found) return addArgument(ctx, found, arg, fieldName);
  const rootPath = itemRootPath(ctx.schema, owner.rootPath, parentTypeName, fieldName);
  const withField = fieldInsertion(ctx, parentTypeName, fieldName, rootPath);
  if (!isEdit(withField)) return withField;
  // The first pass moved the offsets and may have declared variables, so the new text is parsed
  // again before the argument is placed.
  const next = contextOf(ctx.schema, withField.text, withField.cursor);
  const again = findSelectedField(next, parentTypeName, fieldName);
  if (!again) return withField;
  const withArgument = addArgument(next, again, arg, fieldName);
  // A required argument was already written together with its field, so the second pass finds it
  // present and the first plan is the complete answer.
  if (!isEdit(withArgument)) return withField;
  // The second pass saw the variables declared by the first, so their names differ and merging
  // loses no value.
  return {
    ...withArgument,
    variables: { ...withField.variables, ...withArgument.variables },
    placement: withField.placement,
  };
}

/**
 * Two composite types can overlap in a spread when these sets share a name. An object type stands
 * for itself alone.
 */
function possibleNames(schema: GraphQLSchema, type: GraphQLCompositeType): Set<string> {
  return new Set(isAbstractType(type) ? schema.getPossibleTypes(type).map((t) => t.name) : [type.name]);
}

/**
 * A type that can be reached from a root field is inserted as the last field of its first path.
 * Only a type without such a path becomes a named fragment, which needs a selection to be spread
 * in.
 */
function typeInsertion(ctx: Context, typeName: string): InsertionPlan {
  const { schema, text, chain } = ctx;
  const path = rootPathsOf(schema, typeName)[0];
  if (path) {
    const last = path[path.length - 1]!;
    return fieldInsertion(ctx, last.parentTypeName, last.fieldName, path);
  }
  const type = schema.getType(typeName);
  if (!type || !isCompositeType(type))
    return refused(`A fragment needs an object, interface or union type. ${typeName} is neither.`);
  const wanted = possibleNames(schema, type);
  // The chain is copied before reversing because reverse changes the array in place. For Audit, a
  // Stamped level matches since both include Audit, while a User level does not.
  const target = [...chain]
    .reverse()
    .find(
      (level) =>
        level.type.name === typeName || [...possibleNames(schema, level.type)].some((n) => wanted.has(n)),
    );
  if (!target) {
    return refused(
      `Nothing here can hold a fragment on ${typeName}. Put the cursor inside a selection that can - a fragment nothing spreads is rejected with the rest of the document.`,
    );
  }
  const used = new Set(
    (ctx.document?.definitions ?? []).flatMap((d) =>
      d.kind === Kind.FRAGMENT_DEFINITION ? [d.name.value] : [],
    ),
  );
  const name = freeName(`${typeName}Fields`, used);
  const fragment = `fragment ${name} on ${typeName} {\n${indent((defaultSelection(type) ?? "__typename") + MARK)}\n}`;
  // The spread carries no cursor mark, so the cursor lands in the fragment's body at the end of
  // the text.
  const applied = applyEdits(text, [
    insertIntoSelectionSet(text, target.selectionSet, `...${name}`),
    { start: text.length, end: text.length, text: `${separatorBefore(text)}${fragment}\n` },
  ]);
  return { ...applied, variables: {}, placement: "fragment", label: `fragment ${name}` };
}

/**
 * Entry point that picks a plan by row kind. Null means the row only groups others and has nothing
 * to insert, whereas a refusal comes with a reason that can be shown.
 */
export function planSchemaInsertion(
  schema: GraphQLSchema,
  node: ExplorerNode,
  query: string,
  cursor: number,
): InsertionPlan | null {
  if (node.kind === "branch" || node.kind === "returned-by" || node.kind === "arguments") return null;
  if (node.kind === "input-field" || node.kind === "enum-value") {
    return refused(
      `${node.name} is part of an argument, not a selection. Insert the field that takes it, then fill the value in.`,
    );
  }
  const ctx = contextOf(schema, query, cursor);
  if (node.kind === "type") return typeInsertion(ctx, node.name);
  // This comes before the argument case, so arguments of subscription fields are refused too, and
  // the message then names the field rather than the argument.
  if (node.branch === "subscription") {
    return refused(
      `Subscriptions can't be run here. Zelk sends one request and reads one response, so ${node.argumentOwner?.fieldName ?? node.name} is shown for reference only.`,
    );
  }
  if (node.kind === "argument") {
    if (!node.argumentOwner) return refused(`${node.name} belongs to no field.`);
    return argumentInsertion(ctx, node.argumentOwner, node.name);
  }
  const owner = node.ownerTypeName ?? "";
  return fieldInsertion(ctx, owner, node.name, itemRootPath(schema, node.rootPath, owner, node.name));
}

/**
 * Adds placeholders to the variables text without replacing anything already entered. pending
 * lists the names that could not be written because the text is not a JSON object; the text then
 * comes back unchanged.
 */
export function mergeVariablePlaceholders(
  text: string,
  values: Record<string, unknown>,
): { text: string; pending: string[] } {
  const names = Object.keys(values);
  if (names.length === 0) return { text, pending: [] };
  if (text.trim() === "") return { text: JSON.stringify(values, null, 2), pending: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { text, pending: names };
  }
  if (!isPlainObject(parsed)) return { text, pending: names };
  // Presence decides, not the value, so an entry explicitly set to null is kept. Merging n into
  // {"id": 1} keeps id at 1 and puts n after it, reprinted with two-space indentation.
  const added = Object.fromEntries(Object.entries(values).filter(([name]) => !(name in parsed)));
  return { text: JSON.stringify({ ...parsed, ...added }, null, 2), pending: [] };
}
