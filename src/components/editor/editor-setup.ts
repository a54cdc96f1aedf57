// Loaded once, on the first editor: the editor with its workers from the app origin and the language setup.

import * as monaco from "monaco-editor";
import { loader } from "@monaco-editor/react";
import EditorWorker from "monaco-editor/editor/editor.worker.js?worker";
import JsonWorker from "monaco-editor/language/json/json.worker.js?worker";
import TsWorker from "monaco-editor/language/typescript/ts.worker.js?worker";
import HtmlWorker from "monaco-editor/language/html/html.worker.js?worker";
import CssWorker from "monaco-editor/language/css/css.worker.js?worker";
import { editorWorkerKind } from "./editor-workers";
import { installGraphqlLanguageServices } from "./graphql-services";
import { registerRawExchangeLanguage } from "./raw-exchange-language";

self.MonacoEnvironment = {
  getWorker(_workerId: string, label: string) {
    const Worker = {
      json: JsonWorker,
      typescript: TsWorker,
      html: HtmlWorker,
      css: CssWorker,
      editor: EditorWorker,
    }[editorWorkerKind(label)];
    return new Worker({ name: label });
  },
};

// The editor component uses this namespace instead of fetching its own from a CDN.
loader.config({ monaco });

registerRawExchangeLanguage(monaco);
installGraphqlLanguageServices(monaco);

export const editorNamespace = monaco;
