/*
 * Creates the core tables and indexes through Kysely's schema builder, so one definition serves
 * both SQLite and PostgreSQL. Flags are integers defaulting to 0 and moments are text, types both
 * databases share; only the photos' bytes need a column type picked per database. No foreign keys
 * are declared, so the database neither checks nor removes rows that name another table's id.
 * Later migrations alter some of these tables or hang triggers on them, so this one has to run
 * before those.
 */
import { type Kysely, type Migration, sql } from "kysely";
import { binaryType } from "../dialect";

/**
 * Kysely records a migration by name once it has run, so an edit here reaches new databases only;
 * changing existing ones takes another migration.
 */
export const core: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("gatherings")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("date", "text", (c) => c.notNull())
      .addColumn("place", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("city", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("virtual", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("free", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("seats", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("seat_note", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("price", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("pay_url", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("cta", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("guest", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("photo", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("blurb", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // Serves ranges and ordering by date without reading the whole table. The column is text, so
    // order follows the calendar only while dates share one year-first format: "2031-02-10" sorts
    // after "2031-02-09", but "9/2" sorts after "10/2".
    await db.schema.createIndex("gatherings_date").on("gatherings").column("date").execute();

    // `email` is unique yet may be null: both databases treat nulls as distinct here, so many
    // members can lack an address while a second row with the same one is refused.
    await db.schema
      .createTable("members")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("email", "text", (c) => c.unique())
      .addColumn("phone", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("renews_at", "text")
      .addColumn("source", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("door_crew", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();

    // The address is the key, so seeing it again has to update `last_seen` on its row; a second
    // insert is refused.
    await db.schema
      .createTable("lookers")
      .addColumn("email", "text", (c) => c.primaryKey())
      .addColumn("first_seen", "text", (c) => c.notNull())
      .addColumn("last_seen", "text", (c) => c.notNull())
      .execute();

    // `payment_session_id` is unique but nullable: one payment session can't back two passes,
    // while any number of passes may carry none.
    await db.schema
      .createTable("passes")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("event_id", "text", (c) => c.notNull())
      .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("seats", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("demo", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("paid", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("payment_session_id", "text", (c) => c.unique())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("checked_in_at", "text")
      .addColumn("released_at", "text")
      .addColumn("returned_at", "text")
      .execute();
    await db.schema.createIndex("passes_event").on("passes").column("event_id").execute();

    // The type goes in through `sql.raw` because it is part of the statement's own text, `bytea`
    // or `blob`; a bound parameter can't stand there.
    await db.schema
      .createTable("photos")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("media_type", "text", (c) => c.notNull())
      .addColumn("data", sql.raw(binaryType(db)), (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("settings")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("value", "text", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("signin_tokens")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("email", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("expires_at", "text", (c) => c.notNull())
      .addColumn("used_at", "text")
      .execute();

    // Keyed by the token's hash, with `email` left free to repeat, so one address can hold several
    // sessions at once.
    await db.schema
      .createTable("member_sessions")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("email", "text", (c) => c.notNull())
      .addColumn("demo", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("last_seen", "text", (c) => c.notNull())
      .addColumn("ended_at", "text")
      .execute();

    await db.schema
      .createTable("posts")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("device_key", "text", (c) => c.notNull())
      .addColumn("author", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("body", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("photo", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("event_id", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("posts_created").on("posts").column("created_at").execute();

    // The pair is the key, so a device's second heart on the same post is refused, while its
    // hearts on other posts are not. Both columns say not null because SQLite otherwise lets nulls
    // into a primary key, where they never count as duplicates.
    await db.schema
      .createTable("hearts")
      .addColumn("post_id", "text", (c) => c.notNull())
      .addColumn("device_key", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("hearts_pk", ["post_id", "device_key"])
      .execute();

    await db.schema
      .createTable("faces")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("device_key", "text", (c) => c.notNull())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("caption", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("photo", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("honored_by", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("faces_created").on("faces").column("created_at").execute();

    await db.schema
      .createTable("console_sessions")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("role", "text", (c) => c.notNull())
      .addColumn("opened_with", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("last_seen", "text", (c) => c.notNull())
      .addColumn("ended_at", "text")
      .execute();
  },
};
