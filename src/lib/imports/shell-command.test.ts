/*
 * Checks how a pasted curl or wget command line becomes a request, which notes it leaves behind
 * and how these are worded as toasts. Most cases are tables of command text and expected outcome,
 * run through small helpers that parse the text and flatten rows and notes to strings. What an
 * import cannot carry must show up as a note, so many cases check the request and the notes
 * together. No command is executed and no file is read: paths in the commands need not exist.
 */
import { describe, expect, it } from "vitest";
import {
  commandImportFailureToast,
  commandImportNotes,
  commandToNewRequest,
  detectCommand,
  parseShellCommand,
  type ParsedCommand,
} from "./shell-command";

/**
 * Unwraps a successful parse. Throwing with the reason makes a case that unexpectedly fails to
 * parse say why, and narrows the result type for the callers.
 */
function parsed(text: string): ParsedCommand {
  const result = parseShellCommand(text);
  if (!result.ok) throw new Error(`expected a command, got ${result.reason}`);
  return result.command;
}

const request = (text: string) => parsed(text).request;
/**
 * Flattens rows to key=value, which leaves out ids and enabled flags so the tables can compare
 * plain strings.
 */
const rows = (list: readonly { key: string; value: string }[]) =>
  list.map((row) => `${row.key}=${row.value}`);
const notes = (text: string) => parsed(text).dropped.map((note) => `${note.flag} ${note.what}`);

describe("detectCommand", () => {
  // A leading prompt sign and letter case do not matter. A path before the tool is accepted with
  // curl.exe, quoted or not, but /usr/bin/curl and wget.exe are expected to give null.
  it.each([
    ["curl https://h", "curl"],
    ["$ curl https://h", "curl"],
    ["> CURL https://h", "curl"],
    ["C:\\tools\\curl.exe https://h", "curl"],
    ["/usr/local/bin/curl.exe https://h", "curl"],
    ['"C:\\Program Files\\curl.exe" https://h', "curl"],
    ["/usr/bin/curl https://h", null],
    ["wget https://h", "wget"],
    ["wget.exe https://h", null],
    ["http https://h", null],
    ["", null],
  ])("%s", (text, tool) => {
    expect(detectCommand(text)).toBe(tool);
  });
});

describe("methods and URL", () => {
  // Between -I and -X the later one decides: -I -X DELETE gives DELETE, -X PATCH -I gives HEAD. In
  // -sXPUT the value is glued to the last letter of a cluster. Data implies POST and an upload
  // PUT, unless -G turns the data into a query.
  it.each([
    ["curl -X post https://h", "POST"],
    ["curl -I https://h", "HEAD"],
    ["curl -I -X DELETE https://h", "DELETE"],
    ["curl -X PATCH -I https://h", "HEAD"],
    ["curl -XPUT https://h", "PUT"],
    ["curl -sXPUT https://h", "PUT"],
    ["curl -T - https://h", "PUT"],
    ["curl -d x https://h", "POST"],
    ["curl -G -d x https://h", "GET"],
    ["wget --post-data a=1 https://h", "POST"],
  ])("%s gives %s", (text, method) => {
    expect(request(text).method).toBe(method);
  });

  it("picks the positional that looks like a URL and notes the others", () => {
    expect(request("curl foo api.example.com/v1").url).toBe("api.example.com/v1");
    expect(notes("curl foo api.example.com/v1")).toEqual(["foo was ignored as an argument"]);
    // When no argument looks like a URL, the first one is taken rather than failing.
    expect(request("curl first second").url).toBe("first");
    // An explicit --url settles the choice, so the stray argument cannot replace it.
    expect(request("curl --url https://u stray").url).toBe("https://u");
  });

  // The data parts are joined with & after a ?, and r keeps its %20 undecoded in the parameter
  // row. The :id segment adds a path row with an empty value; rows without an "in" field count as
  // query rows.
  it("appends -G data to the query and reads its parameter rows", () => {
    const get = request("curl -G -d q=1 -d 'r=a%20b' https://h/:id/x");
    expect(get.url).toBe("https://h/:id/x?q=1&r=a%20b");
    expect(get.params.map((row) => [row.key, row.value, row.in ?? "query"])).toEqual([
      ["q", "1", "query"],
      ["r", "a%20b", "query"],
      ["id", "", "path"],
    ]);
    expect(get.bodyMode).toBe("none");
    // With -G every data part goes into the query, encoded ones encoded as curl does.
    const encoded = request("curl -G --data-urlencode 'q=a b' -d limit=10 'https://h?x=1'");
    // The URL already has ?x=1, so the data continues it with &. Parts keep their command order,
    // and the space in the encoded part becomes +.
    expect([encoded.url, encoded.method, encoded.bodyMode, rows(encoded.urlEncoded)]).toEqual([
      "https://h?x=1&q=a+b&limit=10",
      "GET",
      "none",
      [],
    ]);
  });

  it("names an upload after its file when the URL ends in a slash or has no path", () => {
    // The file name goes between the slash and the existing query, with its space written as %20.
    expect(request("curl -T 'my file.bin' https://h/up/?x=1").url).toBe("https://h/up/my%20file.bin?x=1");
    // Only the last part of the file's path is used, so ./ is dropped and a slash is added after
    // the bare host.
    expect(request("curl -T ./a.txt https://h").url).toBe("https://h/a.txt");
    expect(request("curl -T a.txt https://h/put").url).toBe("https://h/put");
  });
});

