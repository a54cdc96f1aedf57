import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const prePaintFile = fileURLToPath(new URL("./src/app/pre-paint/pre-paint-appearance.js", import.meta.url));

/** Inlines the pre-paint appearance script, so the saved theme is on the very first frame. */
function inlinePrePaint(): Plugin {
  return {
    name: "zelk-pre-paint",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace(
          "<title>",
          `<script>${readFileSync(prePaintFile, "utf8").trimEnd()}</script>\n    <title>`,
        ),
    },
  };
}

// The page is served from the app origin by the shell, so every asset path is root-relative.
export default defineConfig({
  root: "src",
  base: "/",
  plugins: [react(), tailwindcss(), inlinePrePaint()],
  build: {
    outDir: "../dist/page",
    emptyOutDir: true,
    sourcemap: true,
    target: "es2023",
  },
});
