// The bodies of the calendar feed, export and import actions (dataTransfer.ts), fetched with the
// sheets that use them.
import type { CalendarFeed } from "../../api/types";
import { readTextFile } from "../../device/files";
import { t } from "../../prefs";
import { writeClipboardText, copyWithCommand } from "../clipboard";
import { errorMessage } from "../rules";
import type { ModelContext } from "../store";
import { exportFileName, previewOf } from "./transferFiles";

/** The calendar feed, the export file and the import of one. */
export function createDataTransferBodies({
  api,
  device,
  getState,
  set,
  showToast,
  loadBundle,
}: ModelContext) {
  async function loadCalendarFeed(): Promise<void> {
    try {
      const feed = await api.getCalendarFeed();
      // An address made in this session stays shown until the sheet is left.
      const current = getState().calendarFeed;
      // The state was read after the request, so a url that createCalendarFeed stored in the
      // meantime is kept too. Without a url in the store, the server's answer replaces whatever is
      // there.
      if (!current?.url) set({ calendarFeed: feed });
    } catch (error) {
      showToast(errorMessage(error) || t("error_loading_failed"), "error");
    }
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
      // Replacing the whole feed also drops a url held from createCalendarFeed, so the next
      // loadCalendarFeed can store the server's answer again.
      set({ calendarFeed: { active: false, created_at: null } });
      showToast(t("toast_calendar_feed_revoked"));
    } catch (error) {
      showToast(errorMessage(error) || t("error_loading_failed"), "error");
    }
  }

  async function copyCalendarFeed(url: string): Promise<void> {
    // A rejected clipboard write is turned into false, so a refusal and an exception both lead to
    // copyWithCommand.
    if (!(await writeClipboardText(url).catch(() => false))) copyWithCommand(url);
    showToast(t("toast_calendar_feed_copied"));
  }

  async function exportData(): Promise<void> {
    try {
      const document = await api.exportJSON();
      // Reached only once the export has arrived, so a failed request writes no file and shows
      // just the error toast.
      device.saveTextFile(exportFileName(), `${JSON.stringify(document, null, 2)}\n`);
      showToast(t("toast_export_saved"));
    } catch (error) {
      showToast(errorMessage(error) || t("error_loading_failed"), "error");
    }
  }

  // Reads and previews the file without sending anything; confirmImport does the sending. A file
  // that cannot be read and one that previewOf turns down end in the same toast, and both leave
  // importPreview as it was.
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

  async function confirmImport(): Promise<void> {
    const preview = getState().importPreview;
    // After cancelImport, or before a file is picked, the preview is null and no request is made.
    if (!preview) return;
    try {
      // The text goes out exactly as it was read from the file; the preview's counts are not sent.
      const result = await api.importData(preview.text);
      // Cleared before the reload below, so the preview does not stay up while the new data loads.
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
    loadCalendarFeed,
    createCalendarFeed,
    revokeCalendarFeed,
    copyCalendarFeed,
    exportData,
    pickImportFile,
    confirmImport,
  };
}
