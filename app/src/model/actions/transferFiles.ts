// The export file's name and the check of a file to import, which only the bodies use.
import { todayCalendarDate } from "../../domain/dates";
import type { ImportPreview } from "./dataTransfer";

const pad = (value: number) => String(value).padStart(2, "0");

/** "kivo-export-YYYY-MM-DD.json", dated on the device's calendar. */
export function exportFileName(now: Date = new Date()): string {
  const { year, month, day } = todayCalendarDate(now);
  return `kivo-export-${year}-${pad(month)}-${pad(day)}.json`;
}

/**
 * The counts of a file that looks like an export, or null. The server checks the file whole;
 * this only gives the user something to confirm.
 */
export function previewOf(fileName: string, text: string): ImportPreview | null {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return null;
  }
  if (!document || typeof document !== "object" || Array.isArray(document)) return null;
  const { assets, accounts, transactions } = document as Record<string, unknown>;
  if (!Array.isArray(assets) || !Array.isArray(accounts)) return null;
  return {
    fileName,
    text,
    counts: {
      assets: assets.length,
      accounts: accounts.length,
      transactions: Array.isArray(transactions) ? transactions.length : 0,
    },
  };
}
