import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { layersPlugin } from "./scripts/lint/layer-imports.js";

// Layer rules: each folder may import only what its layer allows. Folders are named from the
// repository root; the first layer that holds a file is its layer, and a file in none is refused.
const ENGINE_LIB = [
  "contract",
  "collections",
  "encoding",
  "execute",
  "json",
  "masking",
  "rows",
  "streams",
  "tokens",
  "variables",
];
const MAIN_LIB = ["collections", "contract", "execute", "json", "masking", "mcp", "streams"];
const lib = (folders) => folders.map((folder) => `src/lib/${folder}/`);

// Every package of package.json sits in one list (a test checks it), so a new dependency is placed
// before any layer can use it. Types packages (`@types/*`) go with the package they describe.
const PACKAGES = {
  // The window's UI, editor, charts, stores and fonts: only the page imports them. The page
  // formats GraphQL with prettier's standalone build; the repository's formatting runs its CLI.
  page: [
    "@fontsource/*",
    "@monaco-editor/react",
    "@tanstack/react-query",
    "@testing-library/*",
    "clsx",
    "cmdk",
    "graphql-language-service",
    "lucide-react",
    "monaco-editor",
    "prettier",
    "radix-ui",
    "react",
    "react-dom",
    "react-markdown",
    "react-resizable-panels",
    "rehype-raw",
    "rehype-sanitize",
    "remark-gfm",
    "tailwind-merge",
    "uplot",
    "zustand",
  ],
  // Environment-free: any layer, src/lib included, may import them.
  shared: ["graphql", "yaml", "zod"],
  // Node's built-ins and the packages of the programs that run on Node (engine, main, shell).
  node: [
    "node:*",
    "@modelcontextprotocol/client",
    "@modelcontextprotocol/node",
    "@modelcontextprotocol/server",
    "@sigstore/bundle",
    "@sigstore/protobuf-specs",
    "@sigstore/tuf",
    "@sigstore/verify",
    "ajv",
    "better-sqlite3",
    "chai",
    "fast-xml-parser",
    "hdr-histogram-js",
    "jose",
    "koffi",
    "moment",
    "postman-url-encoder",
    "puppeteer-core",
    "quickjs-emscripten",
    "tough-cookie",
    "tuf-js",
    "undici",
  ],
  // Build, lint and test tools, and the peer programs the exports are checked against.
  tooling: [
    "@apidevtools/swagger-parser",
    "@eslint/js",
    "@redocly/openapi-core",
    "@sigstore/mock",
    "@tailwindcss/vite",
    "@tufjs/models",
    "@vitejs/plugin-react",
    "autocannon",
    "esbuild",
    "eslint",
    "eslint-plugin-react-hooks",
    "globals",
    "jsdom",
    "newman",
    "postman-collection",
    "tailwindcss",
    "tsx",
    "typescript",
    "typescript-eslint",
    "vite",
    "vitest",
  ],
};
const NO_PAGE_UI = (program) => ({
  deny: ["page"],
  message: `${program} has no part of the page's UI; its packages stay in src/.`,
});

const LAYERS = [
  {
    files: ["src/lib/"],
    may: ["src/lib/"],
    message: "src/lib depends on nothing outside itself.",
    packages: {
      allow: ["shared"],
      testsAllow: ["tooling"],
      message: "src/lib is environment-free: no Node built-ins, no UI and no Node-only packages.",
    },
  },
  {
    files: ["src/"],
    may: ["src/", "package.json"],
    message: "The page talks to the engine over HTTP and to the main process through pageBridge only.",
    // The page's tests run under Node and may start loopback servers and read fixtures.
    packages: {
      deny: ["node"],
      testsAllow: ["node"],
      message: "The page runs in the window: Node and the Node programs' packages are not there.",
    },
  },
  {
    files: ["engine/"],
    may: ["engine/", "package.json", ...lib(ENGINE_LIB)],
    message: "The engine imports only engine/ and the shared parts of src/lib/ it is allowed.",
    packages: NO_PAGE_UI("The engine"),
  },
  {
    files: ["main/index.ts"],
    may: ["main/", "shell/", "package.json", ...lib(MAIN_LIB)],
    message: "The entry wires the real shell into main/; it never imports the page or the engine.",
    packages: NO_PAGE_UI("The main process"),
  },
  {
    files: ["main/"],
    may: ["main/", "shell/surfaces", "package.json", ...lib(MAIN_LIB)],
    message:
      "main/ reaches the shell only through its surface interfaces and the engine over HTTP; of the page it imports only the shared parts of src/lib/ it is allowed.",
    packages: NO_PAGE_UI("The main process"),
  },
  {
    files: ["shell/"],
    may: ["shell/"],
    message: "The shell is a self-contained layer.",
    packages: NO_PAGE_UI("The shell"),
  },
  // The layers below hold no program: tests, their helpers and the build.
  {
    files: ["e2e/"],
    testCode: true,
    // A few end-to-end tests assemble a window from main/ and the real shell in-process, and one
    // serves the engine's contract fixture; the engine and the page they reach as running programs.
    may: ["e2e/", "test-support/", "engine/**/test-support/", "src/lib/", "main/", "shell/", "package.json"],
    message:
      "End-to-end tests drive the built programs: they import test support, src/lib and, to assemble a window, main/ and the shell.",
  },
  {
    files: ["test-support/"],
    testCode: true,
    // built-programs builds through scripts/build.mjs, so a test never runs a stale bundle.
    may: ["test-support/", "src/", "engine/", "main/", "shell/", "scripts/", "package.json"],
    message: "Test support serves the tests of every layer; e2e/ builds on it, not the reverse.",
  },
  {
    files: ["scripts/"],
    may: ["scripts/", "package.json"],
    message: "Scripts build, start and check the programs by their paths; they import none of their code.",
  },
  {
    files: ["*"],
    may: ["scripts/", "package.json"],
    message: "Configuration files at the root import only the scripts that build and check the code.",
  },
];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: [
      "main/**",
      "shell/**",
      "engine/**",
      "scripts/**",
      "e2e/**",
      "test-support/**",
      "*.config.{js,ts}",
    ],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["src/**"],
    ignores: ["src/lib/**"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    // A function this long is a hub every feature edits: split it into records, hooks and views.
    files: ["main/**", "shell/**", "engine/**", "src/**", "scripts/**"],
    ignores: ["**/*.test.{ts,tsx}", "**/*.bench.ts", "**/test-support/**"],
    rules: { "max-lines-per-function": ["error", { max: 300, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    plugins: { layers: layersPlugin },
    rules: {
      "layers/layer-imports": [
        "error",
        // lazyPackage loads a package by name on first use, so its argument is an import too.
        { layers: LAYERS, packages: PACKAGES, testSupport: "test-support/", loaders: ["lazyPackage"] },
      ],
    },
  },
);
