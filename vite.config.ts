import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";

// The page is served from the app origin by the shell, so every asset path is root-relative.
export default defineConfig({
  root: "src",
  base: "/",
  plugins: [react(), tailwindcss()],
  build: {
    outDir: "../dist/page",
    emptyOutDir: true,
    sourcemap: true,
    target: "es2023",
  },
});
