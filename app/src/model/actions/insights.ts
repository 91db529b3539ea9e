/*
 * Opening raises the open flag and drops the old figures before the request starts. The answer is
 * stored only if the page is open when it arrives.
 */
import { closeDatePickers } from "../../device";
import { t } from "../../prefs";
import { errorMessage } from "../rules";
import type { ModelContext } from "../store";

/** The insights page: opened from the summary board, its figures read each time it opens. */
export function createInsightsActions({ api, getState, set, showToast }: ModelContext) {
  async function loadInsights(): Promise<void> {
    set({ insightsLoading: true });
    try {
      const insights = await api.getInsights(12);
      // closeInsights may have run during the request; storing the answer then would put figures
      // back into the state it had just emptied.
      if (getState().insightsOpen) set({ insights });
    } catch (error) {
      showToast(errorMessage(error) || t("insights_load_failed"), "error");
    } finally {
      set({ insightsLoading: false });
    }
  }

  function openInsights(): Promise<void> {
    closeDatePickers();
    set({ insightsOpen: true, insights: null });
    return loadInsights();
  }

  function closeInsights(): void {
    set({ insightsOpen: false, insights: null, insightsLoading: false });
  }

  return { openInsights, closeInsights, loadInsights };
}
