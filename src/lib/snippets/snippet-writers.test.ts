/*
 * Runs the fetch, HTTPie, PowerShell and Python writers over a shared set of payloads and pins the
 * text they produce. Most checks are table rows of title, payload, expected code and expected
 * notes, compared in full, so a changed space, line order or note wording fails. Because the
 * payload constants are reused between tables, editing one changes what several targets should
 * print. The same payload thus shows how the targets differ, for example in joining headers,
 * rounding timeouts or quoting. Smaller tests cover single rules that the tables leave out.
 */
import { describe, expect, it } from "vitest";
import { generateFetchSnippet } from "./fetch-snippet";
import { generateHttpieSnippet } from "./httpie-snippet";
import { generatePowershellSnippet } from "./powershell-snippet";
import { generatePythonSnippet } from "./python-snippet";
import { powershellQuote } from "./snippet-parts";
import type { SnippetPayload } from "./snippet-request";

/**
 * Joins with a space, a backslash, a line break and two spaces. The backslash has to be the last
 * character on its line, or the shell would not continue the command.
 */
const shell = (...parts: string[]) => parts.join(" \\\n  ");
/**
 * The PowerShell counterpart of shell: a backtick at the end of a line continues the command
 * there.
 */
const ps = (...parts: string[]) => parts.join(" `\n  ");
/**
 * Adds no final line break, so a writer that ended its snippet with one would fail the exact
 * comparison.
 */
const code = (...lines: string[]) => lines.join("\n");

/**
 * The two Accept spellings show whether a target joins names regardless of case or keeps separate
 * lines. The body mixes straight and curly quotes to exercise each quoting style, and no
 * Content-Type is given, so application/json must come from the body mode. The 1500 ms timeout
 * does not fit whole seconds: it becomes 1.5 for HTTPie and requests, 2 for PowerShell, and stays
 * in milliseconds in the fetch note.
 */
const jsonPost: SnippetPayload = {
  method: "POST",
  url: "https://h.test/items",
  headers: [
    { name: "Accept", value: "a/b" },
    { name: "accept", value: "c/d" },
  ],
  body: { mode: "json", content: `{"it's":"‘q’"}` },
  timeout: 1500,
  followRedirects: false,
};

/**
 * Puts characters that could end a quoted string or a command into the method, URL and header.
 * Expected output shows RM in capitals because the method is upper-cased before it is quoted.
 * U+2019 matters twice: PowerShell reads it as a single quote, and it lies above what a fetch
 * header can hold.
 */
const hostile: SnippetPayload = {
  method: "GET;rm -rf ~",
  url: "https://h.test/it's",
  headers: [
    { name: "X-Q", value: "a'b\u2019c" },
    { name: "X-Empty", value: "" },
  ],
};

/**
 * The line break inside the path must stay within a quoted string or comment in every target. The
 * given Content-Type has no boundary, so it must not be copied into the snippet. The declared name
 * b.txt differs from a.txt on disk, which shows which targets can rename a part.
 */
const formData: SnippetPayload = {
  method: "POST",
  url: "https://h.test/up",
  headers: [{ name: "Content-Type", value: "multipart/form-data" }],
  body: {
    mode: "form-data",
    fields: [
      { key: "meta", value: "{}", contentType: "application/json" },
      { key: "doc", type: "file", src: "/tmp/x\n/a.txt", fileName: "b.txt", contentType: "text/plain" },
    ],
  },
};

/**
 * The names differ only by case, which is enough to collide in a PowerShell hashtable, whose keys
 * ignore case. The path checks backslash escaping and that f.bin is taken as the file name after a
 * backslash.
 */
const repeatedForm: SnippetPayload = {
  method: "POST",
  url: "https://h.test/up",
  body: {
    mode: "form-data",
    fields: [
      { key: "a", value: "1" },
      { key: "A", type: "file", src: "C:\\dir\\f.bin" },
    ],
  },
};

/**
 * The repeated name would lose a value in any map, and the space and ampersand need encoding
 * wherever the writer builds the body text itself.
 */
