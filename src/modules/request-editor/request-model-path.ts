// Model addresses of a request's code editors: one model per request and part, so each editor keeps
// its undo history per request.
import { UNSAVED_MEMORY_KEY } from "./request-builder-context";

export function requestModelPath(requestId: string | null, part: string): string {
  return `inmemory://request/${encodeURIComponent(requestId ?? UNSAVED_MEMORY_KEY)}/${part}`;
}