describe("headers", () => {
  // The columns are the headers kept, the system headers switched off, and the notes. For curl,
  // "Name:" removes a header, even one set earlier in the command, and "Name;" sends it empty.
  // Setting it again later cancels the removal. X-Nope was not set and is no system header, so
  // only a note can tell of it. For wget, "Accept:" is an empty value and not a removal.
  it.each([
    ["curl -H 'X-A: 1' -H 'x-b:2' https://h", ["X-A=1", "x-b=2"], [], []],
    ["curl -H 'Accept:' https://h", [], ["accept"], []],
    ["curl -H 'X-Mine: 1' -H 'X-Mine:' https://h", [], ["x-mine"], []],
    [
      "curl -H 'X-Nope:' https://h",
      [],
      [],
      ["-H 'X-Nope:' asked curl to leave out its X-Nope header, which an imported request cannot say"],
    ],
    ["curl -H 'X-Empty;' https://h", ["X-Empty="], [], []],
    ["curl -H 'Accept:' -H 'Accept: text/plain' https://h", ["Accept=text/plain"], [], []],
    [
      "curl -A bot -e https://r -b 'a=1' https://h",
      ["User-Agent=bot", "Referer=https://r", "Cookie=a=1"],
      [],
      [],
    ],
    ["curl -b jar.txt https://h", [], [], ["-b read cookies from a file"]],
    ["wget --header 'Accept:' https://h", ["Accept="], [], []],
  ])("%s", (text, headers, removed, dropped) => {
    const built = request(text);
    expect(rows(built.headers)).toEqual(headers);
    expect(built.disabledSystemHeaders).toEqual(removed);
    expect(notes(text)).toEqual(dropped);
  });

  it("adds the JSON and event-stream headers unless the command set or removed them", () => {
    expect(rows(request(`curl --json '{"a":1}' https://h`).headers)).toEqual([
      "Content-Type=application/json",
      "Accept=application/json",
    ]);
    // Both headers that --json implies are suppressed here: Accept because it was removed,
    // Content-Type because the command sets its own, whose lower-case name must still match.
    expect(
      rows(request(`curl --json '{}' -H 'Accept:' -H 'content-type: text/x' https://h`).headers),
    ).toEqual(["content-type=text/x"]);
    expect(rows(request("curl -N https://h").headers)).toEqual(["Accept=text/event-stream"]);
  });
});