const repeatedUrlencoded: SnippetPayload = {
  method: "POST",
  url: "https://h.test/f",
  body: {
    mode: "x-www-form-urlencoded",
    fields: [
      { key: "x", value: "1 2" },
      { key: "x", value: "&" },
    ],
  },
};

/**
 * followRedirects is absent and so on, which is what lets the limit of 2 apply. The file has no
 * type, so application/octet-stream is expected. The é lies between U+0080 and U+00FF and triggers
 * the Latin-1 note, and 200 ms checks a timeout below one second.
 */
const everySetting: SnippetPayload = {
  method: "PUT",
  url: "https://h.test/b",
  body: { mode: "binary", file: { src: "/tmp/b.bin" } },
  auth: { mode: "basic", username: "u", password: "é" },
  verifySSL: false,
  maxRedirects: 2,
  timeout: 200,
  stream: true,
};

const FETCH_CERT =
  "fetch has no option to skip certificate checks. In Node, pass a dispatcher built with connect: { rejectUnauthorized: false }, or set NODE_TLS_REJECT_UNAUTHORIZED=0 for the process. A browser cannot skip them.";
const FETCH_STREAM =
  "The response is an event stream. This snippet reads it with res.text(), which does not return until the stream ends - read res.body with a reader, or use EventSource, to consume events as they arrive.";
/**
 * The wording fixes the count at 2 and the name at Accept, so it fits jsonPost only; another
 * fixture with repeated headers needs its own text.
 */
const joinNote = (tool: string) =>
  `${tool} holds one value per header name, so the 2 Accept lines are joined into one with ", "; Zelk sends them as separate lines.`;
/**
 * Expected for fetch and requests but not for PowerShell, whose snippet converts the credentials
 * to UTF-8 bytes itself. For é, Latin-1 gives the single byte E9, while UTF-8 gives C3 A9.
 */
const latin1Note = (tool: string) =>
  `The Authorization header has characters in U+0080 to U+00FF, which ${tool} sends as Latin-1 where Zelk sends UTF-8, so the server may read a different value.`;

