// A request as an HTTPie command for a POSIX shell.
import { SHELL_LINE_JOINER } from "./curl-snippet";
import {
  buildSnippetRequest,
  msToSeconds,
  type GeneratedSnippet,
  type SnippetOptions,
  type SnippetPart,
  type SnippetPayload,
} from "./snippet-request";
import {
  formPartTypeNote,
  lastPathSegment,
  mergeCookieHeaders,
  methodArgument,
  withoutMultipartContentType,
} from "./snippet-parts";
import { shellQuote } from "./shell-quote";

const BACKSLASH_NOTE =
  "HTTPie cannot express a backslash directly before `=`, `:` or `@` in a field name or value, so those fields are not sent as written.";

const escapeHttpieKey = (key: string) => key.replace(/[:=@]/g, (ch) => `\\${ch}`);

/** key=value, with HTTPie's separators in the key escaped and a value that starts with one guarded. */
const httpieField = (key: string, value: string) =>
  `${escapeHttpieKey(key)}=${/^[:=@]/.test(value) ? "\\" : ""}${value}`;

/** An odd run of backslashes right before a separator, which HTTPie reads as an escape. */
const hasUnsendableBackslash = (texts: readonly string[]) =>
  texts.some((text) => /(^|[^\\])(\\\\)*\\[:=@]/.test(text));

function httpieFileNote(part: Extract<SnippetPart, { kind: "file" }>): string[] {
  const onDisk = lastPathSegment(part.path);
  if (!((part.fileName && part.fileName !== onDisk) || part.contentType)) return [];
  const sniffed = part.contentType ? ", and its Content-Type is sniffed rather than set" : "";
  return [`HTTPie names the part after the file on disk: ${part.key} is sent as ${onDisk}${sniffed}.`];
}

/** "Name:value"; an empty value is written "Name;", since "Name:" tells HTTPie to drop the header. */
const httpieHeader = (name: string, value: string) => (value.trim() === "" ? `${name};` : `${name}:${value}`);

export function generateHttpieSnippet(
  payload: SnippetPayload,
  options: SnippetOptions = {},
): GeneratedSnippet {
  const request = buildSnippetRequest(payload, options);
  const notes = [...request.notes];
  const body = request.body;
  const args = [`http ${methodArgument(request.method, shellQuote)} ${shellQuote(request.url)}`];
  if (body?.kind === "form-data") args.push("--multipart");
  if (request.stream) args.push("--stream");
  if (request.followRedirects) {
    args.push("--follow");
    if (request.maxRedirects !== null) args.push(`--max-redirects=${request.maxRedirects}`);
  }
  if (!request.verifySSL) args.push("--verify=no");
  if (request.timeoutMs !== null) args.push(`--timeout=${msToSeconds(request.timeoutMs)}`);
  const headers = withoutMultipartContentType(mergeCookieHeaders(request.headers), body).headers;
  for (const header of headers) args.push(shellQuote(httpieHeader(header.name, header.value)));
  if (request.basicAuth)
    args.push(`-a ${shellQuote(`${request.basicAuth.username}:${request.basicAuth.password}`)}`);
  if (body?.kind === "raw") args.push(`--raw ${shellQuote(body.content)}`);
  if (body?.kind === "binary") args.push(shellQuote(`@${body.path}`));
  if (body?.kind === "urlencoded") {
    args.push("--form", ...body.fields.map((f) => shellQuote(httpieField(f.key, f.value))));
    if (hasUnsendableBackslash(body.fields.flatMap((f) => [`${f.key}=`, f.value])))
      notes.push(BACKSLASH_NOTE);
  }
  if (body?.kind === "form-data") {
    notes.push(...formPartTypeNote(body, "HTTPie"));
    const texts: string[] = [];
    for (const part of body.parts) {
      if (part.kind === "text") {
        args.push(shellQuote(httpieField(part.key, part.value)));
        texts.push(`${part.key}=`, part.value);
      } else {
        args.push(shellQuote(`${escapeHttpieKey(part.key)}@${part.path}`));
        notes.push(...httpieFileNote(part));
        texts.push(`${part.key}@`, part.path);
      }
    }
    if (hasUnsendableBackslash(texts)) notes.push(BACKSLASH_NOTE);
  }
  return { code: args.join(SHELL_LINE_JOINER), notes, masked: request.masked };
}
