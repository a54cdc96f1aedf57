// An eslint rule that keeps each program's folder to the folders its layer may import. Import
// paths are resolved against the importing file and compared with folders named from the
// repository root, so a page folder that happens to be called `engine/` is not the engine.
import path from "node:path";

const REPO_ROOT = path.resolve(import.meta.dirname, "..", "..");
const CODE_EXTENSION = /\.(ts|tsx|js|mjs)$/;
/** Tests and their helpers may use the shared test support, whichever layer they sit in. */
const TEST_FILE = /(\.(test|bench)\.tsx?$)|(^|\/)test-support\/|-test-(fakes|support)\.ts$/;

const toRepoPath = (absolute) => path.relative(REPO_ROOT, absolute).split(path.sep).join("/");

/** Whether a repository path is a folder entry (`engine/`) or file entry (`shell/surfaces`) of the list. */
function isListed(target, entries) {
  const bare = target.replace(CODE_EXTENSION, "");
  return entries.some((entry) =>
    entry.endsWith("/")
      ? target === entry.slice(0, -1) || target.startsWith(entry)
      : bare === entry.replace(CODE_EXTENSION, ""),
  );
}

/** The first layer whose folder holds the file and which does not exempt it. */
function layerOf(file, layers) {
  return layers.find((layer) => isListed(file, layer.files) && !isListed(file, layer.ignores ?? []));
}

export const layerImports = {
  meta: {
    type: "problem",
    docs: { description: "Each layer imports only the folders it is allowed to." },
    schema: [
      {
        type: "object",
        properties: { layers: { type: "array" }, testSupport: { type: "string" } },
        additionalProperties: false,
      },
    ],
    messages: { outside: "{{file}} may not import {{target}}: {{why}}" },
  },
  create(context) {
    const { layers, testSupport } = context.options[0];
    const file = toRepoPath(context.filename);
    const layer = layerOf(file, layers);
    if (!layer) return {};
    const check = (source) => {
      if (!source || typeof source.value !== "string" || !source.value.startsWith(".")) return;
      const target = toRepoPath(path.resolve(path.dirname(context.filename), source.value));
      if (isListed(target, layer.may)) return;
      if (testSupport && TEST_FILE.test(file) && isListed(target, [testSupport])) return;
      context.report({ node: source, messageId: "outside", data: { file, target, why: layer.message } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => (node.source.type === "Literal" ? check(node.source) : undefined),
    };
  },
};

export const layersPlugin = { rules: { "layer-imports": layerImports } };