describe("bodies", () => {
  // The columns are mode, text body and form rows. Data becomes rows only if sending those rows
  // would give the same bytes: p=1+2 decodes to "1 2" and encodes back to +, but a raw space or a
  // broken %zz would change. An empty second -d still adds its &, giving "a=1&". The word after -d
  // is its value even when it starts with a dash, and --data-raw leaves @ as plain text.
  it.each([
    ["curl -d a=1 -d b=2 https://h", "x-www-form-urlencoded", "", ["a=1", "b=2"]],
    [`curl -d '{"a":1}' https://h`, "text", `{"a":1}`, []],
    [`curl -H 'Content-Type: application/json' -d '{"a":1}' https://h`, "json", `{"a":1}`, []],
    [`curl --json '{"a":1}' https://h`, "json", `{"a":1}`, []],
    // Data that rows would send re-encoded (`%20` as `+`, a bare key with `=`) stays text, as written.
    [
      "curl -H 'Content-Type: application/x-www-form-urlencoded' -d 'k=a%20b&x' https://h",
      "text",
      "k=a%20b&x",
      [],
    ],
    ["curl -d 'q={{v}}%zz&p=1+2' https://h", "text", "q={{v}}%zz&p=1+2", []],
    ["curl -d 'q={{v}}+x&p=1+2' https://h", "x-www-form-urlencoded", "", ["q={{v}} x", "p=1 2"]],
    ["curl -d 'a=1&b=two words' https://h", "text", "a=1&b=two words", []],
    ["curl -d a=1 -d '' https://h", "text", "a=1&", []],
    ["curl --data-urlencode '=only value&more' https://h", "text", "only+value%26more", []],
    [
      "curl -H 'Content-Type: application/x-www-form-urlencoded' -d 'y=c+d' https://h",
      "x-www-form-urlencoded",
      "",
      ["y=c d"],
    ],
    ["curl -d 'a=1' --data-urlencode 'b=x y' https://h", "x-www-form-urlencoded", "", ["a=1", "b=x y"]],
    [
      "curl --data-urlencode 'n=c=d&e' --data-urlencode 'k@f.txt' https://h",
      "x-www-form-urlencoded",
      "",
      ["n=c=d&e", "k="],
    ],
    ["curl --data-raw @literal https://h", "text", "@literal", []],
    ["curl -d -v https://h", "text", "-v", []],
    ["curl -H 'Content-Type: text/plain' -d 'a=1' https://h", "text", "a=1", []],
    [
      `curl -H 'content-type: multipart/form-data; boundary=b' --data-binary $'--b\\r\\nContent-Disposition: form-data; name="f"\\r\\n\\r\\nv\\r\\n--b--\\r\\n' https://h`,
      "text",
      '--b\r\nContent-Disposition: form-data; name="f"\r\n\r\nv\r\n--b--\r\n',
      [],
    ],
  ])("%s", (text, mode, body, urlEncoded) => {
    const built = request(text);
    expect([built.bodyMode, built.body, rows(built.urlEncoded)]).toEqual([mode, body, urlEncoded]);
  });

  it("reads form fields with files, types and quoted values", () => {
    const built = request(
      `curl -F 'file=@/tmp/a b.png;type=image/png;filename=up.png' -F 'meta="x;y";type=application/json' -F 'plain=v' --form-string 'raw=@not-a-file' https://h`,
    );
    expect(built.bodyMode).toBe("form-data");
    expect(built.formData.map(({ id: _id, ...row }) => row)).toEqual([
      {
        enabled: true,
        key: "file",
        value: "",
        type: "file",
        src: "/tmp/a b.png",
        fileName: "up.png",
        contentType: "image/png",
      },
      { enabled: true, key: "meta", value: "x;y", contentType: "application/json" },
      { enabled: true, key: "plain", value: "v" },
      { enabled: true, key: "raw", value: "@not-a-file" },
    ]);
    // Without a type, a file part takes the one curl gives its name's ending.
    const typed = request("curl -F 'doc=@notes.txt' -F 'pic=@a.JPG' -F 'blob=@a.json' https://h");
    // The ending is matched whatever its case, so a.JPG is image/jpeg. An ending without a known
    // type, here .json, leaves the type undefined.
    expect(typed.formData.map((row) => row.contentType)).toEqual(["text/plain", "image/jpeg", undefined]);
  });

  it("takes one data file as a binary body and refuses to mix files with other data", () => {
    // -d and --data-binary give the same binary body, but only -d carries a note, because it would
    // strip newlines from the file.
    expect([
      request("curl -d @body.json https://h").binaryFile,
      notes("curl -d @body.json https://h"),
    ]).toEqual([
      { src: "body.json", fileName: "body.json" },
      ["-d strips newlines from its body file; Zelk sends the file unchanged"],
    ]);
    expect(notes("curl --data-binary @/x/b.bin https://h")).toEqual([]);
    // The inline text wins over the files on both sides of it. Two files were dropped, yet the
    // flag and its reason are noted once.
    const mixed = parsed("curl -d @a.json -d text -d @b.json https://h");
    expect([mixed.request.bodyMode, mixed.request.body]).toEqual(["text", "text"]);
    expect(mixed.dropped.map((n) => `${n.flag} ${n.what}`)).toEqual([
      "-d read part of the body from a file, which cannot be combined with other body data",
    ]);
    expect(notes("curl -d @- https://h")).toEqual(["-d read its body from standard input"]);
    expect(notes("curl --data-urlencode 'k@f.txt' https://h")).toEqual([
      "--data-urlencode 'k@f.txt' read the value of k from f.txt, which Zelk does not read from pasted text; paste the file's text as its value in the Body tab",
    ]);
    expect([request("curl -T - https://h").bodyMode, notes("curl -T - https://h")]).toEqual([
      "none",
      ["-T uploaded standard input as the request body"],
    ]);
  });
});

