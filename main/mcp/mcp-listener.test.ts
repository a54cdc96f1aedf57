/*
 * Posts deeply nested JSON to a real listener on an ephemeral port and checks which bodies reach
 * the handler. The handler notes the array depth it was given in handled, which both tests share,
 * so the refusals have to run before the accepted bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MCP_PATH } from "../constants";
import { createMcpListener, type McpListener } from "./mcp-listener";

/**
 * The depth counts the arrays alone. The surrounding object is one level more, so 511 arrays make
 * exactly the permitted 512.
 */
const nested = (depth: number) =>
  `{"jsonrpc":"2.0","id":1,"params":${"[".repeat(depth)}${"]".repeat(depth)}}`;

/** How deep a body nests, walked the way the tools walk what they get. */
const depthOf = (value: unknown): number =>
  Array.isArray(value) ? 1 + Math.max(0, ...value.map(depthOf)) : 0;

let listener: McpListener;
const handled: number[] = [];

beforeAll(async () => {
  listener = createMcpListener({
    host: "127.0.0.1",
    port: 0,
    log: () => undefined,
    loadHandler: async () => async (_req, res, body) => {
      handled.push(depthOf((body as { params: unknown }).params));
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end("{}");
    },
  });
  await listener.start();
});
afterAll(() => listener.stop());

const post = (body: string) =>
  fetch(`http://127.0.0.1:${listener.port}${MCP_PATH}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body,
  });

describe("the MCP listener's bodies", () => {
  it.each([513, 10_000, 100_000])(
    "refuses a body nested %i levels deep with 400 and a sentence, unread",
    async (depth) => {
      const answer = await post(nested(depth));
      expect(answer.status).toBe(400);
      expect(((await answer.json()) as { error: { message: string } }).error.message).toMatch(
        /more than 512 levels deep.*Flatten it/,
      );
      expect(handled).toEqual([]);
    },
  );

  it("hands on a body up to the limit, brackets inside strings not counted", async () => {
    expect((await post(nested(511))).status).toBe(200);
    // The 5,000 brackets are text inside one string, so the handler sees a depth of 1.
    expect((await post(`{"jsonrpc":"2.0","id":2,"params":["${"[".repeat(5000)}"]}`)).status).toBe(200);
    expect(handled).toEqual([511, 1]);
  });
});
