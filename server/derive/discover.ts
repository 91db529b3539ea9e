import type { Discover } from "../../shared/types.js";
import { parseDatePrefix, toDayNumber } from "../../shared/calendarDays.js";
import { DISCOVER_TITLE, PRODUCE_BY_MONTH, TIPS, type Bilingual } from "./discoverData.js";

export type DiscoverLocale = "zh-CN" | "en-US";

/** The discover tab's own content for `today`; the server adds the offers. */
export function discoverContent(locale: DiscoverLocale, today: string): Omit<Discover, "offers"> {
  const date = parseDatePrefix(today);
  if (!date) throw new RangeError(`not a calendar date: ${today}`);
  const pick = (text: Bilingual) => (locale === "en-US" ? text[1] : text[0]);
  const produce = PRODUCE_BY_MONTH[date.month - 1];
  // The same tip all day, the next one tomorrow, in either language.
  const tipIndex = ((toDayNumber(date) % TIPS.length) + TIPS.length) % TIPS.length;
  return {
    title: pick(DISCOVER_TITLE),
    tip: pick(TIPS[tipIndex]),
    fruits: produce.fruits.map(pick),
    veggies: produce.veggies.map(pick),
  };
}
