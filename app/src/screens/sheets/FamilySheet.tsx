/*
 * Shows the family sheet: a sign-in prompt for guests, otherwise the family status, an invitation
 * button and a join form. Data comes in through props, and every change goes out through a
 * callback; the sheet never alters `familyInfo` itself. Creating an invitation and joining run as
 * async handlers with their own busy flags but share one error line, so a new attempt by either
 * replaces the other's message. FamilyStatusView gets the same props and draws what `familyStatus`
 * derives from them.
 */
import { useId, useState } from "react";
import { Link2, LogOut, Users } from "lucide-react";
import type { FamilyInfo, FamilyInvite, FamilyMember } from "../../api/types";
import { t } from "../../prefs";
import { Button, Input, SectionCard, Sheet } from "../../ui/all";
import { familyStatus } from "./familyRows";
import { failureText } from "./failureText";
import "./FamilySheet.css";

export interface FamilySheetProps {
  open: boolean;
  loggedIn: boolean;
  /**
   * Null and undefined both read as "not in a family" once `familyLoading` is false; while it is
   * true the value is ignored.
   */
  familyInfo: FamilyInfo | null | undefined;
  familyLoading: boolean;
  onClose: () => void;
  /**
   * A rejection is shown in the sheet's error line, with the failure's own message when it has
   * one.
   */
  onCreateInvite: () => Promise<FamilyInvite>;
  onCopyInvite: (invite: FamilyInvite) => Promise<unknown>;
  /**
   * Receives the code already trimmed and never empty. Resolving clears the input; rejecting keeps
   * it for another try.
   */
  onJoinFamily: (code: string) => Promise<unknown>;
  /** Closes this sheet and opens the sign-in sheet. */
  onOpenAuth: () => void;
  /** Asks to leave the family (the root confirms first). */
  onLeaveFamily: () => void;
  /** Asks to remove another member (the root confirms first). */
  onRemoveMember: (member: FamilyMember) => void;
}

/** The user's family and its members, invitations out and a join by code. Its state outlives
 * closing: the last invitation, a typed code and the last error are there on reopening. */
export function FamilySheet(props: FamilySheetProps) {
  const { open, loggedIn, onClose } = props;
  // Kept only in this component. Null hides the link and its copy button.
  const [invite, setInvite] = useState<FamilyInvite | null>(null);
  const [code, setCode] = useState("");
  const [generating, setGenerating] = useState(false);
  const [joining, setJoining] = useState(false);
  // Holds finished text, not a message key, so a message already on show keeps the language it was
  // made in.
  const [error, setError] = useState("");
  const joinId = useId();

  // The busy flag disables the button, so a second click cannot start another request while one is
  // running. Failures end here as text in the error line, which is why the click handler can
  // discard the promise with `void`.
  const generate = async () => {
    setError("");
    setGenerating(true);
    try {
      // The state is set only after the promise resolves, so an earlier invitation stays visible
      // during the request and survives a failed one.
      setInvite(await props.onCreateInvite());
    } catch (failure) {
      setError(failureText(failure, "family_error_create_invite"));
    } finally {
      setGenerating(false);
    }
  };

  // Trims, checks, then sends: " AB12 " goes out as "AB12", while a code of blanks stops at the
  // check with a message and no request.
  const join = async () => {
    const trimmed = code.trim();
    if (!trimmed) {
      setError(t("family_error_join_code_required"));
      // Returns before `setJoining(true)`. The `finally` below belongs to a `try` not yet entered,
      // so raising the flag above this check would leave the button disabled.
      return;
    }
    setError("");
    setJoining(true);
    try {
      await props.onJoinFamily(trimmed);
      // Reached only on success, so a refused code stays in the input to be corrected.
      setCode("");
    } catch (failure) {
      setError(failureText(failure, "family_error_join_failed"));
    } finally {
      setJoining(false);
    }
  };

  return (
    <Sheet title={t("family_title")} open={open} onClose={onClose}>
      {!loggedIn ? (
        <div className="kv-family kv-family--guest">
          <p className="kv-family__hint">{t("family_login_hint")}</p>
          <Button onClick={props.onOpenAuth}>{t("family_go_login")}</Button>
        </div>
      ) : (
        <div className="kv-family">
          <SectionCard
            title={
              <span className="kv-family__heading">
                <Users size={16} aria-hidden="true" />
                {t("family_status")}
              </span>
            }
          >
            <FamilyStatusView {...props} />
          </SectionCard>

          <SectionCard
            title={
              <span className="kv-family__heading">
                <Link2 size={16} aria-hidden="true" />
                {t("family_invite_title")}
              </span>
            }
          >
            <div className="kv-family__invite">
              <Button disabled={generating} onClick={() => void generate()}>
                {generating ? t("family_invite_generating") : t("family_invite_generate")}
              </Button>
              {invite ? (
                <>
                  <p className="kv-family__url">{invite.invite_url}</p>
                  <Button
                    variant="outline"
                    onClick={() => {
                      // The model tells the user; a refused clipboard is not the sheet's to report.
                      props.onCopyInvite(invite).catch(() => undefined);
                    }}
                  >
                    {t("family_invite_copy")}
                  </Button>
                </>
              ) : null}
            </div>
          </SectionCard>

          <SectionCard title={<label htmlFor={joinId}>{t("family_join_title")}</label>}>
            <div className="kv-family__join">
              <Input
                id={joinId}
                autoComplete="off"
                autoCapitalize="characters"
                spellCheck={false}
                placeholder={t("family_join_placeholder")}
                value={code}
                onChange={(event) => setCode(event.target.value)}
              />
              <Button disabled={joining} onClick={() => void join()}>
                {joining ? t("family_joining") : t("family_join")}
              </Button>
            </div>
          </SectionCard>

          {error ? (
            <p className="kv-form-error" role="alert">
              {error}
            </p>
          ) : null}
        </div>
      )}
    </Sheet>
  );
}

