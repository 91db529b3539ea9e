import { t } from "../prefs";
import { Caption, Switch } from "./formParts";

export interface FamilyShareFieldProps {
  shared: boolean;
  onChange: (shared: boolean) => void;
}

/** Shares the item with the user's family; offered whether or not the user has one. */
export function FamilyShareField({ shared, onChange }: FamilyShareFieldProps) {
  const captionId = "kv-form-family-caption";
  return (
    <div className="kv-field">
      <Caption id={captionId}>{t("form_family_share")}</Caption>
      <Switch
        id="kv-form-family"
        checked={shared}
        onChange={onChange}
        labelledBy={captionId}
        onText={t("form_family_share_on")}
        offText={t("form_family_share_off")}
      />
    </div>
  );
}
