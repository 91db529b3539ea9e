import { createHash } from "node:crypto";

export interface BuiltFeed {
  text: string;
  etag: string;
  lastModified: string;
}

/**
 * The feeds built last, by what they were built from: the ids and change stamps of the items,
 * the day, the language and the kinds asked for (a row's version grows with every change). A calendar app asks again and again for a feed
 * nothing has changed in; a changed item changes the key, so nothing stale is served, and every
 * instance checks the database for the key first.
 */
export class FeedCache {
  private readonly entries = new Map<string, BuiltFeed>();

  constructor(private readonly limit: number) {}

  static keyOf(parts: {
    rows: readonly { id: number; version: number; updated_at: string }[];
    today: string;
    locale: string;
    pages: readonly string[];
    alarms: { leadDays: readonly number[]; hour: number } | null;
  }): string {
    const hash = createHash("sha256");
    const alarms = parts.alarms ? `${parts.alarms.leadDays.join(",")}@${parts.alarms.hour}` : "";
    hash.update(`${parts.today}\0${parts.locale}\0${parts.pages.join(",")}\0${alarms}\0`);
    for (const row of parts.rows) hash.update(`${row.id}:${row.version}:${row.updated_at};`);
    return hash.digest("base64url");
  }

  get(key: string): BuiltFeed | undefined {
    const found = this.entries.get(key);
    if (found) {
      this.entries.delete(key);
      this.entries.set(key, found);
    }
    return found;
  }

  set(key: string, feed: BuiltFeed): void {
    if (this.entries.size >= this.limit && !this.entries.has(key)) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(key, feed);
  }
}
