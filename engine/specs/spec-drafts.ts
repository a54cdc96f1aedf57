import type { ImportedCollection, ImportedRequest } from "../imports/import-result";
import { importOpenApi } from "../imports/openapi-import";
import { operationKey } from "./spec-operations";

export interface Draft {
  request: ImportedRequest;
  /** The folder an import files it under, or null for the collection itself. */
  folder: string | null;
}

/** The request an import of the document would make for each operation, by operation key. */
export function draftsOf(doc: Record<string, unknown>, content: string): Map<string, Draft> {
  const result = importOpenApi(doc, { content, importEnvironments: false, importScripts: false });
  const drafts = new Map<string, Draft>();
  const walk = (collection: ImportedCollection, folder: string | null) => {
    for (const request of collection.requests) {
      if (request.specOperation) drafts.set(operationKey(request.specOperation), { request, folder });
    }
    for (const child of collection.children) walk(child, child.name);
  };
  for (const root of result.collections) walk(root, null);
  return drafts;
}
