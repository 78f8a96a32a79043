// Fills the demo's data folder with the sample community once, and keeps the passcodes
// it chose beside it (the server's user's only), for npm run demo to print and use.
import { chmodSync, existsSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { openDatabase } from "../server/db/index";
import { migrate } from "../server/db/migrations/index";
import { isSeeded, seedDemoCommunity } from "../server/demo/demo-community";

const dataDir = resolve(process.argv[2] ?? "demo-data");
const passcodeFile = join(dataDir, "demo-passcodes.json");
const db = openDatabase({ dataDir, databaseUrl: null });
try {
  await migrate(db);
  if (!(await isSeeded(db))) {
    console.log("Setting out the sample community…");
    const landing = resolve("public/landing/hero.webp");
    const passcodes = await seedDemoCommunity(db, new Date(), existsSync(landing) ? landing : null);
    writeFileSync(passcodeFile, JSON.stringify(passcodes), { mode: 0o600 });
    chmodSync(passcodeFile, 0o600);
  } else if (!existsSync(passcodeFile)) {
    console.error(
      `${dataDir} holds a community, but not the demo's passcodes. Run npm run demo -- --fresh to start it over.`,
    );
    process.exitCode = 1;
  }
} finally {
  await db.destroy();
}
