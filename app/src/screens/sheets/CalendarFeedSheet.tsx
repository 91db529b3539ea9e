/*
 * Shows the state of the calendar feed and offers the actions that fit it. A null feed gives only
 * the introduction, an inactive one a create button, and an active one the buttons to replace or
 * stop it. The address and its copy button appear only while the feed carries a url; otherwise an
 * active feed shows the day it was made.
 */
import { useId, useState } from "react";
import type { CalendarFeed } from "../../api/types";
import { t } from "../../prefs";
import { Button, Input, Sheet } from "../../ui/all";
import "./CalendarFeedSheet.css";

export interface CalendarFeedSheetProps {
  open: boolean;
  /** null while it is being read. */
  feed: CalendarFeed | null;
  onClose: () => void;
  /**
   * Serves both the create and the replace button.
   */
  onCreate: () => Promise<unknown>;
  onRevoke: () => Promise<unknown>;
  /**
   * A rejection is swallowed by the sheet, so telling the user about a failed copy is up to the
   * caller.
   */
  onCopy: (url: string) => Promise<unknown>;
}

/** The calendar address: made (shown once, to copy), replaced or stopped. */
export function CalendarFeedSheet({
  open,
  feed,
  onClose,
  onCreate,
  onRevoke,
  onCopy,
}: CalendarFeedSheetProps) {
  // Shared by create, replace and revoke, so none of them can be started while another runs.
  // Copying does not use it.
  const [busy, setBusy] = useState(false);
  const addressId = useId();
  // Wraps an action into a click handler that locks the buttons for as long as its promise is
  // pending. The finally unlocks them after a failure too, so the user can try again.
  const act = (action: () => Promise<unknown>) => async () => {
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };
  // Undefined both while the feed is null and when it carries no address. The markup tests this
  // before `active`, so a feed with both shows the address and not the date.
  const url = feed?.url;
  return (
    <Sheet title={t("setting_calendar_feed")} open={open} onClose={onClose}>
      <div className="kv-feed">
        <p className="kv-feed__text">{t("calendar_feed_intro")}</p>
        {url ? (
          <>
            <label htmlFor={addressId} className="kv-feed__label">
              {t("calendar_feed_address")}
            </label>
            <Input
              id={addressId}
              readOnly
              value={url}
              className="kv-feed__address"
              onFocus={(event) => event.currentTarget.select()}
            />
            <p className="kv-feed__text kv-feed__text--muted">{t("calendar_feed_once")}</p>
            <Button onClick={() => void onCopy(url).catch(() => undefined)}>
              {t("calendar_feed_copy")}
            </Button>
          </>
        ) : feed?.active ? (
          <p className="kv-feed__text kv-feed__text--muted">
            {t("calendar_feed_active_since", { date: (feed.created_at ?? "").slice(0, 10) })}
          </p>
        ) : feed ? (
          <p className="kv-feed__text kv-feed__text--muted">{t("calendar_feed_none")}</p>
        ) : null}
        {feed && !feed.active ? (
          <Button disabled={busy} onClick={() => void act(onCreate)()}>
            {t("calendar_feed_create")}
          </Button>
        ) : null}
        {feed?.active ? (
          <div className="kv-feed__actions">
            <Button variant="outline" disabled={busy} onClick={() => void act(onCreate)()}>
              {t("calendar_feed_replace")}
            </Button>
            <Button variant="outline" disabled={busy} onClick={() => void act(onRevoke)()}>
              {t("calendar_feed_revoke")}
            </Button>
          </div>
        ) : null}
      </div>
    </Sheet>
  );
}
