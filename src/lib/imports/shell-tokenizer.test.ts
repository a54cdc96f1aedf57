import { describe, expect, it } from "vitest";
import { tokenizeShellCommand, UnterminatedQuoteError } from "./shell-tokenizer";

const tokens = (text: string) => tokenizeShellCommand(text).tokens;

describe("tokenizeShellCommand", () => {
  it.each([
    [
      "quotes of both kinds keep their spaces; an empty pair is an empty token",
      `curl 'a b' "c d" ''`,
      ["curl", "a b", "c d", ""],
    ],
    ["touching pieces make one token", `a'b'"c"`, ["abc"]],
    ["backslash escapes outside quotes", String.raw`x\ y \"q\"`, ["x y", '"q"']],
    ["a trailing backslash stays", "a \\", ["a", "\\"]],
    ['double quotes reduce only \\" \\\\ and \\$', String.raw`"a\"b\\c\$d\n"`, ['a"b\\c$d\\n']],
    ["single quotes are literal", String.raw`'$HOME \n'`, [String.raw`$HOME \n`]],
    [
      "$$ and $1 stay literal; a dynamic variable passes",
      `"$$x" $1 '{{$guid}}' {{$randomInt}}`,
      ["$$x", "$1", "{{$guid}}", "{{$randomInt}}"],
    ],
    ["backslash before a dollar sign is no variable", String.raw`"\$TOKEN" \$TOKEN`, ["$TOKEN", "$TOKEN"]],
    ["$curl with no space after is a variable, not a prompt", "$curl x", ["{{curl}}", "x"]],
  ])("%s", (_name, text, expected) => {
    expect(tokens(text)).toEqual(expected);
  });

  it("turns shell variables into tokens and reports each once, in order", () => {
    expect(tokenizeShellCommand(`curl -H "X-Key: $API_KEY" "https://h/\${VERSION}/x?k=$API_KEY"`)).toEqual({
      tokens: ["curl", "-H", "X-Key: {{API_KEY}}", "https://h/{{VERSION}}/x?k={{API_KEY}}"],
      variables: ["API_KEY", "VERSION"],
    });
  });

  it.each([
    [String.raw`$'\xc3\xa9'`, "é"],
    [String.raw`$'\xff'`, "ÿ"],
    [String.raw`$'\u00e9'`, "é"],
    [String.raw`$'\U110000'`, String.raw`\U110000`],
    [String.raw`$'it\'s'`, "it's"],
    [String.raw`$'a\tb\q\101\x'`, "a\tbqA\\x"],
    [String.raw`$'\xef\xbb\xbf!'`, "\ufeff!"],
  ])("ANSI-C quoting %s", (text, value) => {
    expect(tokens(text)).toEqual([value]);
  });

  it("joins backslash and caret continuations into one argument list", () => {
    expect(tokens("curl \\\n  -X POST \\\r\n  https://h ^\n -k")).toEqual([
      "curl",
      "-X",
      "POST",
      "https://h",
      "-k",
    ]);
  });

  it("strips prompt markers at line starts outside quotes, and keeps them inside a quoted body", () => {
    expect(tokens("$ curl https://h \\\n> -k")).toEqual(["curl", "https://h", "-k"]);
    const body = "curl https://h -d '{\n$ not a prompt\n> nor this\n}'";
    expect(tokens(body)).toEqual(["curl", "https://h", "-d", "{\n$ not a prompt\n> nor this\n}"]);
  });

  it("keeps a backslash or caret before a line end inside single quotes literal", () => {
    expect(tokens("curl -d 'a\\\nb^\nc' x")).toEqual(["curl", "-d", "a\\\nb^\nc", "x"]);
  });

  it("reads the Windows caret form: carets vanish, lines join, $ and % stay literal", () => {
    const windows =
      'curl ^"https://h/a?x=$y^&z=%P%^" ^\n  -H ^"Accept: */*^" ^\n  --data-raw ^"{^\\^"a^\\^":1}^"';
    expect(tokenizeShellCommand(windows)).toEqual({
      tokens: ["curl", "https://h/a?x=$y&z=%P%", "-H", "Accept: */*", "--data-raw", '{"a":1}'],
      variables: [],
    });
  });

  it.each([`curl "abc`, `curl 'abc`, `curl $'abc`])("raises on an unclosed quote: %s", (text) => {
    expect(() => tokenizeShellCommand(text)).toThrow(UnterminatedQuoteError);
  });
});
