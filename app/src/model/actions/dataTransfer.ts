import type { CalendarFeed } from "../../api/types";
import { readTextFile } from "../../device";
import { todayCalendarDate } from "../../domain/dates";
import { t } from "../../prefs";
import { writeClipboardText, copyWithCommand } from "../clipboard";
import { errorMessage } from "../rules";
import type { ModelContext } from "../store";

/** What the import dialog shows before anything is sent. */
export interface ImportPreview {
  fileName: string;
  text: string;
  counts: { assets: number; accounts: number; transactions: number };
}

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

/** The calendar feed, the export file and the import of one. */
export function createDataTransferActions({
  api,
  device,
  getState,
  set,
  showToast,
  loadBundle,
}: ModelContext) {
  async function openCalendarFeed(): Promise<void> {
    set({ calendarSheetOpen: true });
    try {
      const feed = await api.getCalendarFeed();
      // An address made in this session stays shown until the sheet is left.
      const current = getState().calendarFeed;
      if (!current?.url) set({ calendarFeed: feed });
    } catch (error) {
      showToast(errorMessage(error) || t("error_loading_failed"), "error");
    }
  }

  function closeCalendarFeed(): void {
    set({ calendarSheetOpen: false });
  }

  async function createCalendarFeed(): Promise<void> {
    try {
      const feed: CalendarFeed = await api.createCalendarFeed();
      set({ calendarFeed: feed });
    } catch (error) {
      showToast(errorMessage(error) || t("error_loading_failed"), "error");
    }
  }

  async function revokeCalendarFeed(): Promise<void> {
    try {
      await api.revokeCalendarFeed();
      set({ calendarFeed: { active: false, created_at: null } });
      showToast(t("toast_calendar_feed_revoked"));
    } catch (error) {
      showToast(errorMessage(error) || t("error_loading_failed"), "error");
    }
  }

  async function copyCalendarFeed(url: string): Promise<void> {
    if (!(await writeClipboardText(url).catch(() => false))) copyWithCommand(url);
    showToast(t("toast_calendar_feed_copied"));
  }

  async function exportData(): Promise<void> {
    try {
      const document = await api.exportJSON();
      device.saveTextFile(exportFileName(), `${JSON.stringify(document, null, 2)}\n`);
      showToast(t("toast_export_saved"));
    } catch (error) {
      showToast(errorMessage(error) || t("error_loading_failed"), "error");
    }
  }

  async function pickImportFile(file: File): Promise<void> {
    let text: string;
    try {
      text = await readTextFile(file);
    } catch {
      showToast(t("import_unreadable"), "error");
      return;
    }
    const preview = previewOf(file.name, text);
    if (!preview) {
      showToast(t("import_unreadable"), "error");
      return;
    }
    set({ importPreview: preview });
  }

  function cancelImport(): void {
    set({ importPreview: null });
  }

  async function confirmImport(): Promise<void> {
    const preview = getState().importPreview;
    if (!preview) return;
    try {
      const result = await api.importData(preview.text);
      set({ importPreview: null });
      showToast(t("toast_import_done", { assets: result.assets, skipped: result.skipped }));
      await loadBundle(false);
    } catch (error) {
      // The server says what is wrong with the file and where.
      set({ importPreview: null });
      showToast(errorMessage(error) || t("import_unreadable"), "error");
    }
  }

  return {
    openCalendarFeed,
    closeCalendarFeed,
    createCalendarFeed,
    revokeCalendarFeed,
    copyCalendarFeed,
    exportData,
    pickImportFile,
    cancelImport,
    confirmImport,
  };
}

export type DataTransferActions = ReturnType<typeof createDataTransferActions>;
