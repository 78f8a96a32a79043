import { describe, expect, it } from "vitest";
import { testDatabases } from "../../test-support";
import { bearer, useConsoleApp } from "../console-test-kit";
import { readAdminPasscode } from "./passcodes";

describe.each(testDatabases())("the console's warnings on %s", (database) => {
  const t = useConsoleApp({ database }, { door: true });

  const warningsOf = async (token: string): Promise<string> => {
    const res = await t.app.inject({
      method: "GET",
      url: "/api/admin/session",
      headers: bearer(token),
    });
    return (res.json().warnings ?? []).join(" ");
  };

  it("tells the founder alone about her own passcode; the door hears what matters at the door", async () => {
    // As if the founder were still on the passcode the server made at first start.
    const kept = await readAdminPasscode(t.db);
    await t.db
      .updateTable("settings")
      .set({ value: JSON.stringify({ ...kept, made: true }) })
      .where("key", "=", "console.adminPasscode")
      .execute();

    const founder = await warningsOf(t.admin);
    expect(founder).toContain("made at first start");
    expect(founder).toContain("Sign-in e-mails aren't connected");
    expect(founder).toContain("Stripe isn't connected");

    const door = await warningsOf(t.door);
    expect(door).not.toContain("made at first start");
    expect(door).not.toContain("ADMIN_PASSCODE");
    expect(door).not.toContain("Sign-in e-mails");
    // Why tickets at the door read as demo ones.
    expect(door).toContain("Stripe isn't connected");
  });
});
