import { describe, expect, it } from "vitest";
import { unsupportedScriptApis } from "./script-api-scan";

describe("unsupportedScriptApis", () => {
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
    ["pm.response.to.have.jsonSchema(s); pm.response.to.be.ok;", ["pm.response.to.have.jsonSchema"]],
    [
      "pm.expect(o).to.have.nested.property('a.b'); pm.expect(f).to.throw();",
      ["pm.expect().nested", "pm.expect().throw"],
    ],
    ["pm.expect(fn(a, (b))).to.be.frozen; Promise.all([]);", ["pm.expect().frozen"]],
    [
      "const _ = require('lodash'); const m = require('moment'); btoa('x'); atob('y'); CryptoJS.MD5('z'); JSON.parse(responseBody);",
      ["atob", "btoa", "CryptoJS", "responseBody", 'require("lodash")'],
    ],
    [
      "tests['ok'] = true; postman.setNextRequest('x'); _.get(o, 'a');",
      ["tests[…]", "_ (lodash)", "postman.setNextRequest"],
    ],
    ["const mybtoa = 1; obj.atob(); x.tests[0];", []],
    [
      "pm.environment.set('n', 5); pm.globals.set(\"ok\", true); pm.variables.set('s', '5');",
      ["a number or boolean set as a variable (later requests read it as text)"],
    ],
  ])("%s", (script, gaps) => {
    expect(unsupportedScriptApis(script)).toEqual(gaps);
  });
});
