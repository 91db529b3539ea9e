/*
 * Draws a status note while the device module holds an update and nothing otherwise. Reloading is
 * left to the update object, and dismissing goes back to the module, whose change notice removes
 * the note.
 */
import { useSyncExternalStore } from "react";
import { currentAppUpdate, dismissAppUpdate, subscribeAppUpdate } from "../device";
import { t } from "../prefs";
import { Button, Layer } from "../ui";
import "./updateNote.css";

/** A new build waits in the background: offers to take it now; otherwise it comes next start. */
export function UpdateNote() {
  // The component keeps no copy of the update. The third argument makes a server render start with
  // no note.
  const update = useSyncExternalStore(subscribeAppUpdate, currentAppUpdate, () => null);
  if (!update) return null;
  return (
    <Layer>
      <section
        className="kv-update-note"
        role="status"
        aria-live="polite"
        aria-label={t("update_ready")}
      >
        <p className="kv-update-note__text">{t("update_ready")}</p>
        <div className="kv-update-note__actions">
          <Button variant="outline" className="kv-update-note__button" onClick={dismissAppUpdate}>
            {t("update_later")}
          </Button>
          <Button className="kv-update-note__button" onClick={() => update.reload()}>
            {t("update_reload")}
          </Button>
        </div>
      </section>
    </Layer>
  );
}
