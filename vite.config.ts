import { defineConfig, type IndexHtmlTransformContext, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const prePaintFile = fileURLToPath(new URL("./src/app/pre-paint/pre-paint-appearance.js", import.meta.url));
const pageEntry = fileURLToPath(new URL("./src/index.html", import.meta.url));
const domRendererEntry = fileURLToPath(new URL("./src/app/dom-renderer-entry.ts", import.meta.url));
const classMergeWarmup = fileURLToPath(new URL("./src/app/class-merge-warmup.ts", import.meta.url));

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

// The faces the workspace frame draws with the default interface font, and the code font of its
// status line. The page's style sheet asks for a face only once a first layout uses it, so without
// these the first frame is drawn in a fallback font and redrawn when the face arrives.
const FIRST_FRAME_FACES = [
  "space-grotesk-latin-400-normal",
  "space-grotesk-latin-500-normal",
  "space-grotesk-latin-600-normal",
  "jetbrains-mono-latin-400-normal",
];

/** Preloads the first frame's font files beside the entry script; they never block a paint. */
function preloadFirstFrameFaces(): Plugin {
  return {
    name: "zelk-first-frame-faces",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html: string, ctx: IndexHtmlTransformContext) => {
        const files = Object.keys(ctx.bundle ?? {});
        return FIRST_FRAME_FACES.map((face) => {
          const file = files.find((name) => name.startsWith(`assets/${face}-`) && name.endsWith(".woff2"));
          if (!file) throw new Error(`The build has no font file for ${face}; update FIRST_FRAME_FACES.`);
          return {
            tag: "link",
            attrs: { rel: "preload", href: `/${file}`, as: "font", type: "font/woff2", crossorigin: "" },
            injectTo: "head" as const,
          };
        });
      },
    },
  };
}

/** Loads the class merger's warm-up entry beside the page's own, run as soon as it arrives. */
function loadClassMergeWarmup(): Plugin {
  return {
    name: "zelk-class-merge-warmup",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html: string, ctx: IndexHtmlTransformContext) => {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (out) => out.type === "chunk" && out.isEntry && out.name === "class-merge-warmup",
        );
        if (!chunk) throw new Error("The build has no chunk for the class merger's warm-up entry.");
        return [
          {
            tag: "script",
            attrs: { type: "module", async: true, crossorigin: "", src: `/${chunk.fileName}` },
            injectTo: "head" as const,
          },
        ];
      },
    },
  };
}

// The page is served from the app origin by the shell, so every asset path is root-relative.
export default defineConfig({
  root: "src",
  base: "/",
  plugins: [react(), tailwindcss(), inlinePrePaint(), preloadFirstFrameFaces(), loadClassMergeWarmup()],
  build: {
    outDir: "../dist/page",
    emptyOutDir: true,
    sourcemap: true,
    target: "es2023",
    // A lazy chunk's own imports are found by the browser as it loads the chunk. Preload links
    // added at run time cost the first render a DOM insertion per chunk (some hundred of them,
    // for the drawer and the welcome screen): only style sheets, which need a link to load at
    // all, still get one.
    // The page's index still names its own chunks for preloading.
    modulePreload: {
      resolveDependencies: (_chunk, deps, { hostType }) =>
        hostType === "html" ? deps : deps.filter((dep) => dep.endsWith(".css")),
    },
    rolldownOptions: {
      input: { index: pageEntry, "dom-renderer": domRendererEntry, "class-merge-warmup": classMergeWarmup },
    },
  },
});
