// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { type Answer, fakeServer } from "../test-support";
import { RollCsv } from "./roll-csv";

// Unmounts the panel after each test, because screen searches the whole document and getByRole
// throws when two panels give it two matches.
afterEach(cleanup);

/**
 * A file input can't be typed into, so the change event carries its own files list; the panel
 * reads only the first entry.
 */
const chooseFile = (text: string) =>
  fireEvent.change(screen.getByLabelText("A CSV file with a header row"), {
    target: { files: [new File([text], "roll.csv", { type: "text/csv" })] },
  });
const importButton = () => screen.getByRole("button", { name: "Import the roll" });

/**
 * Gives every request the same answer and catches what the panel hands out. The count comes back
 * as a function because it changes after this returns; a plain number would stay 0.
 */
function panel(answer: Answer) {
  const server = fakeServer(() => answer);
  const saved: { name: string; file: Blob }[] = [];
  let imported = 0;
  render(
    <RollCsv
      token="tok"
      fetch={server.fetch}
      save={(name, file) => saved.push({ name, file })}
      onImported={() => {
        imported += 1;
      }}
    />,
  );
  return { server, saved, imported: () => imported };
}

describe("the roll's spreadsheet panel", () => {
  it("downloads the roll as a CSV file that spreadsheets read as UTF-8", async () => {
    const { server, saved } = panel([200, "Name,E-mail\r\nÇelik,celik@example.org\r\n"]);
    fireEvent.click(screen.getByRole("button", { name: "Download the roll (CSV)" }));
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(server.seen[0]).toMatchObject({
      method: "GET",
      path: "/api/admin/members.csv",
      bearer: "tok",
    });
    expect(saved[0].name).toMatch(/^marivel-roll-\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = new Uint8Array(await saved[0].file.arrayBuffer());
    // Checked on the raw bytes: TextDecoder drops a leading byte order mark by default, so the
    // decoded text below would look the same without one.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes)).toContain("Çelik,celik@example.org");
  });

  it("sends the chosen file and says what it did, row by row", async () => {
    const { server, imported } = panel([
      200,
      {
        added: 2,
        updated: 1,
        unchanged: 5,
        refused: 131,
        refusedRows: [{ row: 4, problems: ["That e-mail doesn't look right."] }],
      },
    ]);
    expect(importButton()).toHaveProperty("disabled", true);
    chooseFile("name,email\nMara,mara@example.org\n");
    // Choosing a file sets state, and the button is enabled only once that has been drawn, so a
    // click made straight away could land on a disabled button.
    await waitFor(() => expect(importButton()).toHaveProperty("disabled", false));
    fireEvent.click(importButton());
    await screen.findByText("2 added, 1 updated, 5 unchanged. 131 rows were left out:");
    screen.getByText("Row 4: That e-mail doesn't look right.");
    // The answer counts 131 refused rows but lists one, so 131 - 1 = 130 are left to mention.
    screen.getByText(/…and 130 more rows\./);
    expect(server.seen[0]).toMatchObject({
      method: "POST",
      path: "/api/admin/members/import",
      body: { csv: "name,email\nMara,mara@example.org\n" },
    });
    // 2 added and 1 updated make 3 changed members, yet the callback runs once for the import, not
    // once per member.
    expect(imported()).toBe(1);
  });

  // A refusal shows the server's own words, while no answer at all shows the panel's wording;
  // neither may tell the tab to load again.
  it.each([
    [[400, { problems: ["That file is empty."] }] as Answer, "⚠ That file is empty."],
    ["offline" as Answer, "⚠ We couldn't reach the server."],
  ])("shows why a file didn't import", async (answer, shown) => {
    const { imported } = panel(answer);
    // An empty file is still a File, so the button is enabled and the refusal comes from the
    // server's answer.
    chooseFile("");
    await waitFor(() => expect(importButton()).toHaveProperty("disabled", false));
    fireEvent.click(importButton());
    await screen.findByText(shown);
    expect(imported()).toBe(0);
  });
});
