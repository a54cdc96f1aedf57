// A request as a cURL command for a POSIX shell.
import { STREAM_HEADER } from "../rows/stream-setting";
import {
  hasHeader,
  buildSnippetRequest,
  msToSeconds,
  type GeneratedSnippet,
  type SnippetOptions,
  type SnippetPart,
  type SnippetPayload,
} from "./snippet-request";
import {
  mergeCookieHeaders,
  methodArgument,
  uriComponent,
  withoutMultipartContentType,
} from "./snippet-parts";
import { shellQuote } from "./shell-quote";

export const SHELL_LINE_JOINER = " \\\n  ";

/** A blank value is sent as an empty header by "Name;"; Content-Type keeps the colon form. */
function curlHeaderArg(name: string, value: string): string {
  const blank = value.trim() === "" && name.trim().toLowerCase() !== "content-type";
  return `-H ${shellQuote(blank ? `${name};` : `${name}: ${value}`)}`;
}

function curlPartArg(part: SnippetPart): string {
  if (part.kind === "file") {
    const type = part.contentType ? `;type=${part.contentType}` : "";
    const fileName = part.fileName ? `;filename=${part.fileName}` : "";
    return `-F ${shellQuote(`${part.key}=@${part.path}${type}${fileName}`)}`;
  }
  if (part.contentType) {
    const value = part.value.replace(/[\\"]/g, (ch) => `\\${ch}`);
    return `-F ${shellQuote(`${part.key}="${value}";type=${part.contentType}`)}`;
  }
  return `--form-string ${shellQuote(`${part.key}=${part.value}`)}`;
}

export function generateCurlSnippet(payload: SnippetPayload, options: SnippetOptions = {}): GeneratedSnippet {
  const request = buildSnippetRequest(payload, options);
  // With -X HEAD curl waits for the body the answer's length names, which never comes; -I doesn't.
  const method = request.method === "HEAD" ? "-I" : `-X ${methodArgument(request.method, shellQuote)}`;
  const args = [`curl ${method} ${shellQuote(request.url)}`];
  // Unquoted by the shell, brackets and braces still reach curl's own URL globbing: ?f[a]=1 fails.
  if (/[[\]{}]/.test(request.url)) args.push("-g");
  const headers = withoutMultipartContentType(mergeCookieHeaders(request.headers), request.body).headers;
  for (const header of headers) args.push(curlHeaderArg(header.name, header.value));
  if (request.stream) {
    args.push("-N");
    if (!hasHeader(request.headers, STREAM_HEADER.name))
      args.push(`-H ${shellQuote(`${STREAM_HEADER.name}: ${STREAM_HEADER.value}`)}`);
  }
  if (!request.verifySSL) args.push("-k");
  if (request.followRedirects) {
    args.push("-L");
    if (request.maxRedirects !== null) args.push(`--max-redirs ${request.maxRedirects}`);
  }
  if (request.timeoutMs !== null) args.push(`--max-time ${msToSeconds(request.timeoutMs)}`);
  if (request.httpVersion === "http1.1") args.push("--http1.1");
  if (request.httpVersion === "http2") args.push("--http2");
  if (request.basicAuth)
    args.push(`-u ${shellQuote(`${request.basicAuth.username}:${request.basicAuth.password}`)}`);
  const body = request.body;
  if (body?.kind === "raw") args.push(`--data-raw ${shellQuote(body.content)}`);
  if (body?.kind === "binary") args.push(`--data-binary @${shellQuote(body.path)}`);
  if (body?.kind === "urlencoded")
    for (const field of body.fields)
      args.push(`--data-urlencode ${shellQuote(`${uriComponent(field.key)}=${field.value}`)}`);
  if (body?.kind === "form-data") for (const part of body.parts) args.push(curlPartArg(part));
  return { code: args.join(SHELL_LINE_JOINER), notes: request.notes, masked: request.masked };
}
