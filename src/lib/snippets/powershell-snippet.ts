// A request as a PowerShell Invoke-RestMethod command.
import { encodeUnreserved } from "../encoding/percent-encoding";
import {
  buildSnippetRequest,
  type GeneratedSnippet,
  type SnippetOptions,
  type SnippetPayload,
} from "./snippet-request";
import {
  formPartTypeNote,
  joinRepeatedHeaders,
  lastPathSegment,
  methodArgument,
  powershellQuote as q,
  repeatedFieldNames,
  withoutMultipartContentType,
} from "./snippet-parts";

const TOOL = "Invoke-RestMethod";
const URLENCODED_TYPE = "application/x-www-form-urlencoded";

export function generatePowershellSnippet(
  payload: SnippetPayload,
  options: SnippetOptions = {},
): GeneratedSnippet {
  const request = buildSnippetRequest(payload, options);
  const body = request.body;
  const joined = joinRepeatedHeaders(request.headers, TOOL);
  const multipart = withoutMultipartContentType(joined.headers, body, TOOL);
  const notes = [...request.notes];
  if (!request.verifySSL)
    notes.push("-SkipCertificateCheck needs PowerShell 6 or later. Windows PowerShell 5.1 does not have it.");
  if (request.stream)
    notes.push(
      "The response is an event stream. Invoke-RestMethod buffers it and does not return until the stream ends - use a System.Net.Http.HttpClient with HttpCompletionOption.ResponseHeadersRead to consume events as they arrive.",
    );
  notes.push(...joined.notes, ...multipart.notes);

  const entries = multipart.headers.map((h) => ({ name: h.name, expression: q(h.value) }));
  if (request.basicAuth) {
    const credentials = q(`${request.basicAuth.username}:${request.basicAuth.password}`);
    entries.push({
      name: "Authorization",
      expression: `'Basic ' + [Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes(${credentials}))`,
    });
  }
  const repeated = repeatedFieldNames(body);
  const lines: string[] = [];
  if (body?.kind === "form-data") {
    lines.push(
      repeated.length > 0
        ? "# requires PowerShell 6.1+ (MultipartFormDataContent as -Body)"
        : "# requires PowerShell 6.1+ (-Form)",
      "",
    );
  }
  if (entries.length > 0)
    lines.push("$headers = @{", ...entries.map((e) => `    ${q(e.name)} = ${e.expression}`), "}", "");

  let bodyArg: string | undefined;
  let urlencodedType = false;
  if (body?.kind === "raw") {
    lines.push(`$body = ${q(body.content)}`, "");
    bodyArg = "-Body $body";
  } else if (body?.kind === "form-data" && repeated.length > 0) {
    lines.push("$body = [System.Net.Http.MultipartFormDataContent]::new()");
    for (const part of body.parts) {
      lines.push(
        part.kind === "text"
          ? `$part = [System.Net.Http.ByteArrayContent]::new([Text.Encoding]::UTF8.GetBytes(${q(part.value)}))`
          : `$part = [System.Net.Http.StreamContent]::new((Get-Item -LiteralPath ${q(part.path)}).OpenRead())`,
      );
      if (part.contentType)
        lines.push(
          `$part.Headers.ContentType = [System.Net.Http.Headers.MediaTypeHeaderValue]::Parse(${q(part.contentType)})`,
        );
      lines.push(
        part.kind === "text"
          ? `$body.Add($part, ${q(part.key)})`
          : `$body.Add($part, ${q(part.key)}, ${q(part.fileName || lastPathSegment(part.path))})`,
      );
    }
    lines.push("");
    bodyArg = "-Body $body";
    const files = body.parts.filter((p) => p.kind === "file");
    notes.push(
      `Parts named ${repeated.join(", ")} repeat, which a -Form hashtable cannot hold, so the parts are built as a MultipartFormDataContent and passed as -Body.`,
    );
    if (files.length > 0) notes.push("File streams are opened inline and left for the shell to close.");
    if (files.some((p) => !p.contentType))
      notes.push(
        "A file part with no declared Content-Type is sent without one; Zelk derives it from the file's extension.",
      );
  } else if (body?.kind === "urlencoded" && repeated.length > 0) {
    const encoded = body.fields
      .map((f) => `${encodeUnreserved(f.key)}=${encodeUnreserved(f.value)}`)
      .join("&");
    lines.push(`$body = ${q(encoded)}`, "");
    bodyArg = "-Body $body";
    urlencodedType = true;
    notes.push(
      `Fields named ${repeated.join(", ")} repeat, which a -Body hashtable cannot hold, so the body is passed as one pre-encoded string.`,
    );
  } else if (body?.kind === "urlencoded") {
    lines.push("$body = @{", ...body.fields.map((f) => `    ${q(f.key)} = ${q(f.value)}`), "}", "");
    bodyArg = "-Body $body";
  } else if (body?.kind === "form-data") {
    notes.push(...formPartTypeNote(body, "Invoke-RestMethod -Form"));
    lines.push("$body = [ordered]@{");
    for (const part of body.parts)
      lines.push(
        `    ${q(part.key)} = ${part.kind === "text" ? q(part.value) : `Get-Item -LiteralPath ${q(part.path)}`}`,
      );
    lines.push("}", "");
    bodyArg = "-Form $body";
    if (body.parts.some((p) => p.kind === "file"))
      notes.push(
        "Invoke-RestMethod names each file part after the file on disk and sets its Content-Type itself.",
      );
  }

  const args = [TOOL, `-Method ${methodArgument(request.method, q)}`, `-Uri ${q(request.url)}`];
  if (entries.length > 0) args.push("-Headers $headers");
  if (body?.kind === "binary") args.push(`-InFile ${q(body.path)}`);
  if (bodyArg) args.push(bodyArg);
  if (urlencodedType && !entries.some((e) => e.name.trim().toLowerCase() === "content-type"))
    args.push(`-ContentType ${q(URLENCODED_TYPE)}`);
  if (!request.followRedirects) args.push("-MaximumRedirection 0");
  else if (request.maxRedirects !== null) args.push(`-MaximumRedirection ${request.maxRedirects}`);
  if (!request.verifySSL) args.push("-SkipCertificateCheck");
  if (request.timeoutMs !== null)
    args.push(`-TimeoutSec ${Math.max(1, Math.ceil(request.timeoutMs / 1000))}`);
  const code = [...lines, args.join(" `\n  ")].join("\n");
  return { code, notes, masked: request.masked };
}
