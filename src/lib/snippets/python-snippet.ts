// A request as a Python program using the requests library.
import {
  buildSnippetRequest,
  msToSeconds,
  type GeneratedSnippet,
  type SnippetOptions,
  type SnippetPayload,
} from "./snippet-request";
import {
  joinRepeatedHeaders,
  jsonString as pythonString,
  lastPathSegment,
  latin1HeaderNotes,
  withoutMultipartContentType,
} from "./snippet-parts";

const TOOL = "requests";
const INDENT = "    ";

export function generatePythonSnippet(
  payload: SnippetPayload,
  options: SnippetOptions = {},
): GeneratedSnippet {
  const request = buildSnippetRequest(payload, options);
  const q = pythonString;
  const body = request.body;
  const joined = joinRepeatedHeaders(request.headers, TOOL);
  const multipart = withoutMultipartContentType(joined.headers, body, TOOL);
  const notes = [...request.notes, ...latin1HeaderNotes(request, TOOL)];
  if (request.maxRedirects !== null)
    notes.push(
      `requests has no per-request redirect limit, so it follows up to 30 hops where this request allows ${request.maxRedirects}. Set max_redirects on a requests.Session to match.`,
    );
  if (request.stream)
    notes.push(
      "The response is an event stream. This snippet buffers it; pass stream=True to requests and iterate response.iter_lines() to consume events as they arrive.",
    );
  notes.push(...joined.notes, ...multipart.notes);

  const lines = ["import requests", ""];
  const args = [`${q(request.method)},`, `${q(request.url)},`];
  if (multipart.headers.length > 0) {
    lines.push(
      "headers = {",
      ...multipart.headers.map((h) => `${INDENT}${q(h.name)}: ${q(h.value)},`),
      "}",
      "",
    );
    args.push("headers=headers,");
  }
  if (body?.kind === "raw") {
    lines.push(`data = ${q(body.content)}`, "");
    args.push("data=data,");
  }
  if (body?.kind === "binary") {
    args.push(`data=open(${q(body.path)}, "rb"),`);
    notes.push("The file handle is opened inline and left for the interpreter to close.");
  }
  if (body?.kind === "form-data") {
    lines.push("files = [");
    for (const part of body.parts) {
      const type = part.contentType ? `, ${q(part.contentType)}` : "";
      const content =
        part.kind === "text"
          ? `None, ${q(part.value)}`
          : `${q(part.fileName || lastPathSegment(part.path))}, open(${q(part.path)}, "rb")`;
      lines.push(`${INDENT}(${q(part.key)}, (${content}${type})),`);
    }
    lines.push("]", "");
    args.push("files=files,");
    if (body.parts.some((p) => p.kind === "file"))
      notes.push("File handles are opened inline and left for the interpreter to close.");
  }
  if (body?.kind === "urlencoded") {
    lines.push("data = [", ...body.fields.map((f) => `${INDENT}(${q(f.key)}, ${q(f.value)}),`), "]", "");
    args.push("data=data,");
  }
  if (request.basicAuth) {
    lines.push(`auth = (${q(request.basicAuth.username)}, ${q(request.basicAuth.password)})`, "");
    args.push("auth=auth,");
  }
  if (!request.followRedirects) args.push("allow_redirects=False,");
  if (!request.verifySSL) args.push("verify=False,");
  if (request.timeoutMs !== null) args.push(`timeout=${msToSeconds(request.timeoutMs)},`);
  lines.push(
    "response = requests.request(",
    ...args.map((a) => INDENT + a),
    ")",
    "",
    "print(response.status_code, response.text)",
  );
  return { code: lines.join("\n"), notes, masked: request.masked };
}
