// The built-in request templates for streamed large-language-model endpoints. The address, key
// and model are variable tokens, so one template serves any provider that speaks its protocol.

import type { AuthBlock, RequestBody } from "../contract/routes/request-record";
import { STREAM_TEXT_PATH_PRESETS } from "../request-draft/request-settings";
import type { KeyValueItem } from "../rows/key-value-rows";
import { STREAM_HEADER } from "../rows/stream-setting";

export interface LlmRequestPreset {
  readonly name: string;
  readonly method: string;
  readonly url: string;
  readonly auth: AuthBlock;
  readonly headers: readonly KeyValueItem[];
  readonly bodyType: "json";
  readonly body: RequestBody;
  readonly stream: true;
  readonly streamTextPath: string;
  readonly elements: readonly {
    id: string;
    kind: string;
    enabled: boolean;
    config: Record<string, unknown>;
  }[];
  /**
   * Lets a preset be read by field name, as code that copies a list of named fields from a
   * template has to do.
   */
  readonly [field: string]: unknown;
}

const CONTENT_TYPE_ROW: KeyValueItem = {
  key: "Content-Type",
  value: "application/json",
  enabled: true,
  source: "body-mode",
};
/**
 * Name and value come from the shared constant, so the row in a template cannot drift from the
 * header the rest of the program uses.
 */
const STREAM_ROW: KeyValueItem = {
  key: STREAM_HEADER.name,
  value: STREAM_HEADER.value,
  enabled: true,
  source: "stream",
};
const HELLO = [{ role: "user", content: "Say hello in one sentence." }];

/**
 * The content is serialised text, not an object, so variable tokens such as {{model}} sit inside
 * JSON strings, and the body keeps no reference to the object passed in.
 */
const jsonBody = (content: Record<string, unknown>): RequestBody => ({
  mode: "json",
  content: JSON.stringify(content, null, 2),
});

// The stream's end marker, so a send that never sees it fails instead of passing silently.
const endsWith = (id: string, text: string) => [
  { id, kind: "assert.contains", enabled: true, config: { mode: "contains", text } },
];

/**
 * Freezes the members before their holder. It keeps no record of visited objects, so the value
 * must not contain itself; an object reached twice, like the shared header rows, is merely frozen
 * again.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/**
 * The presets are shared by the whole program, so they are frozen to the last level and an attempt
 * to change one cannot affect later requests. The stream text paths are picked by position, 0 for
 * the first template and 1 for the second, so reordering that list would pair a template with the
 * wrong path.
 */
export const LLM_REQUEST_PRESETS: readonly LlmRequestPreset[] = deepFreeze([
  {
    name: "Chat completion (OpenAI-compatible)",
    method: "POST",
    url: "{{baseUrl}}/chat/completions",
    auth: { mode: "bearer", token: "{{apiKey}}" },
    headers: [CONTENT_TYPE_ROW, STREAM_ROW],
    bodyType: "json",
    body: jsonBody({
      model: "{{model}}",
      stream: true,
      stream_options: { include_usage: true },
      messages: HELLO,
    }),
    stream: true,
    streamTextPath: STREAM_TEXT_PATH_PRESETS[0]!.path,
    elements: endsWith("el_llm_stream_done", "[DONE]"),
  },
  {
    name: "Messages (Anthropic-style)",
    method: "POST",
    url: "{{baseUrl}}/v1/messages",
    auth: { mode: "apikey", key: "x-api-key", value: "{{apiKey}}", in: "header" },
    headers: [{ key: "anthropic-version", value: "2023-06-01", enabled: true }, CONTENT_TYPE_ROW, STREAM_ROW],
    bodyType: "json",
    body: jsonBody({ model: "{{model}}", max_tokens: 1024, stream: true, messages: HELLO }),
    stream: true,
    streamTextPath: STREAM_TEXT_PATH_PRESETS[1]!.path,
    elements: endsWith("el_llm_stream_stop", "message_stop"),
  },
]);
