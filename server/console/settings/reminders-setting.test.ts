import { describe, expect, it } from "vitest";
import { readRemindersOn } from "../../settings/site-settings";
import { testDatabases } from "../../test-support";
import { useConsoleApp } from "../console-test-kit";

describe.each(testDatabases())("the reminders switch on %s", (database) => {
  const t = useConsoleApp({ database });

  it("is on until the founder turns it off, and refuses what isn't on or off", async () => {
    expect((await t.send("GET", "/api/admin/settings")).json().reminders).toEqual({
      enabled: true,
    });
    const off = await t.send("PATCH", "/api/admin/settings", { reminders: false });
    expect(off.statusCode).toBe(200);
    expect(off.json().reminders).toEqual({ enabled: false });
    expect(await readRemindersOn(t.db)).toBe(false);
    const wrong = await t.send("PATCH", "/api/admin/settings", { reminders: "yes" });
    expect(wrong.statusCode).toBe(400);
    expect(await readRemindersOn(t.db)).toBe(false);
    await t.send("PATCH", "/api/admin/settings", { reminders: true });
    expect(await readRemindersOn(t.db)).toBe(true);
  });
});
