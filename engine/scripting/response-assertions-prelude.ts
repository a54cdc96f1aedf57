/**
 * The response assertions scripts reach through `pm.response.to` (and `pm.expect(response)`), as a
 * chai plugin evaluated inside the sandbox. Written from what scripts are documented to get from
 * these names; each one judges a script response, and any other value fails with a sentence. The
 * names must match `RESPONSE_ASSERTIONS` in pm-api.ts; the sandbox test walks chai against it.
 */
export const RESPONSE_ASSERTIONS_PRELUDE = String.raw`
function responseAssertions(ScriptResponse, schemaErrors) {
  return function (chai, utils) {
    var Assertion = chai.Assertion;
    var flag = utils.flag;
    function responseOf(assertion) {
      var value = flag(assertion, "object");
      if (!(value instanceof ScriptResponse))
        throw new chai.AssertionError("expected a response (pm.response or a pm.sendRequest answer) but got " + utils.inspect(value));
      return value;
    }
    function codeBetween(name, low, high, what) {
      Assertion.addProperty(name, function () {
        var code = responseOf(this).code;
        this.assert(code >= low && code <= high, "expected response code to be " + what + " but found #{act}",
          "expected response code not to be " + what, undefined, code);
      });
    }
    codeBetween("info", 100, 199, "1XX");
    codeBetween("success", 200, 299, "2XX");
    codeBetween("redirection", 300, 399, "3XX");
    codeBetween("clientError", 400, 499, "4XX");
    codeBetween("serverError", 500, 599, "5XX");
    codeBetween("error", 400, 599, "4XX or 5XX");
    function statusIs(assertion, code) {
      var got = responseOf(assertion).code;
      assertion.assert(got === code, "expected response to have status code #{exp} but got #{act}",
        "expected response not to have status code #{exp}", code, got);
    }
    [["accepted", 202], ["withoutContent", 204], ["badRequest", 400], ["unauthorized", 401], ["forbidden", 403],
      ["notFound", 404], ["rateLimited", 429]].forEach(function (pair) {
      Assertion.addProperty(pair[0], function () { statusIs(this, pair[1]); });
    });
    // chai's own ok stays for every other value.
    Assertion.overwriteProperty("ok", function (base) {
      return function () {
        if (flag(this, "object") instanceof ScriptResponse) statusIs(this, 200);
        else base.call(this);
      };
    });
    Assertion.addMethod("status", function (expected) {
      var res = responseOf(this);
      if (typeof expected === "number") return statusIs(this, expected);
      this.assert(res.status === expected, "expected response to have status reason #{exp} but got #{act}",
        "expected response not to have status reason #{exp}", expected, res.status);
    });
    Assertion.addMethod("statusCode", function (code) { statusIs(this, code); });
    Assertion.addMethod("statusReason", function (reason) {
      var got = responseOf(this).status;
      this.assert(got === reason, "expected response to have status reason #{exp} but got #{act}",
        "expected response not to have status reason #{exp}", reason, got);
    });
    Assertion.addMethod("statusCodeClass", function (digit) {
      var got = Math.floor(responseOf(this).code / 100);
      this.assert(got === digit, "expected response code class to be #{exp}XX but found #{act}XX",
        "expected response code class not to be #{exp}XX", digit, got);
    });
    Assertion.addMethod("header", function (name, value) {
      var headers = responseOf(this).headers;
      var got = headers.get(name);
      if (arguments.length < 2)
        return this.assert(got !== undefined, "expected response to have header " + utils.inspect(name),
          "expected response not to have header " + utils.inspect(name));
      this.assert(got === value, "expected " + utils.inspect(name) + " response header to be #{exp} but got #{act}",
        "expected " + utils.inspect(name) + " response header not to be #{exp}", value, got);
    });
    function bodyText(assertion) { return responseOf(assertion).text(); }
    Assertion.addProperty("withBody", function () {
      this.assert(bodyText(this).length > 0, "expected response to have content in body", "expected response to not have content in body");
    });
    Assertion.addMethod("body", function (expected) {
      var body = bodyText(this);
      if (arguments.length === 0)
        return this.assert(body.length > 0, "expected response to have content in body", "expected response to not have content in body");
      if (expected instanceof RegExp)
        return this.assert(expected.test(body), "expected response body to match #{exp} but got #{act}",
          "expected response body not to match #{exp}", expected, body);
      if (typeof expected !== "string") expected = JSON.stringify(expected);
      this.assert(body === expected, "expected response body to equal #{exp} but got #{act}",
        "expected response body not to equal #{exp}", expected, body);
    });
    function parsedBody(assertion) {
      try { return { value: JSON.parse(bodyText(assertion)) }; } catch (e) { return null; }
    }
    Assertion.addProperty("json", function () {
      this.assert(parsedBody(this) !== null, "expected response body to be a valid json but got error",
        "expected response body not to be a valid json");
    });
    // A path as scripts write one: "a.b", "list[2].name".
    function atPath(value, path) {
      var parts = String(path).replace(/\[(\w+)\]/g, ".$1").split(".").filter(function (p) { return p !== ""; });
      for (var i = 0; i < parts.length; i++) {
        if (value === null || value === undefined || typeof value !== "object" || !Object.prototype.hasOwnProperty.call(value, parts[i]))
          return { found: false };
        value = value[parts[i]];
      }
      return { found: true, value: value };
    }
    Assertion.addMethod("jsonBody", function (pathOrValue, value) {
      var parsed = parsedBody(this);
      if (arguments.length === 0 || parsed === null)
        return this.assert(parsed !== null, "expected response body to be a valid json but got error",
          "expected response body not to be a valid json");
      if (typeof pathOrValue === "string") {
        var at = atPath(parsed.value, pathOrValue);
        if (arguments.length < 2)
          return this.assert(at.found, "expected #{act} in response to contain property " + utils.inspect(pathOrValue),
            "expected #{act} in response to not contain property " + utils.inspect(pathOrValue), undefined, parsed.value);
        return this.assert(at.found && utils.eql(at.value, value),
          "expected response body json at " + utils.inspect(pathOrValue) + " to contain #{exp} but got #{act}",
          "expected response body json at " + utils.inspect(pathOrValue) + " not to contain #{exp}", value, at.value);
      }
      var body = parsed.value;
      var ok = pathOrValue !== null && typeof pathOrValue === "object" && body !== null && typeof body === "object"
        ? Object.keys(pathOrValue).every(function (k) { return Object.prototype.hasOwnProperty.call(body, k) && utils.eql(body[k], pathOrValue[k]); })
        : utils.eql(body, pathOrValue);
      this.assert(ok, "expected response body to contain #{exp} but got #{act}", "expected response body not to contain #{exp}", pathOrValue, body);
    });
    Assertion.addMethod("jsonSchema", function (schema) {
      // On any other value, pm.expect(pm.response.json()) say, the value itself is checked.
      var subject = flag(this, "object");
      var parsed = subject instanceof ScriptResponse ? parsedBody(this) : { value: subject };
      var errors = parsed === null ? "the body is not JSON" : schemaErrors(schema, parsed.value);
      this.assert(errors === "", "expected data to satisfy schema but found following errors: \n" + errors,
        "expected data to not satisfy schema");
    });
    // As a chain it stands for the response time (pm.response.to.have.responseTime.below(500)).
    Assertion.addChainableMethod("responseTime", function (ms) {
      var got = flag(this, "object");
      this.assert(got === ms, "expected response to have a response time of #{exp} ms but got #{act}",
        "expected response not to have a response time of #{exp} ms", ms, got);
    }, function () {
      flag(this, "object", responseOf(this).responseTime);
    });
  };
}
`;
