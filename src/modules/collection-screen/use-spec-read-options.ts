// What the Spec tab and its sync read documents with: the engine's fetch and parse, the shell's file read.

import { useMemo } from "react";
import type { SpecReadOptions } from "../../lib/collection-screen/spec-source";
import { useEngineApi } from "../../services/query/engine-api-context";
import { getPageBridge } from "../../types/page-bridge";
import { bridgeFileText, useMaxSpecBytes } from "../import/import-engine";

export function useSpecReadOptions(): SpecReadOptions {
  const api = useEngineApi();
  const maxBytes = useMaxSpecBytes();
  // The options keep their identity until the engine or the size limit changes, so effects and
  // callbacks may depend on them.
  return useMemo(() => {
    // Read once per memo run. Without a bridge the readSpecFile key is left out entirely, and its
    // absence is how a reader can tell that files cannot be re-read here.
    const readSpecFile = getPageBridge()?.readSpecFile;
    return {
      maxBytes,
      // The size limit goes along with the request, and only the content of the answer is passed
      // on.
      fetchUrl: async (url, options) =>
        (await api.importFetch(url, maxBytes, undefined, undefined, options ?? {})).content,
      parseDocument: (text) => api.readDocument(text),
      ...(readSpecFile
        ? {
            readSpecFile: async (path: string, reference: string) =>
              bridgeFileText(await readSpecFile(path, reference)),
          }
        : {}),
    };
  }, [api, maxBytes]);
}