// Each row gives the method, the body mode and the notes. A named part such as msg@- still yields
// a form body with its key, while an unnamed one leaves no body at all. A --json file stays a
// binary body because its path can be kept for picking.
describe("data the command reads from elsewhere", () => {
  // Standard input and unread files are still body data: the method stays the one curl sends.
  it.each([
    ["curl -d @- https://h", "POST", "none", ["-d read its body from standard input"]],
    [
      "curl --data-binary @- -X PUT https://h",
      "PUT",
      "none",
      ["--data-binary read its body from standard input"],
    ],
    ["curl --json @- https://h", "POST", "none", ["--json read its body from standard input"]],
    [
      "curl --data-urlencode 'msg@-' https://h",
      "POST",
      "x-www-form-urlencoded",
      ["--data-urlencode 'msg@-' read the value of msg from standard input"],
    ],
    [
      "curl --data-urlencode @notes.txt https://h",
      "POST",
      "none",
      [
        "--data-urlencode '@notes.txt' read a value from notes.txt, which Zelk does not read from pasted text; paste the file's text into the Body tab",
      ],
    ],
    [
      "curl -F 'upload=@-' https://h",
      "POST",
      "form-data",
      ["-F 'upload=@-' read the part upload from standard input; pick a file for it in the Body tab"],
    ],
    [
      "curl --json @data/order.json https://h",
      "POST",
      "binary",
      [
        "--json read the body from order.json, which Zelk does not read from pasted text; pick the file in the Body tab",
      ],
    ],
  ])("%s", (text, method, mode, dropped) => {
    const built = request(text);
    expect([built.method, built.bodyMode, notes(text)]).toEqual([method, mode, dropped]);
  });

  it("keeps --json's headers on a body file, and a `<file` form part as a file to pick", () => {
    // src keeps the path as written, while fileName is only its last part.
    const json = request("curl --json @data/order.json https://h");
    expect([rows(json.headers), json.binaryFile]).toEqual([
      ["Content-Type=application/json", "Accept=application/json"],
      { src: "data/order.json", fileName: "order.json" },
    ]);
    const form = request(
      "curl -F 'note=<notes.txt' -F 'meta=<m.json;type=application/json' -F 'n=1' https://h",
    );
    // Unlike a part given with @, the one read with < gets no type guessed from its ending: note
    // has none, and meta has only the type the command states.
    expect(form.formData.map(({ id: _id, ...row }) => row)).toEqual([
      { enabled: true, key: "note", value: "", type: "file", src: "notes.txt", fileName: "notes.txt" },
      {
        enabled: true,
        key: "meta",
        value: "",
        type: "file",
        src: "m.json",
        fileName: "m.json",
        contentType: "application/json",
      },
      { enabled: true, key: "n", value: "1" },
    ]);
  });
});

describe("auth and transport", () => {
  // Only the first colon splits user from password, so pa:ss survives whole. A missing half
  // becomes an empty string, a scheme without credentials gives no auth, and a bearer token takes
  // precedence over -u.
  it.each([
    ["curl -u alice https://h", { mode: "basic", username: "alice", password: "" }],
    ["curl -u 'alice:pa:ss' https://h", { mode: "basic", username: "alice", password: "pa:ss" }],
    ["curl --digest -u a:b https://h", { mode: "digest", config: { username: "a", password: "b" } }],
    ["curl --ntlm https://h", { mode: "none" }],
    ["curl -u a:b --oauth2-bearer T https://h", { mode: "bearer", token: "T" }],
    ["wget --user a --http-password p https://h", { mode: "basic", username: "a", password: "p" }],
    ["wget --password p https://h", { mode: "basic", username: "", password: "p" }],
  ])("%s", (text, auth) => {
    expect(request(text).auth).toEqual(auth);
  });

  // Seconds become milliseconds: 2.5 gives 2500. The result is kept between 1 and 86,400,000, one
  // day, so 0.0004 seconds does not end up as 0. A zero sets no timeout and is noted instead.
  it.each([
    ["curl -m 2.5 https://h", 2500, []],
    ["curl -m 0.0004 https://h", 1, []],
    ["curl --max-time=99999999 https://h", 86_400_000, []],
    ["curl -m 0 https://h", undefined, ["-m set a total timeout that is not a positive number of seconds"]],
    ["wget -T 3 https://h", 3000, []],
  ])("%s", (text, timeout, dropped) => {
    expect(request(text).timeout).toBe(timeout);
    expect(notes(text)).toEqual(dropped);
  });

  it("reads redirects, TLS and streaming switches; a negative --max-redirs maps to the engine ceiling", () => {
    expect(request("curl -kLN --max-redirs 3 https://h")).toMatchObject({
      verifySSL: false,
      followRedirects: true,
      stream: true,
      maxRedirects: 3,
    });
    // wget needs no switch for this, whereas curl follows redirects through the -L in the cluster
    // above.
    expect(request("wget https://h").followRedirects).toBe(true);
    expect(request("curl --max-redirs -1 https://h").maxRedirects).toBe(100);
    expect(notes("curl --max-redirs -1 https://h")).toEqual([
      "--max-redirs allowed unlimited redirects; Zelk follows at most 100",
    ]);
    // A value that is no number falls back to 10 and must not be confused with the -1 case, which
    // gives 100.
    expect(request("curl --max-redirs nope https://h").maxRedirects).toBe(10);
  });
});