describe("JS fetch", () => {
  // Joined headers keep the first spelling, so Accept carries both values. The form-data and
  // url-encoded rows expect no headers block, because fetch derives the type from a FormData or
  // URLSearchParams body. File parts appear only as comments, with the line break in the path
  // written as an escape; a raw one would end the comment and turn the rest of the path into code.
  // The Basic value is a btoa expression rather than a quoted literal, so it has to stay outside
  // the string quotes.
  it.each<[string, SnippetPayload, string, string[]]>([
    [
      "a JSON post with joined headers, a timeout and no redirects",
      jsonPost,
      code(
        'const response = await fetch("https://h.test/items", {',
        '\tmethod: "POST",',
        "\theaders: {",
        '\t\t"Accept": "a/b, c/d",',
        '\t\t"Content-Type": "application/json",',
        "\t},",
        `\tbody: "{\\"it's\\":\\"‘q’\\"}",`,
        '\tredirect: "manual",',
        "});",
        "",
        "console.log(response.status, await response.text());",
      ),
      [
        "fetch has no timeout option. Add signal: AbortSignal.timeout(1500) to the options to stop the request after the 1500 ms this request allows.",
        joinNote("fetch"),
      ],
    ],
    [
      "a file part is a quoted comment, so a line break cannot become code",
      formData,
      code(
        "const body = new FormData();",
        'body.append("meta", "{}");',
        '// "doc": attach "/tmp/x\\n/a.txt" as a File/Blob before sending',
        '// body.append("doc", fileBlob, "b.txt");',
        "",
        'const response = await fetch("https://h.test/up", {',
        '\tmethod: "POST",',
        "\tbody: body,",
        "});",
        "",
        "console.log(response.status, await response.text());",
      ),
      [
        "Content-Type is left to fetch, which adds the multipart boundary it generates.",
        "FormData cannot set a text part's Content-Type: meta is sent without the type the request declares.",
        "fetch can't read a local path: doc must be attached as a File or Blob.",
      ],
    ],
    [
      "a binary body with every setting and Basic credentials",
      everySetting,
      code(
        'import { readFile } from "node:fs/promises";',
        "",
        'const body = await readFile("/tmp/b.bin");',
        "",
        'const response = await fetch("https://h.test/b", {',
        '\tmethod: "PUT",',
        "\theaders: {",
        '\t\t"Content-Type": "application/octet-stream",',
        '\t\t"Authorization": "Basic " + btoa("u:é"),',
        "\t},",
        "\tbody: body,",
        "});",
        "",
        "console.log(response.status, await response.text());",
      ),
      [
        latin1Note("fetch"),
        FETCH_CERT,
        "fetch has no timeout option. Add signal: AbortSignal.timeout(200) to the options to stop the request after the 200 ms this request allows.",
        "fetch has no redirect limit option, so it follows up to 20 hops where this request allows 2.",
        FETCH_STREAM,
        "The body file is read with Node's fs - in a browser, pass a File or Blob as the body instead.",
      ],
    ],
    [
      "url-encoded fields",
      repeatedUrlencoded,
      code(
        "const body = new URLSearchParams();",
        'body.append("x", "1 2");',
        'body.append("x", "&");',
        "",
        'const response = await fetch("https://h.test/f", {',
        '\tmethod: "POST",',
        "\tbody: body,",
        "});",
        "",
        "console.log(response.status, await response.text());",
      ),
      [],
    ],
  ])("%s", (_name, payload, expected, notes) => {
    // No options are passed, so nothing is masked and the credentials appear in the expected text
    // as given.
    const snippet = generateFetchSnippet(payload);
    expect(snippet.code).toBe(expected);
    // Compares order and count too, so an empty list asserts that the writer adds no note at all.
    expect(snippet.notes).toEqual(notes);
  });

  // Covers the rejected case: U+2019 is above U+00FF, so one note names X-Q, while X-Empty brings
  // none. The Latin-1 case is pinned by the Basic credentials row in the table above.
  it("tells which header fetch rejects and which it reads as Latin-1", () => {
    expect(generateFetchSnippet(hostile).notes).toEqual([
      "The X-Q header has characters above U+00FF, which are not representable in a fetch header, so fetch rejects it.",
    ]);
  });
});

describe("HTTPie", () => {
  it.each<[string, SnippetPayload, string, string[]]>([
    [
      "a hostile method is quoted; an empty header is written Name;",
      hostile,
      shell(
        "http 'GET;RM -RF ~' 'https://h.test/it'\\''s'",
        "--follow",
        "'X-Q:a'\\''b\u2019c'",
        "'X-Empty;'",
      ),
      [],
    ],
    [
      "repeated headers stay separate and redirects off drop --follow",
      jsonPost,
      shell(
        "http POST 'https://h.test/items'",
        "--timeout=1.5",
        "'Accept:a/b'",
        "'accept:c/d'",
        "'Content-Type:application/json'",
        `--raw '{"it'\\''s":"‘q’"}'`,
      ),
      [],
    ],
    [
      "form-data parts, with the type and file-name notes",
      formData,
      shell("http POST 'https://h.test/up'", "--multipart", "--follow", "'meta={}'", "'doc@/tmp/x\n/a.txt'"),
      [
        "HTTPie cannot set a text part's Content-Type: meta is sent without the type the request declares.",
        "HTTPie names the part after the file on disk: doc is sent as a.txt, and its Content-Type is sniffed rather than set.",
      ],
    ],
    [
      "every setting, Basic credentials and a binary body",
      everySetting,
      shell(
        "http PUT 'https://h.test/b'",
        "--stream",
        "--follow",
        "--max-redirects=2",
        "--verify=no",
        "--timeout=0.2",
        "'Content-Type:application/octet-stream'",
        "-a 'u:é'",
        "'@/tmp/b.bin'",
      ),
      [],
    ],
    [
      "field separators are escaped, and a backslash before one is noted",
      {
        method: "POST",
        url: "https://h.test/",
        body: {
          mode: "x-www-form-urlencoded",
          fields: [
            { key: "a:b", value: "@v" },
            { key: "k\\", value: "x\\=y" },
          ],
        },
      },
      shell("http POST 'https://h.test/'", "--follow", "--form", "'a\\:b=\\@v'", "'k\\=x\\=y'"),
      [
        "HTTPie cannot express a backslash directly before `=`, `:` or `@` in a field name or value, so those fields are not sent as written.",
      ],
    ],
  ])("%s", (_name, payload, expected, notes) => {
    const snippet = generateHttpieSnippet(payload);
    expect(snippet.code).toBe(expected);
    expect(snippet.notes).toEqual(notes);
  });
});

