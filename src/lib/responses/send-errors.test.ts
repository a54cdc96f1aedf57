/*
 * Covers the texts shown for a failed send: title and icon by error code, the tip by code, restart
 * offer and URL, and the variable names found in a URL's host. The tip cases lean on the host
 * parsing that the last suite checks by itself.
 */
import { describe, expect, it } from "vitest";
import {
  ENGINE_RESTART_TIP,
  errorIconKind,
  hostVariableNames,
  responseErrorTip,
  responseErrorTitle,
  SEND_ERROR_TIPS,
} from "./send-errors";

describe("send error texts", () => {
  // Codes are matched by exact case: "INTERNAL_ERROR" and "internal_error" have different titles,
  // and the mixed form gets the generic one. "toString" guards against a lookup that finds members
  // inherited from `Object.prototype`.
  it.each([
    ["TIMEOUT", "No response before the timeout", "own"],
    ["INTERNAL_ERROR", "Couldn't send the request", "engine"],
    ["internal_error", "Zelk's engine answered with an error", "engine"],
    ["AUTH_REQUIRED", "This request needs an OAuth 2.0 token", "generic"],
    ["Internal_Error", "Couldn't get a response", "generic"],
    [undefined, "Couldn't get a response", "generic"],
    ["toString", "Couldn't get a response", "generic"],
  ])("%s has the title %j and the %s icon", (code, title, icon) => {
    expect(responseErrorTitle(code)).toBe(title);
    expect(errorIconKind(code)).toBe(icon);
  });

  it("chooses the tip by code, restart offer and URL", () => {
    expect(responseErrorTip("ENGINE_ERROR", true)).toBe(ENGINE_RESTART_TIP);
    expect(responseErrorTip("ENGINE_ERROR", false)).toMatch(/Restart Zelk\.$/);
    expect(responseErrorTip("INTERNAL_ERROR", false)).toBeUndefined();
    expect(responseErrorTip("NOPE", false)).toBeUndefined();
    expect(responseErrorTip(undefined, false)).toBeUndefined();
    // The variable is in the path, so the host tip doesn't apply and the fixed one is used.
    expect(responseErrorTip("INVALID_URL", false, "http://h/{{id}}")).toBe(SEND_ERROR_TIPS.INVALID_URL);
    expect(responseErrorTip("INVALID_URL", false, "{{host}}/x")).toBe(
      "The host uses {{host}}. If that variable isn't defined, the host is sent as written and isn't a valid name - define it in the active environment or globals.",
    );
    expect(responseErrorTip("INVALID_URL", false, "https://{{sub}}.{{domain}}:{{port}}/")).toBe(
      "The host uses {{sub}}, {{domain}}, and {{port}}. If any of those variables isn't defined, the host is sent as written and isn't a valid name - define it in the active environment or globals.",
    );
  });

  // Credentials, path and query don't count as host, and a URL without a scheme works.
  // `{{$randomInt}}` is left out, and `{{ a }}` and `{{a}}` give one name.
  it.each([
    ["https://{{user}}:{{pass}}@{{host}}/p", ["host"]],
    ["http://{{$randomInt}}.{{ a }}.{{a}}", ["a"]],
    ["{{h}}?q={{v}}", ["h"]],
  ])("the host of %s names %j", (url, names) => expect(hostVariableNames(url)).toEqual(names));
});