describe("dropped options, variables and toasts", () => {
  it("notes each dropped flag once, in command order, with its settings pointer", () => {
    const command = parsed("curl -o out.txt -x http://proxy:8080 -o again --weird -Lz https://h");
    // The second -o adds no entry. -Lz is noted as a whole cluster because of its unknown letter,
    // and the URL after it is still found.
    expect(command.dropped.map((n) => n.flag)).toEqual(["-o", "-x", "--weird", "-Lz"]);
    // The added undefined is skipped by the empty slot in the pattern, so warning is the first
    // note of the command.
    const [, warning] = [undefined, ...commandImportNotes(command)];
    expect(warning).toEqual({
      title: "Imported, minus some flags",
      message:
        "-o wrote its output to a file; -x routed the request through a proxy (Proxy settings); --weird was not carried over; -Lz was not carried over.",
      variant: "warning",
      settings: { category: "network_performance", anchor: "proxyUrl", label: "Proxy settings" },
    });
    // wget's -O takes a file name, so "out" must not be read as the URL. curl's -O takes none and
    // leaves no note.
    expect(notes("wget -O out https://h")).toEqual(["-O wrote the response to a file"]);
    expect(notes("curl -O https://h/f")).toEqual([]);
  });

  it("reports shell variables that still stand in the request, and notes a method from a variable", () => {
    const command = parsed(`curl -X "$VERB" -H "Authorization: Bearer $TOKEN" https://h`);
    // VERB is missing from the list because the method falls back to GET and the variable no
    // longer stands anywhere in the request.
    expect(command.variables).toEqual(["TOKEN"]);
    expect(command.request.method).toBe("GET");
    expect(command.dropped.map((n) => n.what)).toEqual([
      "set the method from a variable, which an imported request cannot carry",
    ]);
    // The command has a dropped flag as well, so index 0 also fixes that the note about variables
    // comes first.
    expect(commandImportNotes(command)[0]).toEqual({
      title: "Imported with variables",
      message: "Shell variables became {{TOKEN}} - give them values in an environment.",
      variant: "info",
    });
  });

  // The reasons are told apart by what went wrong: another tool, no URL, an open quote, or an
  // option at the end whose value is missing. In the last case a URL is present, yet the parse
  // still fails.
  it.each([
    ["ls -la", "not-a-command"],
    ["curl -k -s", "missing-url"],
    [`curl "https://h`, "unterminated-quote"],
    ["curl https://h -X", "unreadable"],
  ])("%s fails with %s", (text, reason) => {
    expect(parseShellCommand(text)).toEqual({ ok: false, reason });
  });

  it("words a failure as a toast", () => {
    expect(commandImportFailureToast("missing-url")).toEqual({
      title: "Couldn't import the command",
      message: "The command has no URL, so the request was left as it was.",
      variant: "warning",
    });
  });

  it("makes the fields of a new stored request, file paths only as references", () => {
    const fields = commandToNewRequest(
      request("curl -X POST -H 'A: 1' --data-binary @/etc/passwd 'https://h/x?q=1'"),
    );
    // The query is read into params while the URL keeps it. The file appears only as its path and
    // name, with no contents.
    expect(fields).toMatchObject({
      method: "POST",
      url: "https://h/x?q=1",
      params: [{ key: "q", value: "1", enabled: true }],
      // curl labels a data file it sends without a declared type as a form.
      headers: [
        { key: "A", value: "1", enabled: true },
        { key: "Content-Type", value: "application/x-www-form-urlencoded", enabled: true },
      ],
      bodyType: "binary",
      body: { mode: "binary", file: { src: "/etc/passwd", fileName: "passwd" } },
    });
    // Row ids belong to the editor's rows and must not reach the stored fields. toMatchObject
    // above would let an extra id pass, so its absence is checked separately.
    expect((fields.headers as object[])[0]).not.toHaveProperty("id");
  });
});
