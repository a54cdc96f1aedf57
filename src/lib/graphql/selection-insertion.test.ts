/*
 * Runs planSchemaInsertion and mergeVariablePlaceholders against a small schema built once for the
 * whole suite. Explorer rows come from the real search index and childRows, so the planner gets
 * the same node shapes those functions produce. The plan helper turns a query with a marked cursor
 * into a text and an offset, then marks the cursor in the resulting text the same way. The first
 * two groups check edited queries, existing matches and refusals, and the last checks how
 * placeholders join the variables text.
 */
import { buildSchema } from "graphql";
import { describe, expect, it } from "vitest";
import { buildSearchIndex, childRows, searchSchema, type ExplorerNode } from "./schema-explorer";
import { mergeVariablePlaceholders, planSchemaInsertion } from "./selection-insertion";

const schema = buildSchema(`
  interface Node { id: ID! }
  type User implements Node { id: ID! name: String email: String posts(first: Int, after: String): [Post!]! history: [Stamped!]! }
  type Post implements Node { id: ID! title: String }
  interface Stamped { at: String }
  type Audit implements Stamped { at: String by: String }
  enum Status { OPEN CLOSED }
  input Filter { status: Status }
  type Order { id: ID! status: Status }
  type Query { user(id: ID!): User orders(filter: Filter): [Order!]! node(id: ID!): Node }
  type Mutation { close(id: ID!): Order }
  type Subscription { ticks: Int }
`);

const index = buildSearchIndex(schema);
/**
 * Takes the first search match whose name and kind are equal to those asked for. A null owner
 * skips the owner check, as for the Audit type row. It throws instead of returning undefined, so a
 * missing row names itself rather than failing later inside the planner.
 */
function row(owner: string | null, name: string, kind = "field"): ExplorerNode {
  const found = searchSchema(index, name).find(
    (m) => m.node.name === name && m.node.kind === kind && (owner === null || m.node.ownerTypeName === owner),
  );
  if (!found) throw new Error(`no row ${owner}.${name}`);
  return found.node;
}

/** The query with `|` marking the cursor; the plan's cursor is shown the same way. */
function plan(node: ExplorerNode, marked: string) {
  // The offset is taken from the marked string, and replace removes only that first mark, so it
  // equals the cursor position in the stripped query.
  const cursor = marked.indexOf("|");
  const result = planSchemaInsertion(schema, node, marked.replace("|", ""), cursor);
  // Only an edit plan carries text. Existing matches and refusals are returned unchanged, so their
  // offsets refer to the query without the mark.
  if (result && "text" in result) {
    return { ...result, text: result.text.slice(0, result.cursor) + "|" + result.text.slice(result.cursor) };
  }
  return result;
}

describe("inserting fields", () => {
  it("adds a leaf as the last line of the selection at the cursor, then finds it already there", () => {
    const first = plan(row("User", "email"), "query {\n  user(id: 1) {\n    name|\n  }\n}");
    expect(first).toMatchObject({
      text: "query {\n  user(id: 1) {\n    name\n    email|\n  }\n}",
      placement: "cursor",
      label: "email",
      variables: {},
    });
    const again = plan(row("User", "email"), "query {\n  user(id: 1) {\n    name\n    email|\n  }\n}");
    // The text before the third-level field is 8 + 16 + 9 characters plus 4 spaces, so email
    // covers 37 up to but not including 42.
    expect(again).toEqual({ alreadyPresent: true, start: 37, end: 42, label: "email" });
  });

  it("gives a shorthand query the keyword and the variable a required argument needs", () => {
    // The default selection of User takes its leaf fields id, name and email. posts and history
    // return objects, so they stay out.
    const result = plan(row("Query", "user"), "{\n  __typename\n  |\n}");
    expect(result).toMatchObject({
      text: "query ($id: ID!) {\n  __typename\n  user(id: $id) {\n    id\n    name\n    email|\n  }\n}",
      variables: { id: "" },
      placement: "cursor",
    });
  });

  it("claims id2 when the operation already declares id", () => {
    // The new variable must not reuse $id, because that would tie node to the value already given
    // to user.
    const result = plan(row("Query", "node"), "query Q($id: ID!) {\n  user(id: $id) { id }\n  |\n}");
    expect(result).toMatchObject({
      text: "query Q($id: ID!, $id2: ID!) {\n  user(id: $id) { id }\n  node(id: $id2) {\n    id|\n  }\n}",
      variables: { id2: "" },
    });
  });

  it("appends new operations outside every operation, numbering a repeated name", () => {
    // The cursor sits after the newline, past the closing brace, so no operation contains it. The
    // text already ends in one newline, so one more makes the blank line.
    const once = plan(row("Query", "orders"), "query A { user(id: 1) { id } }\n|");
    expect(once).toMatchObject({
      text: "query A { user(id: 1) { id } }\n\nquery Orders {\n  orders {\n    id\n    status|\n  }\n}\n",
      placement: "new-operation",
      label: "query Orders",
    });
    // The helper put the cursor mark into the text, so it has to come out before the text is
    // planned again.
    const text = (once as { text: string }).text.replace("|", "");
    const twice = planSchemaInsertion(schema, row("Query", "orders"), text, text.length);
    expect(twice).toMatchObject({ label: "query Orders2" });
    expect((twice as { text: string }).text).toMatch(/\n}\n\nquery Orders2 \{/);
  });

  it("still appends root fields after a query that does not parse, and keyword follows the root", () => {
    // The broken query yields no document and so no selection to edit. The text is kept as typed
    // and the mutation goes after a blank line.
    expect(plan(row("Mutation", "close"), "{ user(|")).toMatchObject({
      text: "{ user(\n\nmutation Close($id: ID!) {\n  close(id: $id) {\n    id\n    status|\n  }\n}\n",
      variables: { id: "" },
    });
  });

  it("finds the selection chain through a template token argument", () => {
    const result = plan(row("User", "name"), '{ user(id: "{{userId}}") { id | } }');
    expect(result).toMatchObject({
      text: '{ user(id: "{{userId}}") { id\n  name|\n} }',
      placement: "cursor",
    });
  });

  it("goes into an enclosing selection when the cursor's own cannot hold the field", () => {
    // The cursor's own selection is on Post, which is not on the path to User.email, so the search
    // moves out one level to User.
    const result = plan(row("User", "email"), "{\n  user(id: 1) {\n    posts { id | }\n  }\n}");
    expect(result).toMatchObject({
      placement: "ancestor",
      text: "{\n  user(id: 1) {\n    posts { id  }\n    email|\n  }\n}",
    });
  });
});

