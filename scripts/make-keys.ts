// npm run make-keys: prints PASS_SECRET and SECRET_KEY as settings, for servers that
// share one PostgreSQL. Where this data folder already holds a key, that one is printed,
// since codes already issued and secrets already saved rely on it; --new makes fresh ones.
import { resolve } from "node:path";
import { KEY_NAMES, keyFileOf, keySettingInFile, newKeySetting } from "../server/key-file";

const fresh = process.argv.includes("--new");
const dataDir = resolve(process.env.DATA_DIR?.trim() || "data");
const lines: string[] = [];
const kept: string[] = [];
for (const name of KEY_NAMES) {
  const inFolder = fresh ? null : keySettingInFile(dataDir, keyFileOf(name));
  if (inFolder) kept.push(name);
  lines.push(`${name}=${inFolder ?? newKeySetting()}`);
}
console.log(lines.join("\n"));
console.error(
  kept.length > 0
    ? `\n${kept.join(" and ")} ${kept.length > 1 ? "are" : "is"} the key${kept.length > 1 ? "s" : ""} already in ${dataDir}, kept so issued codes and saved secrets still open. Set these on every server, and keep them as safe as the database.`
    : "\nNew keys. Set these on every server, and keep them as safe as the database: a backup holds them too.",
);
