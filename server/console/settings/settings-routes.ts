import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { LoadSettings, SaveSettings } from "../../../foundation/wire/settings";
import { SITE_COPY_KEYS } from "../../../foundation/words";
import { bodyLimitFor } from "../../body-limits";
import { refuse } from "../../errors";
import { bodyFields } from "../../request-checks";
import { routeSchema } from "../../wire-schemas";
import { requireConsole } from "../access/console-session";
import { settingsRecord } from "./settings-record";
import { COPY_LIMIT, groupOf, SAVERS, type SettingsGroup } from "./settings-savers";
import { webhookSetupRoutes } from "./webhook-setup";

// The site's words are the longest save: every key at its longest, at once.
const SETTINGS_BODY_LIMIT = bodyLimitFor(SITE_COPY_KEYS.length * COPY_LIMIT);

export async function settingsRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const adminOnly = { onRequest: requireConsole("admin") };
  await app.register(webhookSetupRoutes);

  app.get("/api/admin/settings", { ...adminOnly, schema: routeSchema(LoadSettings) }, async () =>
    settingsRecord(app),
  );

  app.patch(
    "/api/admin/settings",
    { ...adminOnly, bodyLimit: SETTINGS_BODY_LIMIT, schema: routeSchema(SaveSettings) },
    async (request) => {
      const change = bodyFields(request.body, SaveSettings.body.refusal);
      const fields = Object.keys(change).filter((field) => field !== "confirmPasscode");
      const problems: string[] = [];
      const groups = new Set<SettingsGroup>();
      for (const field of fields) {
        const group = groupOf(field);
        if (group) groups.add(group);
        else problems.push(`"${field.slice(0, 40)}" isn't a setting we know.`);
      }
      if (problems.length > 0) throw refuse.problems(problems);
      if (groups.size !== 1) throw refuse.problems(["Save one thing at a time."]);
      const [group] = groups;
      if (
        "confirmPasscode" in change &&
        group !== "stripeSecretKey" &&
        group !== "stripeWebhookSecret"
      ) {
        throw refuse.problems([`"confirmPasscode" goes only with a Stripe secret.`]);
      }
      await SAVERS[group]({ app, change, fields, ip: request.ip });
      // Which fields changed, never their values.
      request.log.info({ fields }, "settings saved");
      return settingsRecord(app);
    },
  );
}
