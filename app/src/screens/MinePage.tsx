import type { Dashboard, FamilyInfo, Me } from "../api/types";
import {
  t,
  type AppLocale,
  type MessageKey,
  type EffectiveTheme,
  type LocaleMode,
  type ThemeMode,
} from "../prefs";
import { Button, SectionCard } from "../ui";
import "./standIn.css";

export interface MinePageProps {
  me: Me;
  dashboard: Dashboard;
  loggedIn: boolean;
  familyInfo: FamilyInfo | null | undefined;
  localeMode: LocaleMode;
  resolvedLocale: AppLocale;
  themeMode: ThemeMode;
  resolvedTheme: EffectiveTheme;
  onOpenAuth: () => void;
  onLogout: () => void;
  onOpenAccounts: () => void;
  onOpenFamily: () => void;
  onOpenNotificationPermission: () => void;
  onChangeLocaleMode: (mode: LocaleMode) => void;
  onChangeThemeMode: (mode: ThemeMode) => void;
}

const LOCALE_CHOICES: { mode: LocaleMode; label: MessageKey }[] = [
  { mode: "system", label: "locale_system" },
  { mode: "zh-CN", label: "locale_zh" },
  { mode: "en-US", label: "locale_en" },
];

const THEME_CHOICES: { mode: ThemeMode; label: MessageKey }[] = [
  { mode: "system", label: "theme_system" },
  { mode: "light", label: "theme_light" },
  { mode: "dark", label: "theme_dark" },
];

/** Stand-in until the full mine page is built: sign-in state, the settings that open the sheets,
 * language and theme. */
export function MinePage(props: MinePageProps) {
  const { me, loggedIn, localeMode, themeMode } = props;
  return (
    <div className="kv-ph-stack">
      <SectionCard title={loggedIn ? t("mine_logged_user") : t("mine_sync_hint")}>
        {loggedIn ? (
          <div className="kv-ph-line">
            <span>{me.nickname || me.phone || ""}</span>
            <Button size="sm" variant="outline" onClick={props.onLogout}>
              {t("mine_logout")}
            </Button>
          </div>
        ) : (
          <Button onClick={props.onOpenAuth}>{t("mine_login_register")}</Button>
        )}
      </SectionCard>
      <SectionCard title={t("mine_settings")}>
        <div className="kv-ph-buttons">
          <Button variant="outline" onClick={props.onOpenAccounts}>
            {t("setting_accounts")}
          </Button>
          <Button variant="outline" onClick={props.onOpenFamily}>
            {t("setting_family")}
          </Button>
          <Button variant="outline" onClick={props.onOpenNotificationPermission}>
            {t("setting_notification")}
          </Button>
        </div>
      </SectionCard>
      <SectionCard title={t("locale_title")}>
        <div className="kv-ph-buttons" role="group">
          {LOCALE_CHOICES.map((choice) => (
            <Button
              key={choice.mode}
              size="sm"
              variant={choice.mode === localeMode ? "default" : "outline"}
              aria-pressed={choice.mode === localeMode}
              onClick={() => props.onChangeLocaleMode(choice.mode)}
            >
              {t(choice.label)}
            </Button>
          ))}
        </div>
      </SectionCard>
      <SectionCard title={t("mine_theme_title")}>
        <div className="kv-ph-buttons" role="group">
          {THEME_CHOICES.map((choice) => (
            <Button
              key={choice.mode}
              size="sm"
              variant={choice.mode === themeMode ? "default" : "outline"}
              aria-pressed={choice.mode === themeMode}
              onClick={() => props.onChangeThemeMode(choice.mode)}
            >
              {t(choice.label)}
            </Button>
          ))}
        </div>
      </SectionCard>
    </div>
  );
}
