/*
 * Pins the exact text of generated cURL commands. Expected commands are put together by the lines
 * helper and compared whole, so option order, quoting and line continuations all count. Most cases
 * are rows of one table passed through generateCurlSnippet; separate tests cover a recorded
 * request and the masking of secrets. The last test goes through generateSnippet to check that an
 * unknown target is refused.
 */
import { describe, expect, it } from "vitest";
import { generateCurlSnippet } from "./curl-snippet";
import { generateSnippet } from "./code-snippets";
import type { SnippetPayload } from "./snippet-request";

/**
 * Joins the parts with a space, a backslash, a newline and a two-space indent, the shell's form
 * for one command over several lines. The last part gets no backslash, which would otherwise
 * continue the command into whatever follows.
 */
const lines = (...parts: string[]) => parts.join(" \\\n  ");

// Values sit in single quotes, where the shell expands nothing. A quote inside closes the string,
// adds an escaped quote and reopens it, so it's becomes 'it'\''s'; the expected strings here
// double the backslash for JavaScript. Methods are upper-cased, and quoted when they hold shell
// characters or start with a dash. A form text part with a content type also gets double quotes
// inside, with its own quotes and backslashes escaped, while one without a type uses --form-string
// so that ";type=x" stays plain text.
describe("generateCurlSnippet", () => {
  // Each row holds the test name, the payload and the expected command. Cookies are trimmed and
  // joined with "; " at the place of the first, so "  a=1 " and "\tb=2" give "a=1; b=2". A blank
  // value is written "X-Empty;" because curl drops a header that has nothing after its colon.
  // Timeouts are milliseconds in the payload and seconds in curl, so 1500 gives 1.5 and 0 gives no
  // option. The redirect limit appears only when redirects are followed, and a stream adds its
  // Accept header only when the request has none.
  it.each<[string, SnippetPayload, string]>([
    [
      "a bare GET follows redirects",
      { url: "https://api.test/items" },
      lines("curl -X GET 'https://api.test/items'", "-L"),
    ],
    [
      "a hostile method and quotes stay inside single quotes",
      { method: "get;rm -rf ~", url: "https://api.test/it's", headers: [{ name: "X-Q", value: "a'b" }] },
      lines("curl -X 'GET;RM -RF ~' 'https://api.test/it'\\''s'", "-H 'X-Q: a'\\''b'", "-L"),
    ],
    [
      "a method that a command line could take for an option is quoted",
      { method: "-o", url: "https://h.test/" },
      lines("curl -X '-O' 'https://h.test/'", "-L"),
    ],
    [
      "cookies merge, blanks go, repeats stay, empty values use the semicolon form",
      {
        url: "https://h.test/",
        headers: [
          { name: "X-Trace", value: "1" },
          { name: "Cookie", value: "  a=1 " },
          { name: "X-Empty", value: " " },
          { name: "cookie", value: "\tb=2" },
          { name: "X-Trace", value: "2" },
          { name: "Content-Type", value: "" },
        ],
      },
      lines(
        "curl -X GET 'https://h.test/'",
        "-H 'X-Trace: 1'",
        "-H 'Cookie: a=1; b=2'",
        "-H 'X-Empty;'",
        "-H 'X-Trace: 2'",
        "-H 'Content-Type: '",
        "-L",
      ),
    ],
    [
      "blank cookies give no Cookie header",
      {
        url: "https://h.test/",
        headers: [
          { name: "Cookie", value: " " },
          { name: "Cookie", value: "" },
        ],
      },
      lines("curl -X GET 'https://h.test/'", "-L"),
    ],
    [
      "every setting, Basic credentials and a raw body",
      {
        method: "POST",
        url: "https://h.test/e",
        body: { mode: "json", content: `{"it's":1}` },
        auth: { mode: "basic", username: "u", password: "p:w" },
        stream: true,
        verifySSL: false,
        maxRedirects: 4,
        timeout: 1500,
        httpVersion: "http2",
      },
      lines(
        "curl -X POST 'https://h.test/e'",
        "-H 'Content-Type: application/json'",
        "-N",
        "-H 'Accept: text/event-stream'",
        "-k",
        "-L",
        "--max-redirs 4",
        "--max-time 1.5",
        "--http2",
        "-u 'u:p:w'",
        `--data-raw '{"it'\\''s":1}'`,
      ),
    ],
    [
      "a stream with its own Accept, no redirects, HTTP/1.1 and a binary body",
      {
        method: "PUT",
        url: "https://h.test/f",
        headers: [{ name: " accept ", value: "text/event-stream" }],
        body: { mode: "binary", file: { src: "/tmp/a b.bin", contentType: "image/png" } },
        stream: true,
        followRedirects: false,
        maxRedirects: 4,
        timeout: 0,
        httpVersion: "http1.1",
      },
      lines(
        "curl -X PUT 'https://h.test/f'",
        "-H ' accept : text/event-stream'",
        "-H 'Content-Type: image/png'",
        "-N",
        "--http1.1",
        "--data-binary @'/tmp/a b.bin'",
      ),
    ],
    [
      "url-encoded fields encode the key only",
      {
        method: "POST",
        url: "https://h.test/",
        body: { mode: "x-www-form-urlencoded", fields: [{ key: "a b&", value: "x y&z" }] },
      },
      lines("curl -X POST 'https://h.test/'", "-L", "--data-urlencode 'a%20b%26=x y&z'"),
    ],
    [
      "form-data drops Content-Type and writes each part kind",
      {
        method: "POST",
        url: "https://h.test/",
        headers: [{ name: "content-type", value: "multipart/form-data" }],
        body: {
          mode: "form-data",
          fields: [
            { key: "meta", value: '{"a":"\\"}', contentType: " application/json " },
            { key: "note", value: "hi;type=x" },
            { key: "doc", type: "file", src: "/tmp/d.txt", fileName: "n.txt", contentType: "text/plain" },
            { key: "raw", type: "file", src: "/tmp/r" },
          ],
        },
      },
      lines(
        "curl -X POST 'https://h.test/'",
        "-L",
        `-F 'meta="{\\"a\\":\\"\\\\\\"}";type=application/json'`,
        "--form-string 'note=hi;type=x'",
        "-F 'doc=@/tmp/d.txt;type=text/plain;filename=n.txt'",
        "-F 'raw=@/tmp/r'",
      ),
    ],
    [
      "brackets or braces in the URL turn curl's globbing off",
      { url: "https://h.test/x?filter[name]=a&b={c}" },
      lines("curl -X GET 'https://h.test/x?filter[name]=a&b={c}'", "-g", "-L"),
    ],
    [
      "a GET GraphQL request sends its query in the URL",
      { url: "https://h.test/gql", body: { mode: "graphql", content: "{ me { id } }" } },
      lines("curl -X GET 'https://h.test/gql?query=%7B%20me%20%7B%20id%20%7D%20%7D'", "-L"),
    ],
  ])("%s", (_name, payload, code) => {
    // Bodies differ in where they end up. A GraphQL query on a GET moves into the URL,
    // percent-encoded, with no data option. For url-encoded fields only the key is encoded
    // beforehand, since --data-urlencode encodes what follows the equals sign itself; encoding "x
    // y&z" here too would encode it twice.
    expect(generateCurlSnippet(payload).code).toBe(code);
  });

  it("copies a recorded send as it was, without re-encoding the URL", () => {
    // A recorded request has another shape: headers as a plain object and the body as a bare
    // string, with no mode to derive a Content-Type from.
    const recorded = {
      method: "POST",
      url: "https://h.test/a%2Fb?q=a b",
      headers: { Authorization: "<redacted>", "X-A": "1" },
      body: "n=1",
      disableUrlEncoding: true,
    };
    // Both the "%2F" and the raw space survive. Re-encoding would turn them into "%252F" and
    // "%20", which is a different URL from the one recorded.
    expect(generateCurlSnippet(recorded).code).toBe(
      lines(
        "curl -X POST 'https://h.test/a%2Fb?q=a b'",
        "-H 'Authorization: <redacted>'",
        "-H 'X-A: 1'",
        "-L",
        "--data-raw 'n=1'",
      ),
    );
  });

  it("masks into the code and reports it", () => {
    // The token is listed as a secret, so its text is replaced inside the finished Authorization
    // header. The braces of the {{k}} placeholder stay in the URL, which is why -g is expected.
    const snippet = generateCurlSnippet(
      { url: "https://h.test/?k={{k}}", auth: { mode: "bearer", token: "tok" } },
      { secrets: ["tok"], mask: true },
    );
    expect(snippet.code).toBe(
      lines("curl -X GET 'https://h.test/?k={{k}}'", "-g", "-H 'Authorization: <secret>'", "-L"),
    );
    // The flag tells a caller that the code holds a placeholder and won't authenticate as it
    // stands.
    expect(snippet.masked).toBe(true);
  });
});

describe("generateSnippet", () => {
  it("refuses a target outside the table", () => {
    // The empty payload is never read, because the target lookup throws first.
    expect(() => generateSnippet("wget", {})).toThrow("Unknown code target: wget");
  });
});