/**
 * Turns the family state into one of three views. The two early returns also narrow the `status`
 * type: only the joined kind has `name`, `count` and `rows`. Leaving and removing are merely
 * passed on to the callbacks, so the list changes when new `familyInfo` arrives, not on the click.
 */
function FamilyStatusView({
  familyInfo,
  familyLoading,
  onLeaveFamily,
  onRemoveMember,
}: FamilySheetProps) {
  const status = familyStatus(familyInfo, familyLoading);
  // Prefix for the ids of the name elements. The Remove buttons all carry the same text, so each
  // points through `aria-describedby` at its member's name: user 42 gets the id `rowId` + "-42" in
  // both places. The two templates must stay identical.
  const rowId = useId();
  if (status.kind === "loading") return <p className="kv-family__muted">{t("family_loading")}</p>;
  if (status.kind === "none") return <p className="kv-family__muted">{t("family_not_joined")}</p>;
  return (
    <div className="kv-family__status">
      <div className="kv-family__name">{status.name}</div>
      <div className="kv-family__muted">{status.count}</div>
      {status.rows.length > 0 ? (
        <ul className="kv-family__members">
          {status.rows.map((row) => (
            <li key={row.member.user_id} className="kv-family__member">
              <div className="kv-family__who">
                <div id={`${rowId}-${row.member.user_id}`} className="kv-family__member-name">
                  {row.title}
                </div>
                <div className="kv-family__muted">{row.contact}</div>
              </div>
              <div className="kv-family__side">
                <span className="kv-family__role">{row.role}</span>
                {row.removable ? (
                  <Button
                    size="sm"
                    variant="outline"
                    className="kv-family__danger"
                    aria-describedby={`${rowId}-${row.member.user_id}`}
                    onClick={() => onRemoveMember(row.member)}
                  >
                    {t("family_remove")}
                  </Button>
                ) : null}
              </div>
            </li>
          ))}
        </ul>
      ) : null}
      <Button
        size="sm"
        variant="outline"
        className="kv-family__danger kv-family__leave"
        onClick={onLeaveFamily}
      >
        <LogOut size={14} aria-hidden="true" />
        {t("family_leave")}
      </Button>
    </div>
  );
}
