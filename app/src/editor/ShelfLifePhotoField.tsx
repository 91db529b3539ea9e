/*
 * Takes a photo from a file input, has it read through the caller's onRead and turns the answer
 * into form fields. The component is idle, reading or showing an offer, and the form's values stay
 * with the parent, which changes them through onFill. An answer that would overwrite entries waits
 * as an offer; otherwise it is filled in directly. Each reading has its own AbortController, and
 * after every wait its signal is checked, so that a cancelled or replaced reading changes nothing.
 */
import { useEffect, useRef, useState } from "react";
import { Camera } from "lucide-react";
import type { ShelfLifeReading } from "../api/types";
import { t } from "../prefs";
import { Button } from "../ui";
import { Caption, FieldError, Help } from "./formParts";
import { ImageReadError, readCodeImage } from "./readImage";
import { fillOverwrites, photoOutcome, type ShelfLifeFields } from "./shelfLifePhoto";
import "./ShelfLifePhotoField.css";

export interface ShelfLifePhotoFieldProps {
  /**
   * Compared with an answer to decide whether filling it in needs the user's consent.
   */
  values: ShelfLifeFields;
  /** Sends the photo to be read; the signal ends it when the user cancels. */
  onRead: (image: string, signal: AbortSignal) => Promise<ShelfLifeReading>;
  onFill: (fields: Partial<ShelfLifeFields>) => void;
  /** A printed expiry date the fields cannot hold, for the preview; "" clears it. */
  onPrintedExpiry: (date: string) => void;
}

/**
 * Error and filled exist only while idle, so starting a reading or showing an offer drops the old
 * message without a separate reset.
 */
type Idle = { step: "idle"; error: string; filled: boolean };
type State = Idle | { step: "reading" } | { step: "offer"; fill: Partial<ShelfLifeFields> };

const IDLE: Idle = { step: "idle", error: "", filled: false };
/**
 * Both the error line and the id in the button's aria-describedby are built on this name, so they
 * have to change together.
 */
const FIELD = "shelfLifePhoto";

/**
 * Names only the parts that were found, such as a production date of 2026-03-01 and 90 days,
 * joined by a dot.
 */
function summary(fill: Partial<ShelfLifeFields>): string {
  const parts: string[] = [];
  if (fill.productionDate) {
    parts.push(t("form_photo_summary_production", { date: fill.productionDate }));
  }
  // "custom" is a marker and not a number of days; the days are then in the custom field.
  const days = fill.validityPreset === "custom" ? fill.validityCustomDays : fill.validityPreset;
  if (days) parts.push(t("form_photo_summary_days", { days }));
  return parts.join(" · ");
}

/**
 * Image errors are translated by their reason. Other errors show their own message, such as a
 * server's refusal, and an empty message or a thrown non-Error gets the general text.
 */
function failureText(failure: unknown): string {
  if (failure instanceof ImageReadError) {
    return t(
      failure.reason === "not_image" ? "error_upload_image_only" : "error_upload_read_failed",
    );
  }
  const message = failure instanceof Error ? failure.message : "";
  return message || t("error_photo_read_failed");
}

