import { useState } from "react";
import type { FamilyInfo, FamilyInvite } from "../../api/types";
import { t } from "../../prefs";
import { Button, Input, SectionCard, Sheet } from "../../ui";
import { failureText } from "../standIn";

export interface FamilySheetProps {
  open: boolean;
  loggedIn: boolean;
  familyInfo: FamilyInfo | null | undefined;
  familyLoading: boolean;
  onClose: () => void;
  onCreateInvite: () => Promise<FamilyInvite>;
  onCopyInvite: (invite: FamilyInvite) => Promise<unknown>;
  onJoinFamily: (code: string) => Promise<unknown>;
  onOpenAuth: () => void;
}

/** Stand-in until the full family sheet is built: the family and its members, an invitation
 * link to create and copy, and a code to join with. */
export function FamilySheet(props: FamilySheetProps) {
  const { open, loggedIn, familyInfo, familyLoading, onClose } = props;
  const [code, setCode] = useState("");
  const [invite, setInvite] = useState<FamilyInvite | null>(null);
  const [generating, setGenerating] = useState(false);
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState("");

  const generate = async () => {
    setError("");
    setGenerating(true);
    try {
      setInvite(await props.onCreateInvite());
    } catch (failure) {
      setError(failureText(failure, "family_error_create_invite"));
    } finally {
      setGenerating(false);
    }
  };

  const join = async () => {
    const trimmed = code.trim();
    if (!trimmed) {
      setError(t("family_error_join_code_required"));
      return;
    }
    setError("");
    setJoining(true);
    try {
      await props.onJoinFamily(trimmed);
      setCode("");
    } catch (failure) {
      setError(failureText(failure, "family_error_join_failed"));
    } finally {
      setJoining(false);
    }
  };

  const family = familyInfo?.joined ? familyInfo : null;
  return (
    <Sheet title={t("family_title")} open={open} onClose={onClose}>
      {!loggedIn ? (
        <div className="kv-ph-stack">
          <p className="kv-ph-muted">{t("family_login_hint")}</p>
          <Button onClick={props.onOpenAuth}>{t("family_go_login")}</Button>
        </div>
      ) : (
        <div className="kv-ph-stack">
          <SectionCard title={t("family_status")}>
            {familyLoading ? (
              <p className="kv-ph-muted">{t("family_loading")}</p>
            ) : !family ? (
              <p className="kv-ph-muted">{t("family_not_joined")}</p>
            ) : (
              <>
                <p className="kv-ph-row__name">{family.family?.name || t("family_default_name")}</p>
                <p className="kv-ph-muted">
                  {t("family_member_count", { count: family.family?.member_count ?? 0 })}
                </p>
                <ul className="kv-ph-list">
                  {(family.members ?? []).map((member) => (
                    <li key={member.user_id} className="kv-ph-row kv-ph-row--static">
                      <span>
                        <span className="kv-ph-row__name">
                          {member.nickname || t("family_member_fallback", { id: member.user_id })}
                          {member.is_me ? t("family_member_me") : ""}
                        </span>
                        <br />
                        <span className="kv-ph-muted">
                          {member.phone || t("family_phone_unbound")}
                        </span>
                      </span>
                      <span className="kv-ph-muted">
                        {member.role === "owner" ? t("family_role_owner") : t("family_role_member")}
                      </span>
                    </li>
                  ))}
                </ul>
              </>
            )}
          </SectionCard>
          <SectionCard title={t("family_invite_title")}>
            <div className="kv-ph-stack">
              <Button disabled={generating} onClick={() => void generate()}>
                {generating ? t("family_invite_generating") : t("family_invite_generate")}
              </Button>
              {invite ? (
                <>
                  <p className="kv-ph-break">{invite.invite_url}</p>
                  <Button
                    variant="outline"
                    onClick={() => {
                      props.onCopyInvite(invite).catch(() => undefined);
                    }}
                  >
                    {t("family_invite_copy")}
                  </Button>
                </>
              ) : null}
            </div>
          </SectionCard>
          <SectionCard title={t("family_join_title")}>
            <div className="kv-ph-line kv-ph-line--tight">
              <Input
                value={code}
                placeholder={t("family_join_placeholder")}
                onChange={(event) => setCode(event.target.value)}
              />
              <Button disabled={joining} onClick={() => void join()}>
                {joining ? t("family_joining") : t("family_join")}
              </Button>
            </div>
          </SectionCard>
          {error ? <p className="kv-ph-error">{error}</p> : null}
        </div>
      )}
    </Sheet>
  );
}
