// A request as a JavaScript fetch call.
import {
  buildSnippetRequest,
  type GeneratedSnippet,
  type SnippetOptions,
  type SnippetPayload,
} from "./snippet-request";
import {
  formPartTypeNote,
  joinRepeatedHeaders,
  jsonString as q,
  latin1HeaderNotes,
  withoutMultipartContentType,
} from "./snippet-parts";

function fetchLimitNotes(request: ReturnType<typeof buildSnippetRequest>): string[] {
  const notes: string[] = [];
  if (!request.verifySSL)
    notes.push(
      "fetch has no option to skip certificate checks. In Node, pass a dispatcher built with connect: { rejectUnauthorized: false }, or set NODE_TLS_REJECT_UNAUTHORIZED=0 for the process. A browser cannot skip them.",
    );
  if (request.timeoutMs !== null)
    notes.push(
      `fetch has no timeout option. Add signal: AbortSignal.timeout(${request.timeoutMs}) to the options to stop the request after the ${request.timeoutMs} ms this request allows.`,
    );
  if (request.maxRedirects !== null)
    notes.push(
      `fetch has no redirect limit option, so it follows up to 20 hops where this request allows ${request.maxRedirects}.`,
    );
  if (request.stream)
    notes.push(
      "The response is an event stream. This snippet reads it with res.text(), which does not return until the stream ends - read res.body with a reader, or use EventSource, to consume events as they arrive.",
    );
  return notes;
}

export function generateFetchSnippet(
  payload: SnippetPayload,
  options: SnippetOptions = {},
): GeneratedSnippet {
  const request = buildSnippetRequest(payload, options);
  const joined = joinRepeatedHeaders(request.headers, "fetch");
  const multipart = withoutMultipartContentType(joined.headers, request.body, "fetch");
  const notes = [
    ...request.notes,
    ...latin1HeaderNotes(request, "fetch"),
    ...fetchLimitNotes(request),
    ...joined.notes,
    ...multipart.notes,
  ];
  const headerLines = multipart.headers.map((h) => `\t\t${q(h.name)}: ${q(h.value)},`);
  if (request.basicAuth) {
    const credentials = `${request.basicAuth.username}:${request.basicAuth.password}`;
    headerLines.push(`\t\t"Authorization": "Basic " + btoa(${q(credentials)}),`);
  }

  const preamble: string[] = [];
  let bodyExpression: string | undefined;
  const body = request.body;
  if (body?.kind === "raw") bodyExpression = q(body.content);
  if (body?.kind === "binary") {
    preamble.push(
      'import { readFile } from "node:fs/promises";',
      "",
      `const body = await readFile(${q(body.path)});`,
      "",
    );
    bodyExpression = "body";
    notes.push(
      "The body file is read with Node's fs - in a browser, pass a File or Blob as the body instead.",
    );
  }
  if (body?.kind === "urlencoded") {
    preamble.push("const body = new URLSearchParams();");
    for (const field of body.fields) preamble.push(`body.append(${q(field.key)}, ${q(field.value)});`);
    preamble.push("");
    bodyExpression = "body";
  }
  if (body?.kind === "form-data") {
    preamble.push("const body = new FormData();");
    notes.push(...formPartTypeNote(body, "FormData"));
    const fileKeys: string[] = [];
    for (const part of body.parts) {
      if (part.kind === "text") {
        preamble.push(`body.append(${q(part.key)}, ${q(part.value)});`);
        continue;
      }
      fileKeys.push(part.key);
      // Quoted, so a line break in a key or path cannot end the comment and become code.
      preamble.push(
        `// ${q(part.key)}: attach ${q(part.path)} as a File/Blob before sending`,
        `// body.append(${q(part.key)}, fileBlob, ${q(part.fileName || part.key)});`,
      );
    }
    if (fileKeys.length > 0)
      notes.push(`fetch can't read a local path: ${fileKeys.join(", ")} must be attached as a File or Blob.`);
    preamble.push("");
    bodyExpression = "body";
  }

  const optionLines = [`\tmethod: ${q(request.method)},`];
  if (headerLines.length > 0) optionLines.push("\theaders: {", ...headerLines, "\t},");
  if (bodyExpression) optionLines.push(`\tbody: ${bodyExpression},`);
  if (!request.followRedirects) optionLines.push('\tredirect: "manual",');
  const code = [
    ...preamble,
    `const response = await fetch(${q(request.url)}, {`,
    ...optionLines,
    "});",
    "",
    "console.log(response.status, await response.text());",
  ].join("\n");
  return { code, notes, masked: request.masked };
}
