// Which worker serves a language: each language's features call methods that only its own worker
// has (links of an HTML document, colours of a stylesheet); the plain editor worker has none of them.

type EditorWorkerKind = "json" | "typescript" | "html" | "css" | "editor";

const KINDS: Readonly<Record<string, EditorWorkerKind>> = {
  json: "json",
  typescript: "typescript",
  javascript: "typescript",
  html: "html",
  handlebars: "html",
  razor: "html",
  css: "css",
  scss: "css",
  less: "css",
};

export const editorWorkerKind = (label: string): EditorWorkerKind => KINDS[label] ?? "editor";
