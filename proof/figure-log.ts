import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { postgresBinaries } from "../server/throwaway-postgres";

/** A figure as measured: what was seen, and whether it met its goal. */
export interface FigureLine {
  figure: number;
  title: string;
  database: string;
  measured: string;
  met: boolean;
  /** What this machine couldn't give the figure, e.g. "the proxy: nginx isn't installed". */
  without?: string;
}

/** The figures of the README's "What we promise"; each must be measured on every run. */
export const FIGURES: Record<number, string> = {
  1: "One admission per code",
  2: "Altered codes never admit",
  3: "Sign-in links are spent once",
  4: "Passcodes and sessions",
  5: "Crashes",
  6: "Bad input",
  7: "Slow and greedy clients",
  8: "Uploads",
  9: "Ownership",
  10: "Headers on every answer",
  11: "Scale",
  12: "Stripe",
  13: "The whole road in a real browser",
  14: "Backups bring the community back",
  15: "Scan-heavy photos",
  16: "The largest roll import",
  17: "PostgreSQL going away and coming back",
  18: "One member, one place",
  19: "Places and the wait list",
  20: "Reminders the day before",
};

/** Figures that stop a PostgreSQL of their own: without its programs here, they can't run. */
const NEED_POSTGRES_PROGRAMS = new Set([17]);

declare module "vitest" {
  export interface ProvidedContext {
    figureLog: string;
  }
}

// One log for the whole run: each group of files (see the config) sets this up again, and
// the process, kept between them, carries the folder.
const FOLDER_SETTING = "MARIVEL_FIGURE_FOLDER";

/** Gives every file one log to write its figures to, and prints them all at the end. */
export default function setup(project: TestProject) {
  process.env[FOLDER_SETTING] ??= mkdtempSync(join(tmpdir(), "marivel-proof-"));
  const folder = process.env[FOLDER_SETTING];
  const log = join(folder, "figures.jsonl");
  project.provide("figureLog", log);
  return () => {
    // Every group's teardown comes once all files have run: the first one reports.
    if (!existsSync(folder)) return;
    let lines: FigureLine[] = [];
    try {
      lines = readFileSync(log, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as FigureLine);
    } catch {
      // Nothing was measured: every file failed before its first figure.
    }
    rmSync(folder, { recursive: true, force: true });
    lines.sort((a, b) => a.figure - b.figure || a.title.localeCompare(b.title));
    const missed = lines.filter((line) => !line.met).length;
    const out = ["", "What Marivel promises, as measured on this run:", ""];
    for (const line of lines) {
      const where = line.database ? ` [${line.database}]` : "";
      const without = line.without ? ` (without ${line.without})` : "";
      out.push(
        `  ${line.met ? "met    " : "MISSED "} ${line.figure}. ${line.title}${where}${without}: ${line.measured}`,
      );
    }
    // A run narrowed to some files or cases measures only their figures.
    const args = process.argv.slice(2);
    const asked =
      args.includes("-t") ||
      args.some((arg, i) => !arg.startsWith("-") && arg !== "run" && args[i - 1] !== "--config");
    const unmeasured = Object.keys(FIGURES)
      .map(Number)
      .filter((n) => !lines.some((line) => line.figure === n));
    const withoutPostgres = postgresBinaries() === null;
    const cannotRun = (n: number) => withoutPostgres && NEED_POSTGRES_PROGRAMS.has(n);
    for (const n of unmeasured) {
      out.push(
        cannotRun(n)
          ? `  skipped ${n}. ${FIGURES[n]}: no PostgreSQL programs on this machine (CI has them)`
          : `  ${asked ? "skipped" : "MISSED "} ${n}. ${FIGURES[n]}: not measured on this run`,
      );
    }
    // Say what this machine left out, so a run without PostgreSQL or nginx can't pass for
    // a whole one; CI has both.
    const onSqliteOnly = [
      ...new Set(
        lines
          .filter((line) => line.database === "sqlite")
          .filter((line) => !lines.some((l) => l.title === line.title && l.database === "postgres"))
          .map((line) => line.figure),
      ),
    ];
    if (onSqliteOnly.length > 0) {
      out.push(
        `  Ran on SQLite only: figures ${onSqliteOnly.join(", ")} (set TEST_DATABASE_URL to measure PostgreSQL too).`,
      );
    }
    const partial = lines.filter((line) => line.without);
    if (partial.length > 0) {
      out.push(
        `  Ran without a part: ${partial.map((line) => `${line.figure}. ${line.title} (${line.without})`).join("; ")}.`,
      );
    }
    out.push("", `${lines.length} figures, ${missed} missed.`, "");
    process.stdout.write(`${out.join("\n")}\n`);
    // Vitest sees only the cases; a figure no case measured fails the run here.
    if (!asked && unmeasured.some((n) => !cannotRun(n))) process.exitCode = 1;
  };
}
