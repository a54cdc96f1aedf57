import { describe, expect, it } from "vitest";
import { typedExample } from "./openapi-writer";

describe("typedExample", () => {
  it.each([
    ["0", { type: "integer" }, 0],
    ["-12", { type: ["integer", "null"] }, -12],
    ["1.5", { type: "integer" }, "1.5"],
    ["2.5e3", { type: "number" }, 2500],
    ["", { type: "number" }, ""],
    ["true", { type: "boolean" }, true],
    ["yes", { type: "boolean" }, "yes"],
    ["0", { type: "string" }, "0"],
    ["{{page}}", { type: "integer" }, "{{page}}"],
    ["7", undefined, "7"],
  ])("%s as %j gives %j", (value, schema, expected) => {
    expect(typedExample(value, schema)).toEqual(expected);
  });
});
