import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));
const pages = fileURLToPath(new URL("./site/pages/", import.meta.url));

/** Build-time settings; everything the founder changes lives on the server instead. */
const apiOrigin = process.env.API_ORIGIN ?? "";
const siteAddress = process.env.SITE_ADDRESS ?? "";

export default defineConfig({
  root: pages,
  publicDir: fileURLToPath(new URL("./public/", import.meta.url)),
  plugins: [preact()],
  // Pages live under site/pages but load entries from across the project.
  resolve: { alias: [{ find: /^\/@project\//, replacement: here }] },
  define: {
    __API_ORIGIN__: JSON.stringify(apiOrigin),
    __SITE_ADDRESS__: JSON.stringify(siteAddress),
  },
  server: {
    fs: { allow: [here] },
    proxy: { "/api": `http://127.0.0.1:${process.env.DEV_API_PORT ?? "8787"}` },
  },
  build: {
    outDir: fileURLToPath(new URL("./dist/", import.meta.url)),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        landing: `${pages}index.html`,
        app: `${pages}app/index.html`,
        admin: `${pages}admin/index.html`,
        privacy: `${pages}privacy/index.html`,
        terms: `${pages}terms/index.html`,
        notFound: `${pages}404.html`,
      },
    },
  },
});
