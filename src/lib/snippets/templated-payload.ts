// The payload of a stored request with its {{tokens}} as written, for templated snippets.
import { resolveInheritedAuth } from "../collections/auth-inheritance";
import type { AuthBlock } from "../contract/routes/request-record";
import type { RequestFields } from "../contract/routes/read-records";
import { trimSpacesTabs } from "../encoding/url-encoding";
import { draftBodyToRequestBody, type RequestDraft } from "../request-draft/request-draft";
import type { SnippetPayload } from "./snippet-request";

/**
 * Copies the stored request field by field, so tokens in the url, params and body go out exactly
 * as written. Only two members are worked out here: the headers, which are filtered and trimmed,
 * and the auth, which resolveInheritedAuth settles from the request's own block and the ancestors,
 * outermost first.
 */
export function templatedSnippetPayload(
  request: RequestFields,
  ancestorsOutermostFirst: readonly { auth?: AuthBlock | null }[],
): SnippetPayload {
  // A row without an enabled flag counts as enabled; only an explicit false drops it. A key " X-A
  // " goes out as "X-A" and a key of spaces alone drops its row, while the value keeps its spaces.
  const headers = (request.headers ?? [])
    .filter((row) => row.enabled !== false && trimSpacesTabs(row.key ?? "") !== "")
    .map((row) => ({ name: trimSpacesTabs(row.key), value: row.value ?? "" }));
  return {
    method: request.method,
    url: request.url,
    params: request.params,
    headers,
    body: request.body,
    auth: resolveInheritedAuth(request.auth, ancestorsOutermostFirst),
    stream: request.stream,
    verifySSL: request.verifySSL,
    followRedirects: request.followRedirects,
    maxRedirects: request.maxRedirects,
    timeout: request.timeout,
    httpVersion: request.httpVersion,
    disableUrlEncoding: request.disableUrlEncoding,
  };
}

/** The open draft as a snippet payload; no collection chain is read, so Inherit sends nothing. */
export function draftSnippetPayload(draft: RequestDraft): SnippetPayload {
  // Reshaping the draft into stored-request fields sends it through the same header filter as a
  // saved request. A draft without an id gets "".
  return templatedSnippetPayload(
    {
      id: draft.id ?? "",
      name: draft.name,
      method: draft.method,
      url: draft.url,
      params: draft.params,
      headers: draft.headers,
      body: draftBodyToRequestBody(draft),
      auth: draft.auth,
      stream: draft.stream,
      verifySSL: draft.verifySSL,
      followRedirects: draft.followRedirects,
      maxRedirects: draft.maxRedirects,
      timeout: draft.timeout,
      httpVersion: draft.httpVersion,
      disableUrlEncoding: draft.disableUrlEncoding,
    },
    [],
  );
}