describe("PowerShell", () => {
  // PowerShell accepts U+2018, U+2019, U+201A and U+201B as single quotes, so each must be doubled
  // just like the straight one. Each is doubled with itself, not with a straight quote, which
  // keeps the original character in the resulting string. The cases use escapes because these
  // characters are hard to tell apart on screen.
  it.each([
    ["a'b", "'a''b'"],
    [
      "it\u2019s \u2018x\u2019 \u201a\u201b",
      "'it\u2019\u2019s \u2018\u2018x\u2019\u2019 \u201a\u201a\u201b\u201b'",
    ],
  ])("quotes %s as %s", (text, quoted) => expect(powershellQuote(text)).toBe(quoted));

  // Timeouts are whole seconds rounded up: 1500 ms gives 2 and 200 ms gives 1, since rounding down
  // would cut the wait short or reach 0. Redirects off becomes a limit of 0. The two form-data
  // rows show the choice of shape: distinct names fit an ordered hashtable for -Form, while a and
  // A need a MultipartFormDataContent. Repeated url-encoded fields likewise become one string,
  // where "1 2" turns into 1%202 and the ampersand into %26. That string no longer looks like form
  // fields to the cmdlet, so the content type is stated.
  it.each<[string, SnippetPayload, string, string[]]>([
    [
      "a hostile method is quoted and typographic quotes are doubled",
      hostile,
      code(
        "$headers = @{",
        "    'X-Q' = 'a''b\u2019\u2019c'",
        "    'X-Empty' = ''",
        "}",
        "",
        ps("Invoke-RestMethod", "-Method 'GET;RM -RF ~'", "-Uri 'https://h.test/it''s'", "-Headers $headers"),
      ),
      [],
    ],
    [
      "a JSON post with joined headers, a rounded-up timeout and no redirects",
      jsonPost,
      code(
        "$headers = @{",
        "    'Accept' = 'a/b, c/d'",
        "    'Content-Type' = 'application/json'",
        "}",
        "",
        `$body = '{"it''s":"‘‘q’’"}'`,
        "",
        ps(
          "Invoke-RestMethod",
          "-Method POST",
          "-Uri 'https://h.test/items'",
          "-Headers $headers",
          "-Body $body",
          "-MaximumRedirection 0",
          "-TimeoutSec 2",
        ),
      ),
      [joinNote("Invoke-RestMethod")],
    ],
    [
      "form-data as -Form, with file parts by Get-Item",
      formData,
      code(
        "# requires PowerShell 6.1+ (-Form)",
        "",
        "$body = [ordered]@{",
        "    'meta' = '{}'",
        "    'doc' = Get-Item -LiteralPath '/tmp/x\n/a.txt'",
        "}",
        "",
        ps("Invoke-RestMethod", "-Method POST", "-Uri 'https://h.test/up'", "-Form $body"),
      ),
      [
        "Content-Type is left to Invoke-RestMethod, which adds the multipart boundary it generates.",
        "Invoke-RestMethod -Form cannot set a text part's Content-Type: meta is sent without the type the request declares.",
        "Invoke-RestMethod names each file part after the file on disk and sets its Content-Type itself.",
      ],
    ],
    [
      "parts named a and A are built as MultipartFormDataContent",
      repeatedForm,
      code(
        "# requires PowerShell 6.1+ (MultipartFormDataContent as -Body)",
        "",
        "$body = [System.Net.Http.MultipartFormDataContent]::new()",
        "$part = [System.Net.Http.ByteArrayContent]::new([Text.Encoding]::UTF8.GetBytes('1'))",
        "$body.Add($part, 'a')",
        "$part = [System.Net.Http.StreamContent]::new((Get-Item -LiteralPath 'C:\\dir\\f.bin').OpenRead())",
        "$body.Add($part, 'A', 'f.bin')",
        "",
        ps("Invoke-RestMethod", "-Method POST", "-Uri 'https://h.test/up'", "-Body $body"),
      ),
      [
        "Parts named A repeat, which a -Form hashtable cannot hold, so the parts are built as a MultipartFormDataContent and passed as -Body.",
        "File streams are opened inline and left for the shell to close.",
        "A file part with no declared Content-Type is sent without one; Zelk derives it from the file's extension.",
      ],
    ],
    [
      "repeated url-encoded fields become one encoded body with its content type",
      repeatedUrlencoded,
      code(
        "$body = 'x=1%202&x=%26'",
        "",
        ps(
          "Invoke-RestMethod",
          "-Method POST",
          "-Uri 'https://h.test/f'",
          "-Body $body",
          "-ContentType 'application/x-www-form-urlencoded'",
        ),
      ),
      [
        "Fields named x repeat, which a -Body hashtable cannot hold, so the body is passed as one pre-encoded string.",
      ],
    ],
    [
      "every setting, Basic credentials and a binary body",
      everySetting,
      code(
        "$headers = @{",
        "    'Content-Type' = 'application/octet-stream'",
        "    'Authorization' = 'Basic ' + [Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes('u:é'))",
        "}",
        "",
        ps(
          "Invoke-RestMethod",
          "-Method PUT",
          "-Uri 'https://h.test/b'",
          "-Headers $headers",
          "-InFile '/tmp/b.bin'",
          "-MaximumRedirection 2",
          "-SkipCertificateCheck",
          "-TimeoutSec 1",
        ),
      ),
      [
        "-SkipCertificateCheck needs PowerShell 6 or later. Windows PowerShell 5.1 does not have it.",
        "The response is an event stream. Invoke-RestMethod buffers it and does not return until the stream ends - use a System.Net.Http.HttpClient with HttpCompletionOption.ResponseHeadersRead to consume events as they arrive.",
      ],
    ],
  ])("%s", (_name, payload, expected, notes) => {
    const snippet = generatePowershellSnippet(payload);
    expect(snippet.code).toBe(expected);
    expect(snippet.notes).toEqual(notes);
  });

  // The url-encoded row above expects -ContentType for this same body, so the header alone makes
  // the difference. Its lower-case spelling checks that the lookup ignores case.
  it("passes no -ContentType when a Content-Type header entry exists", () => {
    // Spreads into a new object so the shared fixture stays unchanged for the tables.
    const payload = { ...repeatedUrlencoded, headers: [{ name: "content-type", value: "text/x" }] };
    // Searches for the parameter spelling, which cannot match the content-type entry in the
    // headers table because that has a hyphen between the words.
    expect(generatePowershellSnippet(payload).code).not.toContain("-ContentType");
  });
});

