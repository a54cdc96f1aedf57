/*
 * Runs the explorer's tree and search against one small schema built from SDL text. The tree cases
 * expand rows by id and compare what becomes visible; the search cases compare ranking, the cap
 * and the ids used to reveal a match. Ids, order and signatures are compared literally, so a
 * change in how row ids are built shows up here.
 */
import { buildSchema } from "graphql";
import { describe, expect, it } from "vitest";
import {
  buildSearchIndex,
  childRows,
  revealTarget,
  searchSchema,
  topRows,
  visibleRows,
} from "./schema-explorer";

/**
 * Node gives Query.node an interface result that can narrow to User or Team, and teamOf returns
 * Team directly. The word "user" occurs in names, signatures and one description, which gives the
 * ranking case all three kinds of match.
 */
const schema = buildSchema(`
  interface Node { id: ID! }
  "A person who uses the service"
  type User implements Node { id: ID! name: String email: String @deprecated(reason: "Use contact") }
  type Team implements Node { id: ID! members(first: Int = 10, role: Role): [User!]! }
  enum Role { ADMIN MEMBER }
  "Lists the users"
  type Report { total: Int }
  type Query { users: [User!]! node(id: ID!): Node teamOf(user: String): Team other: Report }
`);

describe("explorer tree", () => {
  it("shows only the branches the schema has", () => {
    // Types lists everything except root and introspection types, so Query does not appear there a
    // second time.
    expect(topRows(schema).map((row) => row.name)).toEqual(["Query", "Types"]);
    const withRoots = buildSchema("type Query { a: Int } type Mutation { b: Int }");
    expect(topRows(withRoots).map((row) => row.name)).toEqual(["Query", "Mutation", "Types"]);
  });

  it("lists a type's Returned by rows, narrowed interface results with an arrow", () => {
    // A row shows its children just when its own id is in the set, so every ancestor has to be
    // listed as well.
    const rows = visibleRows(
      schema,
      new Set(["branch:types", "branch:types/type:Team", "branch:types/type:Team/returned-by"]),
    );
    const team = rows.filter((row) => row.node.id.startsWith("branch:types/type:Team/"));
    // Query declares node before teamOf, yet teamOf comes first because a direct result ranks
    // above a narrowed one. Depth counts from the branch row at 0, through Team at 1.
    expect(team.map((row) => [row.node.name, row.node.signature, row.depth])).toEqual([
      ["Returned by", "", 2],
      ["teamOf", "(user: String): Team", 3],
      ["node", "(id: ID!): Node → Team", 3],
      ["id", ": ID!", 2],
      ["members", "(first: Int = 10, role: Role): [User!]!", 2],
    ]);
    // The step records the narrowing, as Query.node by itself returns the interface and not Team.
    expect(team[2]!.node.rootPath).toEqual([
      { parentTypeName: "Query", fieldName: "node", narrowTo: "Team" },
    ]);
  });

  it("gives a field with arguments an Arguments row, and root fields extend their root path", () => {
    const query = childRows(schema, topRows(schema)[0]!);
    const teamOf = query.find((row) => row.name === "teamOf")!;
    // The children mix the Arguments row with the fields of the returned type, Team, and Arguments
    // comes first.
    const children = childRows(schema, teamOf);
    expect(children[0]).toMatchObject({ kind: "arguments", name: "Arguments" });
    expect(childRows(schema, children[0]!)[0]).toMatchObject({
      kind: "argument",
      name: "user",
      signature: ": String",
    });
    // The path grows by one step per level, starting at the root field.
    const members = children.find((row) => row.name === "members")!;
    expect(members.rootPath).toEqual([
      { parentTypeName: "Query", fieldName: "teamOf" },
      { parentTypeName: "Team", fieldName: "members" },
    ]);
  });
});

describe("explorer search", () => {
  it("ranks name matches by position and length, then signatures, then descriptions", () => {
    const found = searchSchema(buildSearchIndex(schema), " USER ").map(
      (m) => `${m.match}:${m.node.ownerTypeName ?? ""}.${m.node.name}`,
    );
    // User and users both match at position 0, so the shorter name wins. Matches by signature or
    // description keep the order of the index.
    expect(found).toEqual([
      "name:.User",
      "name:Query.users",
      "signature:Team.members",
      "signature:Query.teamOf",
      "description:.Report",
    ]);
  });

  it("caps matches at 200", () => {
    // All 250 generated names contain the needle, which is enough to pass the limit; a blank
    // needle must give nothing instead of everything.
    const fields = Array.from({ length: 250 }, (_, i) => `f${i}: Int`).join(" ");
    const big = buildSchema(`type Query { ${fields} }`);
    expect(searchSchema(buildSearchIndex(big), "f")).toHaveLength(200);
    expect(searchSchema(buildSearchIndex(big), "  ")).toEqual([]);
  });

  it("reveals a nested type's field under Types and that type", () => {
    const email = searchSchema(buildSearchIndex(schema), "email")[0]!.node;
    const target = revealTarget(email)!;
    expect(target).toEqual({
      expand: ["branch:types", "branch:types/type:User"],
      id: "branch:types/type:User/User.email",
    });
    // Feeding the target back into visibleRows proves that the search ids and the tree ids agree.
    const rows = visibleRows(schema, new Set(target.expand));
    expect(rows.find((row) => row.node.id === target.id)?.node.deprecationReason).toBe("Use contact");
  });
});
