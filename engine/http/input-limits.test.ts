/*
 * Sends raw requests to a real engine process and checks how it answers input past its limits:
 * deep JSON, reserved variable names, a compose request of the wrong type and an overlong request
 * line. The tests share one process, started before the first of them, so a refusal that brought
 * it down would fail the later tests as well.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { http, killEngines, startEngineProcess, type EngineProcess } from "../../test-support/real-engine";

let engine: EngineProcess;

beforeAll(async () => {
  engine = await startEngineProcess();
}, 30_000);
afterAll(killEngines);

const post = (path: string, rawBody: string) =>
  http(engine.port, "POST", path, { rawBody, headers: { "Content-Type": "application/json" } });

/**
 * Built as text, so the sender never has to hold or serialise a deep value: nested(2) gives
 * "[[]]".
 */
const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

describe("bodies the engine refuses before walking them", () => {
  it.each(["/collections", "/requests", "/environments", "/globals", "/execute", "/compose", "/config"])(
    "POST %s refuses JSON nested past 512 levels with 400",
    async (path) => {
      // Three objects wrap the arrays, so the body is 3003 levels deep.
      const answer = await post(path, `{"name":"n","variables":{"v":{"value":${nested(3000)}}}}`);
      expect(answer.status).toBe(400);
      expect(answer.json()).toEqual({
        error: { code: "json_too_deep", message: expect.stringMatching(/512/) },
      });
    },
  );

  it.each([10_000, 100_000])(
    "POST /import/apply refuses a batch nested %i levels deep with 400 and a sentence",
    async (depth) => {
      const answer = await post("/import/apply", `{"collections":[{"name":"n","extra":${nested(depth)}}]}`);
      expect(answer.status).toBe(400);
      expect(answer.json()).toEqual({
        error: {
          code: "json_too_deep",
          message: expect.stringMatching(/more than 512 levels deep.*Flatten it/),
        },
      });
      // The process must still answer after the refusal, not only send the 400.
      expect((await http(engine.port, "GET", "/health")).status).toBe(200);
    },
  );

  it("reads nesting up to the limit, and brackets inside strings don't count", async () => {
    // Three levels of wrapping plus 509: exactly the limit.
    const atLimit = await post("/compose", `{"request":{"body":{"content":"x","extra":${nested(509)}}}}`);
    expect(atLimit.status, atLimit.text).toBe(200);
    // The text holds 6000 opening brackets, but the body itself is a single object one level deep.
    const inText = await post("/collections", JSON.stringify({ name: "[{".repeat(3000) }));
    expect(inText.status).toBe(201);
  });

  it.each(["/globals", "/environments"])(
    "POST %s refuses __proto__ as a variable name with the sentence constructor gets",
    async (path) => {
      const refusal = async (name: string) => {
        // Written as text because a plain `__proto__` key in an object literal would set the
        // prototype, and JSON.stringify would then leave it out.
        const answer = await post(
          path,
          `{"name":"E","variables":{"ok":{"value":"1"},"${name}":{"value":"x"}}}`,
        );
        expect(answer.status).toBe(400);
        return (answer.json() as { error: { code: string; message: string } }).error;
      };
      const proto = await refusal("__proto__");
      const ctor = await refusal("constructor");
      expect(proto.code).toBe(ctor.code);
      expect(proto.message).toBe(ctor.message.replace("constructor", "__proto__"));
    },
  );

  it.each(["42", '"text"', "[]", "true"])("POST /compose refuses a request of %s", async (request) => {
    const answer = await post("/compose", `{"request":${request}}`);
    expect(answer.status).toBe(400);
    expect((answer.json() as { error: { code: string } }).error.code).toBe("invalid_field");
  });

  it("answers a request line past 16 KiB with its error body", async () => {
    // The padding alone is 17,408 characters against a limit of 16,384 bytes. Node's parser gives
    // up before any route is matched, so the answer comes from the server's `clientError`
    // listener.
    const answer = await http(engine.port, "GET", `/health?pad=${"a".repeat(17 * 1024)}`);
    expect(answer.status).toBe(431);
    expect(answer.headers["content-type"]).toMatch(/application\/json/);
    expect(answer.json()).toEqual({
      error: { code: "headers_too_large", message: expect.stringMatching(/16 KiB.*Shorten the URL/) },
    });
    expect((await http(engine.port, "GET", "/health")).status).toBe(200);
  });
});
