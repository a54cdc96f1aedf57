// An eslint rule that keeps each program's folder to the folders and packages its layer may
// import. Import paths are resolved against the importing file and compared with folders named
// from the repository root, so a page folder that happens to be called `engine/` is not the
// engine. Every way of naming a module counts: static and dynamic imports, re-exports,
// `import("…")` types and `typeof import("…")`, `require`, `createRequire(…)`, the resolving
// `require.resolve` and `import.meta.resolve`, and the loader functions the options name.
import { builtinModules } from "node:module";
import path from "node:path";

const REPO_ROOT = path.resolve(import.meta.dirname, "..", "..");
const CODE_EXTENSION = /\.(ts|tsx|js|mjs)$/;
/** Tests and their helpers, which may use the shared test support whichever layer they sit in. */
const TEST_CODE = /(\.(test|bench)|-test-(fakes|support|kit))(\.tsx?)?$|(^|\/)(test-support|testing)\//;
const BUILTINS = new Set(builtinModules.map((name) => name.split("/")[0]));

const toRepoPath = (absolute) => path.relative(REPO_ROOT, absolute).split(path.sep).join("/");
const escape = (text) => text.replace(/[.+?^${}()|[\]\\]/g, "\\$&");

const patterns = new Map();
/** `*` stands for one path segment and `**\/` for any number of them. */
function patternOf(entry, suffix) {
  const key = entry + suffix;
  if (!patterns.has(key)) {
    const body = entry
      .split("**/")
      .map((part) => part.split("*").map(escape).join("[^/]*"))
      .join("(?:.*/)?");
    patterns.set(key, new RegExp(`^${body}${suffix}$`));
  }
  return patterns.get(key);
}

/** Whether a repository path is a folder entry (`engine/`) or file entry (`shell/surfaces`) of the list. */
function isListed(target, entries) {
  const bare = target.replace(CODE_EXTENSION, "");
  return entries.some((entry) =>
    entry.endsWith("/")
      ? patternOf(entry.slice(0, -1), "(?:/.*)?").test(target)
      : patternOf(entry.replace(CODE_EXTENSION, ""), "").test(bare),
  );
}

/** Whether a package name is one of the names or `*` patterns (`node:*`, `@fontsource/*`) listed. */
const isPackageListed = (name, entries) => entries.some((entry) => patternOf(entry, "").test(name));

/** The first layer whose folder holds the file and which does not exempt it. */
function layerOf(file, layers) {
  return layers.find((layer) => isListed(file, layer.files) && !isListed(file, layer.ignores ?? []));
}

/** The package a bare specifier names; Node built-ins are `node:<name>` however they are written. */
function packageOf(specifier) {
  const [first, second] = specifier.split("/");
  if (first.startsWith("node:")) return first;
  if (BUILTINS.has(first)) return `node:${first}`;
  return first.startsWith("@") && second ? `${first}/${second}` : first;
}

/** The string a module-naming argument holds, when it is written out in the source. */
function literalOf(node) {
  if (node?.type === "Literal" && typeof node.value === "string") return node;
  if (node?.type === "TemplateLiteral" && node.expressions.length === 0)
    return { ...node, value: node.quasis[0].value.cooked };
  return null;
}

const calleeName = (callee) =>
  callee.type === "Identifier"
    ? callee.name
    : callee.type === "MemberExpression" && !callee.computed
      ? callee.property.name
      : null;
const isCreateRequire = (node) =>
  node?.type === "CallExpression" && calleeName(node.callee) === "createRequire";

function variableOf(scope, name) {
  for (let current = scope; current; current = current.upper) {
    const variable = current.set.get(name);
    if (variable) return variable;
  }
  return null;
}

export const layerImports = {
  meta: {
    type: "problem",
    docs: { description: "Each layer imports only the folders and packages it is allowed to." },
    schema: [
      {
        type: "object",
        properties: {
          layers: { type: "array" },
          testSupport: { type: "string" },
          packages: { type: "object" },
          loaders: { type: "array", items: { type: "string" } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      outside: "{{file}} may not import {{target}}: {{why}}",
      package: "{{file}} may not import the package {{target}}: {{why}}",
      testOnly: "{{file}} may not import {{target}}: test helpers are for tests, never for the programs.",
      unlayered: "{{file}} is in no layer: name its folder in the layer rules of eslint.config.js.",
    },
  },
  create(context) {
    const { layers, testSupport, packages: kinds = {}, loaders = [] } = context.options[0];
    const file = toRepoPath(context.filename);
    const layer = layerOf(file, layers);
    if (!layer)
      return { Program: (node) => context.report({ node, messageId: "unlayered", data: { file } }) };
    const testCode = Boolean(layer.testCode) || TEST_CODE.test(file);
    const namesOf = (kindList = []) =>
      kindList.flatMap((kind) => {
        if (!kinds[kind]) throw new Error(`layer-imports: no package list is called "${kind}".`);
        return kinds[kind];
      });
    const rules = layer.packages;
    const allowed = rules?.allow && namesOf(rules.allow);
    const denied = namesOf(rules?.deny);
    const testsAllowed = testCode ? namesOf(rules?.testsAllow) : [];

    const checkPackage = (node, specifier) => {
      if (!rules) return;
      const name = packageOf(specifier);
      if (isPackageListed(name, testsAllowed)) return;
      if ((!allowed || isPackageListed(name, allowed)) && !isPackageListed(name, denied)) return;
      context.report({ node, messageId: "package", data: { file, target: name, why: rules.message } });
    };
    const checkPath = (node, specifier) => {
      const target = toRepoPath(path.resolve(path.dirname(context.filename), specifier.split("?")[0]));
      const data = { file, target, why: layer.message };
      if (!testCode && TEST_CODE.test(target)) return context.report({ node, messageId: "testOnly", data });
      if (isListed(target, layer.may)) return;
      if (testSupport && testCode && isListed(target, [testSupport])) return;
      context.report({ node, messageId: "outside", data });
    };
    const check = (source) => {
      const literal = literalOf(source);
      if (!literal) return;
      const specifier = literal.value;
      if (specifier.startsWith(".") || specifier.startsWith("/")) checkPath(source, specifier);
      else checkPackage(source, specifier);
    };

    // Most files never call createRequire; they skip the scope lookup on every call.
    const createsRequire = context.sourceCode.text.includes("createRequire");
    /** `require`, a loader, `import.meta`, or a function `createRequire` made (at once or through a const). */
    const loadsModules = (callee, node) => {
      if (isCreateRequire(callee) || callee.type === "MetaProperty") return true;
      if (callee.type !== "Identifier") return false;
      if (callee.name === "require" || loaders.includes(callee.name)) return true;
      if (!createsRequire) return false;
      const definition = variableOf(context.sourceCode.getScope(node), callee.name)?.defs[0];
      return definition?.node.type === "VariableDeclarator" && isCreateRequire(definition.node.init);
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.source),
      TSExternalModuleReference: (node) => check(node.expression),
      CallExpression(node) {
        const { callee } = node;
        const resolves =
          callee.type === "MemberExpression" && !callee.computed && callee.property.name === "resolve";
        if (loadsModules(resolves ? callee.object : callee, node)) check(node.arguments[0]);
      },
    };
  },
};

export const layersPlugin = { rules: { "layer-imports": layerImports } };
