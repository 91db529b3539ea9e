/*
 * Converts a calendar activity between its record and its form values, and checks those values.
 * The repeat rule travels mostly as a line of text in the note: `build` appends it and `fill`
 * parses it back out. The record itself keeps only a repeat count, so the unit and the end
 * condition survive in that note line alone.
 */
import type { KindRules } from "./kindRules";
import { COMMON_CAPTIONS, anchorDate, blank, kindOf, orNull } from "./kindRules";
import { readAmount } from "../money";
import { joinNoteLines, readRepeatNote, repeatLine, wheelNumber } from "../noteLines";

export const activity: KindRules<"activity"> = {
  captions: {
    eventName: "form_event_name",
    ...COMMON_CAPTIONS,
    eventCalendarType: "form_calendar_type",
    eventDate: "common_due_date",
    repeatMode: "form_repeat",
    repeatEvery: "form_repeat",
    repeatUnit: "form_repeat",
    repeatEndType: "form_repeat_end",
    repeatEndDate: "form_repeat_end",
    repeatEndTimes: "form_repeat_end",
    eventNote: "common_note",
  },

  empty: () => ({
    eventName: "",
    eventCalendarType: "阳历",
    eventDate: "",
    eventNote: "",
    repeatMode: "once",
    repeatEvery: "1",
    repeatUnit: "week",
    repeatEndType: "never",
    repeatEndDate: "",
    repeatEndTimes: "1",
  }),

  // The spread order matters: defaults first, parsed repeat settings last. When no line can be
  // read, `lines.repeat` is null, spreads to nothing and leaves the "once" defaults.
  fill(asset) {
    const lines = readRepeatNote(asset.note);
    return {
      ...activity.empty(),
      eventName: asset.name,
      eventCalendarType: asset.calendar_type === "阴历" ? "阴历" : "阳历",
      eventDate: anchorDate(asset),
      eventNote: lines.note,
      ...lines.repeat,
    };
  },

  validate(values, fail) {
    if (blank(values.eventName)) fail("eventName", "error_event_name_required");
    if (!values.eventDate) fail("eventDate", "error_event_date_required");
    // The negated comparison also rejects NaN, so "abc" fails like "0" or an empty field. "0.5"
    // passes, and `wheelNumber` then counts it as 1.
    if (values.repeatMode === "custom" && !(readAmount(values.repeatEvery) > 0)) {
      fail("repeatEvery", "error_repeat_every_invalid");
    }
    if (values.repeatEndType === "date" && !values.repeatEndDate) {
      fail("repeatEndDate", "error_repeat_end_date_required");
    }
    if (values.repeatEndType === "times" && !(readAmount(values.repeatEndTimes) > 0)) {
      fail("repeatEndTimes", "error_repeat_end_times_invalid");
    }
  },

  build(values, locale) {
    return {
      ...kindOf("activity"),
      name: values.eventName.trim(),
      note: joinNoteLines([values.eventNote.trim(), repeatLine(values, locale)]),
      calendar_type: values.eventCalendarType,
      date_value: orNull(values.eventDate),
      repeat_count:
        values.repeatMode === "once"
          ? 0
          : values.repeatMode === "custom"
            ? wheelNumber(values.repeatEvery)
            : 1,
    };
  },
};
