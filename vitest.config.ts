import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

// Unit and component tests. Component tests opt into happy-dom with a
// `// @vitest-environment happy-dom` line; browser tests have their own config in e2e/.
export default defineConfig({
  plugins: [preact()],
  define: { __API_ORIGIN__: JSON.stringify(""), __SITE_ADDRESS__: JSON.stringify("") },
  test: {
    include: ["{foundation,member,console,site,server}/**/*.test.{ts,tsx}"],
    environment: "node",
    setupFiles: ["./vitest.setup.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
