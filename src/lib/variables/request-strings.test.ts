/*
 * Checks which texts of a request are collected, in what order, and which variable names are then
 * drawn from those texts and from its scripts. One request fixture serves both checks, with tokens
 * spread over its parts and scripts that must and must not count.
 */
import { describe, expect, it } from "vitest";
import { referencedVariableNames, requestStrings } from "./request-strings";

const request = {
  url: "{{base}}/users/{{ id }}",
  params: [{ key: "q", value: "{{query}}" }],
  headers: [{ key: "X-{{h}}", value: "{{data.col}} {{$guid}}" }],
  body: {
    mode: "form-data" as const,
    fields: [
      { key: "f", value: "{{field}}", src: "/tmp/{{dir}}/a.txt", fileName: "", contentType: "text/{{sub}}" },
    ],
  },
  resolvedAuth: { mode: "basic", username: "{{user}}", password: "{{pass}}" },
  elements: [
    {
      id: "1",
      kind: "script.pre",
      enabled: true,
      name: "",
      config: { script: 'pm.environment.get("envRead"); "{{notCounted}}"' },
    },
    { id: "2", kind: "script.post", enabled: false, name: "", config: { script: 'pm.globals.get("off")' } },
    {
      id: "3",
      kind: "script.post",
      enabled: true,
      name: "",
      config: { script: 'pm.iterationData.get("row"); pm.variables.get("id")' },
    },
  ],
};

describe("request strings", () => {
  it("lists the texts in order, file fields only when asked", () => {
    // The order is URL, params, headers, body, auth, with each key before its value. The `src` and
    // `contentType` of the form field are absent because file fields were not requested.
    expect(requestStrings(request)).toEqual([
      "{{base}}/users/{{ id }}",
      "q",
      "{{query}}",
      "X-{{h}}",
      "{{data.col}} {{$guid}}",
      "f",
      "{{field}}",
      "{{user}}",
      "{{pass}}",
    ]);
    expect(requestStrings(request, true)).toContain("/tmp/{{dir}}/a.txt");
  });

  it.each([
    [{ mode: "bearer", token: "{{t}}" }, ["{{t}}"]],
    [{ mode: "apikey", key: "k", value: "{{v}}" }, ["k", "{{v}}"]],
    [{ mode: "oauth2", config: { clientSecret: "{{s}}" } }, []],
    [null, []],
  ])("takes the auth strings of %j", (auth, expected) => {
    // The empty URL still takes the first place, so the auth strings start at the second.
    expect(requestStrings({ url: "", resolvedAuth: auth })).toEqual(["", ...expected]);
  });

  it("collects referenced names without data, dynamic and template-in-script names", () => {
    // `id` occurs in the URL and in a script but is listed once, at its first place. `off` is
    // missing because its script is disabled, and `row` because it is read from the iteration
    // data.
    expect(referencedVariableNames(request)).toEqual([
      "base",
      "id",
      "query",
      "h",
      "field",
      "dir",
      "sub",
      "user",
      "pass",
      "envRead",
    ]);
  });
});
