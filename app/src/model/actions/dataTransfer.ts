/*
 * Actions that only change store state run here at once, while those that need the server, a file
 * or the clipboard go through one shared loader that imports their bodies on first use. Opening
 * the feed sheet does both.
 */
import type { ModelContext } from "../store";
import { forwardedTo, lazyBodies } from "./lazyBodies";

/** What the import dialog shows before anything is sent. */
export interface ImportPreview {
  fileName: string;
  text: string;
  counts: { assets: number; accounts: number; transactions: number };
}

/** The calendar feed, the export file and the import of one. */
export function createDataTransferActions(context: ModelContext) {
  const { set } = context;
  const bodies = lazyBodies(() =>
    import("./dataTransferBodies").then((m) => m.createDataTransferBodies(context)),
  );

  async function openCalendarFeed(): Promise<void> {
    // Set before the first await, so the sheet is open while the bodies and the feed are still on
    // their way.
    set({ calendarSheetOpen: true });
    await (await bodies()).loadCalendarFeed();
  }

  function closeCalendarFeed(): void {
    set({ calendarSheetOpen: false });
  }

  function cancelImport(): void {
    set({ importPreview: null });
  }

  return {
    openCalendarFeed,
    closeCalendarFeed,
    cancelImport,
    ...forwardedTo(bodies, [
      "createCalendarFeed",
      "revokeCalendarFeed",
      "copyCalendarFeed",
      "exportData",
      "pickImportFile",
      "confirmImport",
    ]),
  };
}

export type DataTransferActions = ReturnType<typeof createDataTransferActions>;
