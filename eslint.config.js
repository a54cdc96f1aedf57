import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Layer rules: each folder may import only what its layer allows (see the design notes in the README).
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
    files: ["main/**", "shell/**", "engine/**", "scripts/**", "e2e/**", "*.config.{js,ts}"],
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
    files: ["src/**"],
    ignores: ["src/lib/**"],
    ...restrict([
      {
        group: ["**/main/**", "**/shell/**", "**/engine/**"],
        message: "The page talks to the engine over HTTP and to the main process through pageBridge only.",
      },
    ]),
  },
  {
    files: ["src/lib/**"],
    ...restrict([
      { group: ["react", "react-dom", "react/*"], message: "src/lib is environment-free: no React." },
      { group: NODE_BUILTINS, message: "src/lib is environment-free: no Node built-ins." },
      {
        group: [
          "**/main/**",
          "**/shell/**",
          "**/engine/**",
          "**/services/**",
          "**/stores/**",
          "**/modules/**",
        ],
        message: "src/lib depends on nothing outside itself.",
      },
    ]),
  },
  {
    files: ["engine/**"],
    ...restrict([
      {
        group: ["**/main/**", "**/shell/**", "react", "react-dom"],
        message: "The engine imports only engine/ and src/lib/.",
      },
      { regex: "(^|/)src/(?!lib/)", message: "The engine imports only engine/ and src/lib/." },
    ]),
  },
  {
    files: ["main/**"],
    ignores: ["main/index.ts"],
    ...restrict([
      {
        regex: "(^|/)src/(?!lib/)",
        message: "main/ never imports the page; its copies of shared constants are checked by a test.",
      },
      {
        group: ["**/shell/chromium*", "**/shell/chromium/**", "**/shell/impl/**"],
        message:
          "main/ reaches the shell only through its surface interfaces; only the entry wires the real shell in.",
      },
      { group: ["**/engine/**"], message: "main/ talks to the engine over HTTP only." },
    ]),
  },
  {
    files: ["shell/**"],
    ...restrict([
      { group: ["**/main/**", "**/src/**", "**/engine/**"], message: "The shell is a self-contained layer." },
    ]),
  },
);
