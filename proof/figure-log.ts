import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";

/** A figure as measured: what was seen, and whether it met its goal. */
export interface FigureLine {
  figure: number;
  title: string;
  database: string;
  measured: string;
  met: boolean;
}

declare module "vitest" {
  export interface ProvidedContext {
    figureLog: string;
  }
}

/** Gives every file one log to write its figures to, and prints them all at the end. */
export default function setup(project: TestProject) {
  const folder = mkdtempSync(join(tmpdir(), "marivel-proof-"));
  const log = join(folder, "figures.jsonl");
  project.provide("figureLog", log);
  return () => {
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
      out.push(
        `  ${line.met ? "met   " : "MISSED"}  ${line.figure}. ${line.title}${where}: ${line.measured}`,
      );
    }
    out.push("", `${lines.length} figures, ${missed} missed.`, "");
    process.stdout.write(`${out.join("\n")}\n`);
  };
}
