/*
 * Creates the base tables, from users down to offers, fills offers with sample rows, and can drop
 * everything again. The up function takes its id columns from idColumn, which picks the form the
 * connected database understands. Tables are created parents first, because a foreign key must
 * name a table that already exists when PostgreSQL checks it, and down walks the opposite way.
 * Later migrations alter these tables, so this is the starting schema and not the final one.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from "kysely";

// Written with the schema builder only, so the same file runs on SQLite and PostgreSQL.
type Db = Kysely<unknown>;

/**
 * Gives the type and the constraints of a self-numbering primary key, which belong together.
 * PostgreSQL numbers rows through the serial type, so primaryKey() is enough there. SQLite needs
 * an integer key, and autoIncrement() also keeps it from handing out the ids of deleted rows
 * again.
 */
function idColumn(db: Db) {
  const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    type: isPostgres ? ("serial" as const) : ("integer" as const),
    build: (column: ColumnDefinitionBuilder) =>
      isPostgres ? column.primaryKey() : column.primaryKey().autoIncrement(),
  };
}

/**
 * Three offers for each of two locales. The sort values restart at 1 in each locale, so they order
 * rows only within one. The rows leave out active, which then takes its column default of 1.
 */
const SAMPLE_OFFERS = [
  {
    locale: "zh-CN",
    title: "会员续费提醒",
    subtitle: "到期前 7 天提醒你比价续费",
    action: "去设置",
    sort: 1,
  },
  {
    locale: "zh-CN",
    title: "卡券别过期",
    subtitle: "把快到期的券排进本周计划",
    action: "看看卡券",
    sort: 2,
  },
  {
    locale: "zh-CN",
    title: "储值卡记账",
    subtitle: "每次消费记一笔，余额一目了然",
    action: "去记账",
    sort: 3,
  },
  {
    locale: "en-US",
    title: "Renewal reminders",
    subtitle: "Compare prices 7 days before renewal",
    action: "Set up",
    sort: 1,
  },
  {
    locale: "en-US",
    title: "Use coupons in time",
    subtitle: "Plan the coupons that expire this week",
    action: "View coupons",
    sort: 2,
  },
  {
    locale: "en-US",
    title: "Track stored-value cards",
    subtitle: "Record each purchase to see your balance",
    action: "Start",
    sort: 3,
  },
];

export async function up(db: Db): Promise<void> {
  const id = idColumn(db);

  // device_id, phone and email are nullable and unique. Both databases let many rows hold null in
  // a unique column, so a user may lack some of them, but two users can't share a value.
  await db.schema
    .createTable("users")
    .addColumn("id", id.type, id.build)
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("device_id", "text", (c) => c.unique())
    .addColumn("phone", "text", (c) => c.unique())
    .addColumn("email", "text", (c) => c.unique())
    .addColumn("nickname", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("locale", "text", (c) => c.notNull().defaultTo("zh-CN"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("sessions")
    .addColumn("id", id.type, id.build)
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key by itself. Without this index, finding a user's
  // sessions, or cascading the user's deletion to them, would scan the whole table.
  await db.schema.createIndex("sessions_user_id").on("sessions").column("user_id").execute();

  // owner_id has no delete rule, unlike the other references to users here, so an enforced foreign
  // key refuses to delete a user who still owns a family.
  await db.schema
    .createTable("families")
    .addColumn("id", id.type, id.build)
    .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("owner_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("family_members")
    .addColumn("family_id", "integer", (c) =>
      c.notNull().references("families.id").onDelete("cascade"),
    )
    // A user belongs to at most one family.
    .addColumn("user_id", "integer", (c) =>
      c.notNull().unique().references("users.id").onDelete("cascade"),
    )
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("joined_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("family_members_pk", ["family_id", "user_id"])
    .execute();

  await db.schema
    .createTable("accounts")
    .addColumn("id", id.type, id.build)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("accounts_user_id").on("accounts").column("user_id").execute();

  // Deleting an account or a family only sets the reference to null, so the items survive, and
  // shared_with_family keeps its value. Deleting the user removes the items. Amounts are whole
  // cents, so 12.34 is stored as 1234, and the check accepts 0 but no negative amount.
  await db.schema
    .createTable("assets")
    .addColumn("id", id.type, id.build)
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("account_id", "integer", (c) => c.references("accounts.id").onDelete("set null"))
    .addColumn("page", "text", (c) => c.notNull())
    .addColumn("group_name", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("sub_type", "text", (c) => c.notNull())
    .addColumn("platform", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("status", "text", (c) => c.notNull().defaultTo("normal"))
    .addColumn("calendar_type", "text", (c) => c.notNull().defaultTo("阳历"))
    .addColumn("date_value", "text")
    .addColumn("planned_use_date", "text")
    .addColumn("repeat_count", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("amount_cents", "bigint", (c) => c.notNull().defaultTo(0))
    .addColumn("started_at", "text")
    .addColumn("monthly_fee_cents", "bigint", (c) => c.notNull().defaultTo(0))
    .addColumn("yearly_fee_cents", "bigint", (c) => c.notNull().defaultTo(0))
    .addColumn("coupon_code_image", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("shared_with_family", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("family_id", "integer", (c) => c.references("families.id").onDelete("set null"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addCheckConstraint("assets_amount_not_negative", sql`amount_cents >= 0`)
    .execute();
  await db.schema.createIndex("assets_user_id").on("assets").column("user_id").execute();
  await db.schema.createIndex("assets_family_id").on("assets").column("family_id").execute();
  await db.schema.createIndex("assets_account_id").on("assets").column("account_id").execute();

  // A row disappears with its asset or with its user, whichever is deleted first; the two
  // references are independent, so the user need not own the asset.
  await db.schema
    .createTable("transactions")
    .addColumn("id", id.type, id.build)
    .addColumn("asset_id", "integer", (c) =>
      c.notNull().references("assets.id").onDelete("cascade"),
    )
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("amount_cents", "bigint", (c) => c.notNull())
    .addColumn("occurred_at", "text", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("transactions_asset_id")
    .on("transactions")
    .column("asset_id")
    .execute();

  await db.schema
    .createTable("offers")
    .addColumn("id", id.type, id.build)
    .addColumn("locale", "text", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("subtitle", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("action", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  // Db knows no tables, so the casts to never are what lets this insert compile. They also switch
  // off checking: a wrong column name in the samples would fail only when the migration runs.
  await db
    .insertInto("offers" as never)
    .values(SAMPLE_OFFERS as never)
    .execute();
}

export async function down(db: Db): Promise<void> {
  // Children go before the tables they refer to, since PostgreSQL refuses to drop a table that a
  // foreign key still names: transactions before assets, assets before accounts and families,
  // users last. Indexes go with their tables.
  for (const table of [
    "offers",
    "transactions",
    "assets",
    "accounts",
    "family_members",
    "families",
    "sessions",
    "users",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
