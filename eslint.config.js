import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { layersPlugin } from "./scripts/lint/layer-imports.js";

// Layer rules: each folder may import only what its layer allows. Folders are named from the
// repository root; the first layer that holds a file is its layer, and test-support/ has none.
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
const LAYERS = [
  { files: ["src/lib/"], may: ["src/lib/"], message: "src/lib depends on nothing outside itself." },
  {
    files: ["src/"],
    may: ["src/", "package.json"],
    message: "The page talks to the engine over HTTP and to the main process through pageBridge only.",
  },
  {
    files: ["engine/"],
    may: ["engine/", "package.json", ...lib(ENGINE_LIB)],
    message: "The engine imports only engine/ and the shared parts of src/lib/ it is allowed.",
  },
  {
    files: ["main/index.ts"],
    may: ["main/", "shell/", "package.json", ...lib(MAIN_LIB)],
    message: "The entry wires the real shell into main/; it never imports the page or the engine.",
  },
  {
    files: ["main/"],
    may: ["main/", "shell/surfaces", "package.json", ...lib(MAIN_LIB)],
    message:
      "main/ reaches the shell only through its surface interfaces and the engine over HTTP; of the page it imports only the shared parts of src/lib/ it is allowed.",
  },
  { files: ["shell/"], may: ["shell/"], message: "The shell is a self-contained layer." },
];
const restrict = (patterns) => ({ rules: { "no-restricted-imports": ["error", { patterns }] } });
const NODE_BUILTINS = [
  "node:*",
  "fs",
  "path",
  "os",
  "http",
  "https",
  "child_process",
  "net",
  "crypto",
  "url",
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
    files: ["src/lib/**"],
    ...restrict([
      { group: ["react", "react-dom", "react/*"], message: "src/lib is environment-free: no React." },
      // Anchored, so a folder of src/lib named like a built-in (`src/lib/http/`) is not caught.
      {
        regex: `^(${NODE_BUILTINS.join("|").replace("*", ".*")})(/.*)?$`,
        message: "src/lib is environment-free: no Node built-ins.",
      },
    ]),
  },
  {
    files: ["engine/**"],
    ...restrict([
      { group: ["react", "react-dom"], message: "The engine imports only engine/ and src/lib/." },
    ]),
  },
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    plugins: { layers: layersPlugin },
    rules: { "layers/layer-imports": ["error", { layers: LAYERS, testSupport: "test-support/" }] },
  },
);
