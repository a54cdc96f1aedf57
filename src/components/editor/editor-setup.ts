// Loaded once, on the first editor: the editor with its workers from the app origin and the language setup.

import * as monaco from "monaco-editor";
import { loader } from "@monaco-editor/react";
import EditorWorker from "monaco-editor/editor/editor.worker.js?worker";
import JsonWorker from "monaco-editor/language/json/json.worker.js?worker";
import TsWorker from "monaco-editor/language/typescript/ts.worker.js?worker";
import { installGraphqlLanguageServices } from "./graphql-services";
import { registerRawExchangeLanguage } from "./raw-exchange-language";

self.MonacoEnvironment = {
  getWorker(_workerId: string, label: string) {
    if (label === "json") return new JsonWorker({ name: label });
    if (label === "typescript" || label === "javascript") return new TsWorker({ name: label });
    return new EditorWorker({ name: label });
  },
};

// The editor component uses this namespace instead of fetching its own from a CDN.
loader.config({ monaco });

registerRawExchangeLanguage(monaco);
installGraphqlLanguageServices(monaco);

export const editorNamespace = monaco;
