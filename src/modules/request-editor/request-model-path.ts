// Model addresses of a request's code editors: one model per memory key and part, so each editor
// keeps its undo history per request while its tab is open.
import { loadedEditorNamespace } from "../../components/editor/editor-loader";
import { UNSAVED_MEMORY_KEY } from "./request-builder-context";

const SCHEME = "inmemory";
const AUTHORITY = "request";

export function requestModelPath(memoryKey: string | null, part: string): string {
  return `${SCHEME}://${AUTHORITY}/${encodeURIComponent(memoryKey ?? UNSAVED_MEMORY_KEY)}/${part}`;
}

/**
 * Disposes the request models whose memory key `keep` refuses (all of them without `keep`).
 * Nothing to do before the editor library has loaded: no model exists yet.
 */
export function disposeRequestModels(keep?: (memoryKey: string) => boolean): void {
  const namespace = loadedEditorNamespace();
  if (!namespace) return;
  for (const model of namespace.editor.getModels()) {
    const { scheme, authority, path } = model.uri;
    if (scheme !== SCHEME || authority !== AUTHORITY) continue;
    // The path is "/<key>/<part>", already decoded; a part never holds a slash, a key may.
    const key = path.slice(1, path.lastIndexOf("/"));
    if (!keep?.(key)) model.dispose();
  }
}