/** Reads the production date and shelf life from a photo of the packaging, for the user to check. */
export function ShelfLifePhotoField({
  values,
  onRead,
  onFill,
  onPrintedExpiry,
}: ShelfLifePhotoFieldProps) {
  const fileRef = useRef<HTMLInputElement>(null);
  // A ref, because code resuming after a wait must see the current reading and not the one of its
  // render.
  const reading = useRef<AbortController | null>(null);
  const [state, setState] = useState<State>(IDLE);

  // A reading still under way when the form closes is ended with it.
  useEffect(() => () => reading.current?.abort(), []);

  const read = async (file: File | null) => {
    if (!file) return;
    // A new photo replaces the reading under way; the older call then stops at its next check of
    // the signal.
    reading.current?.abort();
    const controller = new AbortController();
    reading.current = controller;
    setState({ step: "reading" });
    try {
      const image = await readCodeImage(file);
      // readCodeImage gets no signal, so this check keeps a photo cancelled during preparation
      // from being sent.
      if (controller.signal.aborted) return;
      const outcome = photoOutcome(await onRead(image, controller.signal));
      // onRead may still resolve after an abort, and a late answer must not fill the form.
      if (controller.signal.aborted) return;
      if (outcome.kind === "none") {
        const error = t(
          outcome.reason === "ambiguous" ? "error_photo_ambiguous" : "error_photo_no_date",
        );
        // Removes a printed expiry that an earlier photo may have put in the preview.
        onPrintedExpiry("");
        setState({ ...IDLE, error });
        return;
      }
      // Passed on before the choice below, so the preview gets it even while an offer is waiting.
      onPrintedExpiry(outcome.printedExpiry);
      if (fillOverwrites(values, outcome.fill)) {
        setState({ step: "offer", fill: outcome.fill });
      } else {
        onFill(outcome.fill);
        // With no keys in the fill, as when nothing fits the fields, the note that the form was
        // filled stays hidden.
        setState({ ...IDLE, filled: Object.keys(outcome.fill).length > 0 });
      }
    } catch (failure) {
      // An aborted reading fails silently: cancel has already reset the state, or a newer reading
      // owns it.
      if (controller.signal.aborted) return;
      setState({ ...IDLE, error: failureText(failure) });
    } finally {
      // Clears only its own controller; wiping a newer one would leave that reading with nothing
      // to cancel it by.
      if (reading.current === controller) reading.current = null;
    }
  };

  // Aborting comes first, so the pending read returns at its check and cannot overwrite the idle
  // state set here.
  const cancel = () => {
    reading.current?.abort();
    reading.current = null;
    setState(IDLE);
  };

  const captionId = "kv-form-photo-caption";
  return (
    <div className="kv-field kv-photo-field" role="group" aria-labelledby={captionId}>
      <Caption id={captionId}>{t("form_photo_add")}</Caption>
      {state.step === "reading" ? (
        <div className="kv-photo-field__progress">
          <progress aria-label={t("form_photo_reading")} />
          <span aria-live="polite">{t("form_photo_reading")}</span>
          <Button variant="outline" size="sm" onClick={cancel}>
            {t("form_photo_cancel")}
          </Button>
        </div>
      ) : (
        <Button
          variant="outline"
          className="kv-form__wide"
          aria-describedby={
            state.step === "idle" && state.error ? `kv-form-${FIELD}-error` : undefined
          }
          onClick={() => fileRef.current?.click()}
        >
          <Camera size={16} aria-hidden="true" />
          {t("form_photo_read")}
        </Button>
      )}
      <input
        ref={fileRef}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        onChange={(event) => {
          const input = event.currentTarget;
          // The file is taken out before the input is emptied, since clearing the value also
          // clears its file list. The promise can be dropped because read turns failures into the
          // error line itself.
          void read(input.files?.[0] ?? null);
          // The same photo picked again is read again.
          input.value = "";
        }}
      />
      {state.step === "offer" ? (
        <div className="kv-photo-field__offer" role="status">
          <span>{t("form_photo_found", { summary: summary(state.fill) })}</span>
          <Button
            size="sm"
            onClick={() => {
              // The user's consent to the overwriting; ignoring the offer returns to idle without
              // calling onFill.
              onFill(state.fill);
              setState({ ...IDLE, filled: true });
            }}
          >
            {t("form_photo_use")}
          </Button>
          <Button variant="outline" size="sm" onClick={() => setState(IDLE)}>
            {t("form_photo_ignore")}
          </Button>
        </div>
      ) : null}
      {state.step === "idle" && state.filled ? <Help>{t("form_photo_filled")}</Help> : null}
      <FieldError field={FIELD} message={state.step === "idle" ? state.error : undefined} />
    </div>
  );
}