describe("Python requests", () => {
  // Form fields are expected as lists of pairs, since a dict would keep only the last value of a
  // repeated name. In the files list, a None file name makes requests send a plain text part.
  // Arguments are expected only where they differ from the defaults: allow_redirects appears when
  // redirects are off and verify when checks are off. The limit of 2 has no argument of its own
  // and shows up as a note instead.
  it.each<[string, SnippetPayload, string, string[]]>([
    [
      "a JSON post with joined headers, a timeout and no redirects",
      jsonPost,
      code(
        "import requests",
        "",
        "headers = {",
        '    "Accept": "a/b, c/d",',
        '    "Content-Type": "application/json",',
        "}",
        "",
        `data = "{\\"it's\\":\\"‘q’\\"}"`,
        "",
        "response = requests.request(",
        '    "POST",',
        '    "https://h.test/items",',
        "    headers=headers,",
        "    data=data,",
        "    allow_redirects=False,",
        "    timeout=1.5,",
        ")",
        "",
        "print(response.status_code, response.text)",
      ),
      [joinNote("requests")],
    ],
    [
      "form-data parts, typed and untyped, with files opened inline",
      repeatedForm,
      code(
        "import requests",
        "",
        "files = [",
        '    ("a", (None, "1")),',
        '    ("A", ("f.bin", open("C:\\\\dir\\\\f.bin", "rb"))),',
        "]",
        "",
        "response = requests.request(",
        '    "POST",',
        '    "https://h.test/up",',
        "    files=files,",
        ")",
        "",
        "print(response.status_code, response.text)",
      ),
      ["File handles are opened inline and left for the interpreter to close."],
    ],
    [
      "url-encoded fields keep their repeats as pairs",
      repeatedUrlencoded,
      code(
        "import requests",
        "",
        "data = [",
        '    ("x", "1 2"),',
        '    ("x", "&"),',
        "]",
        "",
        "response = requests.request(",
        '    "POST",',
        '    "https://h.test/f",',
        "    data=data,",
        ")",
        "",
        "print(response.status_code, response.text)",
      ),
      [],
    ],
    [
      "every setting, Basic credentials and a binary body",
      everySetting,
      code(
        "import requests",
        "",
        "headers = {",
        '    "Content-Type": "application/octet-stream",',
        "}",
        "",
        'auth = ("u", "é")',
        "",
        "response = requests.request(",
        '    "PUT",',
        '    "https://h.test/b",',
        "    headers=headers,",
        '    data=open("/tmp/b.bin", "rb"),',
        "    auth=auth,",
        "    verify=False,",
        "    timeout=0.2,",
        ")",
        "",
        "print(response.status_code, response.text)",
      ),
      [
        latin1Note("requests"),
        "requests has no per-request redirect limit, so it follows up to 30 hops where this request allows 2. Set max_redirects on a requests.Session to match.",
        "The response is an event stream. This snippet buffers it; pass stream=True to requests and iterate response.iter_lines() to consume events as they arrive.",
        "The file handle is opened inline and left for the interpreter to close.",
      ],
    ],
  ])("%s", (_name, payload, expected, notes) => {
    const snippet = generatePythonSnippet(payload);
    expect(snippet.code).toBe(expected);
    expect(snippet.notes).toEqual(notes);
  });

  // The text part gains a third tuple member for its type, and the file part uses the declared
  // b.txt rather than a.txt from the path.
  it("writes a typed text part with its type and leaves Content-Type to requests", () => {
    const snippet = generatePythonSnippet(formData);
    expect(snippet.code).toContain('    ("meta", (None, "{}", "application/json")),');
    // The doubled backslash means the snippet holds the two characters \n, not a real line break,
    // which would be a syntax error in a Python string of this kind.
    expect(snippet.code).toContain('    ("doc", ("b.txt", open("/tmp/x\\n/a.txt", "rb"), "text/plain")),');
    // A multipart type copied from the payload would lack the boundary, and the server could not
    // split the parts.
    expect(snippet.code).not.toContain("multipart/form-data");
    // Pins the first note only, so notes after it may change without failing this test.
    expect(snippet.notes[0]).toBe(
      "Content-Type is left to requests, which adds the multipart boundary it generates.",
    );
  });
});

describe("cookies in one-value-per-name targets", () => {
  // Cookie pairs are separated by a semicolon, so the comma used for Accept would corrupt them.
  // The outer spaces of " a=1" and "b=2 " must go before joining, giving "a=1; b=2" under the
  // first spelling of the name.
  it("joins Cookie headers with a semicolon and says so", () => {
    const payload = {
      headers: [
        { name: "Cookie", value: " a=1" },
        { name: "cookie", value: "b=2 " },
      ],
    };
    const snippet = generateFetchSnippet(payload);
    expect(snippet.code).toContain('"Cookie": "a=1; b=2",');
    // Ends differently from joinNote: for Cookie the engine joins the lines as well, so the
    // snippet and the real request agree.
    expect(snippet.notes).toEqual([
      'fetch holds one value per header name, so the 2 Cookie lines are joined into one with "; "; Zelk sends them joined the same way.',
    ]);
  });
});
