// The snippet targets in menu order, and the dispatch to their writers.
import { generateCurlSnippet } from "./curl-snippet";
import { generateFetchSnippet } from "./fetch-snippet";
import { generateHttpieSnippet } from "./httpie-snippet";
import { generatePowershellSnippet } from "./powershell-snippet";
import { generatePythonSnippet } from "./python-snippet";
import type { GeneratedSnippet, SnippetOptions, SnippetPayload, SnippetWriter } from "./snippet-request";

/**
 * The id identifies a target; language does not, since cURL and HTTPie are both "bash".
 */
interface CodeSnippetTarget {
  id: "curl" | "fetch" | "python" | "httpie" | "powershell";
  label: string;
  language: "bash" | "javascript" | "python" | "powershell";
  write: SnippetWriter;
}

/**
 * A new target needs a row here and its id in the union above. The lookup takes the first row with
 * a matching id, so ids must stay unique.
 */
export const CODE_SNIPPET_GENERATORS: readonly CodeSnippetTarget[] = [
  { id: "curl", label: "cURL", language: "bash", write: generateCurlSnippet },
  { id: "fetch", label: "JS fetch", language: "javascript", write: generateFetchSnippet },
  { id: "python", label: "Python requests", language: "python", write: generatePythonSnippet },
  { id: "httpie", label: "HTTPie", language: "bash", write: generateHttpieSnippet },
  { id: "powershell", label: "PowerShell", language: "powershell", write: generatePowershellSnippet },
];

export type CodeSnippetTargetId = CodeSnippetTarget["id"];

/**
 * Takes any string as target, so the id is checked at run time and an unknown one throws before a
 * writer runs. Payload and options go to the writer unchanged, and its result is returned as it
 * is.
 */
export function generateSnippet(
  target: string,
  payload: SnippetPayload,
  options: SnippetOptions = {},
): GeneratedSnippet {
  const row = CODE_SNIPPET_GENERATORS.find((t) => t.id === target);
  if (!row) throw new Error(`Unknown code target: ${target}`);
  return row.write(payload, options);
}