describe("inserting types, arguments and refusals", () => {
  it("spreads a fragment on a type no root field returns into a selection of its interface", () => {
    // history returns Stamped, and Audit is one of its possible types, so a spread on Audit is
    // valid there. The cursor ends up in the new fragment, not at the spread.
    const result = plan(
      row(null, "Audit", "type"),
      "{\n  user(id: 1) {\n    history {\n      at|\n    }\n  }\n}",
    );
    expect(result).toMatchObject({
      text: "{\n  user(id: 1) {\n    history {\n      at\n      ...AuditFields\n    }\n  }\n}\n\nfragment AuditFields on Audit {\n  at\n  by|\n}\n",
      placement: "fragment",
      label: "fragment AuditFields",
    });
  });

  it("adds an argument after the last one, or in parentheses after the field name", () => {
    // The first child of a field row with arguments is the row grouping them, and the single
    // arguments are the children of that row.
    const [argumentsRow] = childRows(schema, row("User", "posts"));
    const after = childRows(schema, argumentsRow!).find((node) => node.name === "after")!;
    // A cursor right after the closing brace still counts as inside posts. The argument is looked
    // up on the enclosing User level.
    expect(plan(after, "query Q {\n  user(id: 1) {\n    posts(first: 2) { id }|\n  }\n}")).toMatchObject({
      text: "query Q($after: String) {\n  user(id: 1) {\n    posts(first: 2, after: $after|) { id }\n  }\n}",
      placement: "argument",
      label: "after on posts",
    });
    expect(plan(after, "query Q {\n  user(id: 1) {\n    posts { id }|\n  }\n}")).toMatchObject({
      text: "query Q($after: String) {\n  user(id: 1) {\n    posts(after: $after|) { id }\n  }\n}",
    });
  });

  // The query used here has an empty selection set, which GraphQL syntax does not allow, so these
  // refusals have to follow from the row alone.
  it.each([
    [
      row("Filter", "status", "input-field"),
      "status is part of an argument, not a selection. Insert the field that takes it, then fill the value in.",
    ],
    [
      row("Status", "OPEN", "enum-value"),
      "OPEN is part of an argument, not a selection. Insert the field that takes it, then fill the value in.",
    ],
    [
      row("Subscription", "ticks"),
      "Subscriptions can't be run here. Zelk sends one request and reads one response, so ticks is shown for reference only.",
    ],
  ])("refuses %#", (node, reason) => {
    expect(plan(node, "{ | }")).toEqual({ refused: true, reason });
  });
});

describe("merging placeholders into the variables text", () => {
  // The cases are empty text, an object that keeps its own id, a template token that is not valid
  // JSON, and JSON that is not an object. The last two leave the text alone and report the names
  // as pending.
  it.each([
    ["", { id: "" }, '{\n  "id": ""\n}', []],
    ['{"id": 1}', { id: "", n: 0 }, '{\n  "id": 1,\n  "n": 0\n}', []],
    ['{"id": {{userId}}}', { n: 0 }, '{"id": {{userId}}}', ["n"]],
    ["[1]", { n: 0, m: false }, "[1]", ["n", "m"]],
  ])("merges into %j", (text, values, merged, pending) => {
    expect(mergeVariablePlaceholders(text, values)).toEqual({ text: merged, pending });
  });
});
