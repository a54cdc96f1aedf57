/*
 * Runs `unsupportedScriptApis` over short scripts and compares the gaps it reports with an exact
 * list. The scripts are passed as text and are not executed, so names such as `s` or `fn` need no
 * definition. Rows with an empty list guard against false reports, and the others pin both the
 * wording and the order of the gaps.
 */
import { describe, expect, it } from "vitest";
import { unsupportedScriptApis } from "./script-api-scan";

describe("unsupportedScriptApis", () => {
  // Each row is a script and its expected gaps; the script doubles as the test's title.
  // `pm.expect(fn(a, (b)))` has nested parentheses, so its row passes only if the scan counts them
  // before reading the chain.
  it.each([
    ["pm.test('t', () => pm.expect(pm.response.json().id).to.eql(2));", []],
    ["pm.environment.set('a', pm.variables.get('b')); pm.request.headers.add({ key: 'x', value: '1' });", []],
    ["const n = pm.response.code.toFixed(0); pm.request.url.toString();", []],
    [
      "pm.info.eventName; pm.info.iterationCount; pm.environment.name;",
      ["pm.info.eventName", "pm.info.iterationCount", "pm.environment.name"],
    ],
    [
      "pm.request.url.query.get('a'); pm.request.body.toString();",
      ["pm.request.url.query", "pm.request.body.toString"],
    ],
    ["pm.cookies.get('a'); pm.require('x');", ["pm.cookies", "pm.require"]],
    [
      "pm.response.to.have.jsonSchema(s); pm.response.to.be.ok; pm.response.to.be.html;",
      ["pm.response.to.be.html"],
    ],
    ["pm.response.to.have.responseTime.below(200); pm.response.to.not.have.jsonBody('a.b');", []],
    [
      "pm.expect(o).to.have.nested.property('a.b'); pm.expect(f).to.throw(); pm.expect(a).to.have.lengthOf.at.least(1);",
      [],
    ],
    ["pm.expect(o).to.haveOwnProperty('id'); pm.expect(l).to.have.length(3);", []],
    ["pm.expect(fn(a, (b))).to.be.frozen.and.sorted; Promise.all([]);", ["pm.expect().sorted"]],
    [
      "const _ = require('lodash'); const m = require('moment'); btoa('x'); atob('y'); CryptoJS.MD5('z'); JSON.parse(responseBody);",
      ["atob", "btoa", "CryptoJS", 'require("lodash")'],
    ],
    [
      "tests['ok'] = true; postman.setNextRequest('x'); postman.clearEnvironmentVariables(); _.get(o, 'a');",
      ["_ (lodash)", "postman.clearEnvironmentVariables"],
    ],
    [
      "pm.execution.setNextRequest(null); pm.execution.skipRequest(); pm.execution.runRequest('x');",
      ["pm.execution.runRequest"],
    ],
    [
      "pm.test.skip('later', () => {}); pm.expect.fail('no'); pm.test('t', () => {}); pm.expect(1).to.equal(1);",
      ["pm.test.skip", "pm.expect.fail"],
    ],
    ["setTimeout(() => {}, 10); responseCookies;", ["responseCookies", "setTimeout"]],
    ["const mybtoa = 1; obj.atob(); x.tests[0];", []],
    ["pm.environment.set('n', 5); pm.globals.set(\"ok\", true); pm.variables.set('s', '5');", []],
  ])("%s", (script, gaps) => {
    // Order matters to `toEqual`: `pm` paths come first, then assertions, then globals in the
    // scanner's own list order. That is why `btoa('x'); atob('y')` expects `atob` before `btoa`.
    expect(unsupportedScriptApis(script)).toEqual(gaps);
  });
});
