/*
 * Carries the roll between the server and a file on the device, in both directions. Going out,
 * downloadRollFile gives a named Blob that is passed to save, which by default clicks a temporary
 * link. Coming in, the chosen File waits in state until the form is submitted; then its text goes
 * to importRollFile, and the answer's counts become the summary and the list of rows left out.
 * Both directions write to one list of problems, which each empties as it starts.
 */
import "../../member/kit/kit.css";
import { useState } from "preact/hooks";
import type { RollImportAnswer } from "../../foundation/console-records";
import type { Fetch } from "../calls";
import { downloadRollFile, importRollFile } from "./roll-actions";
import "./roll-csv.css";

export interface RollCsvProps {
  token: string;
  /** After an import that changed the roll, so the tab can load it again. */
  onImported?: () => void;
  fetch?: Fetch;
  /** Hands the file to the browser; tests catch it instead. */
  save?: (name: string, file: Blob) => void;
}

/**
 * A browser saves a Blob through a link: the Blob gets a temporary address, the download attribute
 * supplies the file name, and a click made in code starts the save.
 */
function saveWithBrowser(name: string, file: Blob): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking waits for a later task so that the click can start its download from the address
  // first. Without revoking, the address would keep the Blob in memory for as long as the page
  // lives.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}

/**
 * Counts of 2, 1, 5 and 131 give "2 added, 1 updated, 5 unchanged. 131 rows were left out:". Zero
 * unchanged or zero refused drops its part, so 2, 1, 0 and 0 give "2 added, 1 updated." The
 * closing colon leads into the list of rows drawn beneath.
 */
function importSummary({ added, updated, unchanged, refused }: RollImportAnswer): string {
  const same = unchanged === 0 ? "" : `, ${unchanged} unchanged`;
  const left =
    refused === 0 ? "" : ` ${refused} ${refused === 1 ? "row was" : "rows were"} left out:`;
  return `${added} added, ${updated} updated${same}.${left}`;
}

/** The refused rows the server didn't list, one by one. */
function unlisted({ refused, refusedRows }: RollImportAnswer): number {
  // 131 refused with 1 listed leaves 130. The floor of 0 keeps a list longer than the count from
  // giving a negative number.
  return Math.max(0, refused - refusedRows.length);
}

/** The roll out as a spreadsheet, and one brought back in; for the Members tab. */
export function RollCsv({ token, onImported, fetch, save = saveWithBrowser }: RollCsvProps) {
  // Each direction has its own busy flag, so a download under way doesn't disable the import
  // button, nor the other way round.
  const [downloading, setDownloading] = useState(false);
  const [file, setFile] = useState<File | null>(null);
  const [importing, setImporting] = useState(false);
  const [problems, setProblems] = useState<string[]>([]);
  const [outcome, setOutcome] = useState<RollImportAnswer | null>(null);

  // Clears old problems but leaves the last import's outcome on screen, since a download doesn't
  // make it untrue.
  async function download() {
    setDownloading(true);
    setProblems([]);
    const result = await downloadRollFile({ token, fetch });
    setDownloading(false);
    if (!result.ok) {
      setProblems(result.problems);
      return;
    }
    save(result.name, result.file);
  }

  async function bringIn(event: Event) {
    // Without this the browser would submit the form itself and load a new page, losing the
    // panel's state.
    event.preventDefault();
    // The disabled button is only drawn after the state changes, so a second submit can't be left
    // to it alone. The check also narrows file to a File for the read below.
    if (!file || importing) return;
    setImporting(true);
    setProblems([]);
    setOutcome(null);
    // The file is read at submit, not when chosen, and text() decodes it as UTF-8 whatever its
    // type says.
    const result = await importRollFile({ token, fetch }, await file.text());
    setImporting(false);
    if (!result.ok) {
      setProblems(result.problems);
      return;
    }
    setOutcome(result.answer);
    // Only added and updated rows change the roll: an answer of 5 unchanged and 3 refused sums to
    // 0 here, and the tab isn't told to load again.
    if (result.answer.added + result.answer.updated > 0) onImported?.();
  }

  return (
    <section class="roll-csv console-card" aria-labelledby="roll-csv-heading">
      <h2 id="roll-csv-heading">Your roll as a spreadsheet</h2>
      <p>
        Keep a copy, or bring in the roll you kept somewhere else. People are matched by the member
        id a download gives them, else by e-mail: new ones are added, and the ones already here are
        brought up to date.
      </p>
      <button
        type="button"
        class="kit-button kit-button-quiet kit-button-wide"
        disabled={downloading}
        onClick={download}
      >
        {downloading && <span class="kit-spinner" aria-hidden="true" />}
        Download the roll (CSV)
      </button>
      <form class="roll-csv-import" onSubmit={bringIn}>
        <label class="kit-label">
          A CSV file with a header row
          <input
            class="kit-field"
            type="file"
            accept=".csv,text/csv"
            onChange={(e) => {
              // A picker emptied by the user gives no first file, and null then disables the
              // import button. The outcome goes too, because it describes the file chosen before.
              setFile(e.currentTarget.files?.[0] ?? null);
              setOutcome(null);
            }}
          />
        </label>
        <button type="submit" class="kit-button kit-button-wide" disabled={!file || importing}>
          {importing && <span class="kit-spinner" aria-hidden="true" />}
          Import the roll
        </button>
      </form>
      {problems.length > 0 && (
        <ul class="roll-csv-problems" role="alert">
          {problems.map((problem) => (
            <li key={problem}>⚠ {problem}</li>
          ))}
        </ul>
      )}
      {outcome && (
        <div class="roll-csv-outcome" role="status">
          <p>{importSummary(outcome)}</p>
          {outcome.refusedRows.length > 0 && (
            // It scrolls when long, so a keyboard can reach it and scroll it too.
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus
            <ul tabIndex={0} aria-label="The rows left out">
              {outcome.refusedRows.map((refused) => (
                <li key={refused.row}>
                  Row {refused.row}: {refused.problems.join(" ")}
                </li>
              ))}
            </ul>
          )}
          {unlisted(outcome) > 0 && (
            <p>
              …and {unlisted(outcome)} more {unlisted(outcome) === 1 ? "row" : "rows"}. Mend the
              rows above and import the file again to see the rest.
            </p>
          )}
        </div>
      )}
    </section>
  );
}
