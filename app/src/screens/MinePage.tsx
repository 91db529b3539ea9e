/*
 * Draws the mine tab from its props: a hero card with the total gained and the sign-in state, a
 * board of four figures, and the settings. The page keeps no state: a tap calls a handler from the
 * props, and the change shows once the parent passes new values. Segment draws the theme and
 * language choices and SettingRow the rows that open something, while DataRows adds a hidden file
 * input for the import. Texts are looked up through t during the draw, so a change of language
 * needs a redraw to show.
 */
import { useRef } from "react";
import {
  Bell,
  ChartColumn,
  CalendarSync,
  ChevronRight,
  Download,
  Languages,
  LogIn,
  LogOut,
  Monitor,
  Moon,
  Sun,
  Upload,
  User,
  Users,
} from "lucide-react";
import type { LucideIcon } from "lucide-react";
import type { Dashboard, FamilyInfo, Me } from "../api/types";
import { formatCurrency } from "../domain";
import { t, type LocaleMode, type MessageKey, type ThemeMode } from "../prefs";
import { Button, SectionCard, StatCard } from "../ui/all";
import { HeroCard } from "./HeroCard";
import "./MinePage.css";

export interface MinePageProps {
  me: Me;
  dashboard: Dashboard;
  /**
   * This alone chooses between the user's badge and the sign-in button; me.is_guest is not
   * consulted, so the caller has to keep the two in step.
   */
  loggedIn: boolean;
  /**
   * Null, undefined and a value with joined false all give the plain row title.
   */
  familyInfo: FamilyInfo | null | undefined;
  /**
   * The mode the user chose, not the one it resolves to: "system" marks the system option,
   * whatever language is in effect.
   */
  localeMode: LocaleMode;
  themeMode: ThemeMode;
  onOpenAuth: () => void;
  onLogout: () => void;
  onOpenAccounts: () => void;
  onOpenFamily: () => void;
  onOpenNotificationPermission: () => void;
  /** Opens the insights page; without it the board offers no entry. */
  onOpenInsights?: () => void;
  /**
   * Also called when the active option is tapped, so the handler must accept the mode that is
   * already set. The same holds for the theme.
   */
  onChangeLocaleMode: (mode: LocaleMode) => void;
  onChangeThemeMode: (mode: ThemeMode) => void;
  onOpenCalendarFeed: () => void;
  onExport: () => void;
  /** A file the user picked to import; the model reads it and asks before sending it. */
  onImportFile: (file: File) => void;
}

/**
 * The type parameter ties a list to one kind of mode, so a theme cannot slip into the language
 * choices.
 */
interface Choice<Mode> {
  mode: Mode;
  label: MessageKey;
  icon: LucideIcon;
}

/**
 * The buttons are drawn in this order. The labels are message keys, translated on each draw, so a
 * list built once on load still follows the language.
 */
const THEME_CHOICES: Choice<ThemeMode>[] = [
  { mode: "system", label: "theme_system", icon: Monitor },
  { mode: "light", label: "theme_light", icon: Sun },
  { mode: "dark", label: "theme_dark", icon: Moon },
];

/**
 * Both languages share one icon, so only the label tells them apart.
 */
const LOCALE_CHOICES: Choice<LocaleMode>[] = [
  { mode: "system", label: "locale_system", icon: Monitor },
  { mode: "zh-CN", label: "locale_zh", icon: Languages },
  { mode: "en-US", label: "locale_en", icon: Languages },
];

/** The family row counts members only while the user is in a family. */
export function familyRowTitle(familyInfo: FamilyInfo | null | undefined): string {
  // Optional chaining lets a missing state take this way out as well, so the count below is read
  // only for a joined family.
  if (!familyInfo?.joined) return t("setting_family");
  // A family without details or without a count reads as 0 members: a count of 3 gives "Family
  // (3)" in English, a missing one "Family (0)".
  return t("setting_family_with_count", { count: familyInfo.family?.member_count ?? 0 });
}

/**
 * A controlled group of toggle buttons. The choices, the value and the handler share one Mode, so
 * the compiler rejects a theme list wired to the language handler.
 */
function Segment<Mode extends string>({
  title,
  choices,
  value,
  onChange,
}: {
  title: string;
  choices: Choice<Mode>[];
  value: Mode;
  onChange: (mode: Mode) => void;
}) {
  // The visible title is a plain div that does not name the group by itself, so the title is
  // repeated as aria-label; the tests find the group by that name.
  return (
    <div className="kv-mine__setting">
      <div className="kv-mine__setting-title">{title}</div>
      <div className="kv-mine__segment" role="group" aria-label={title}>
        {choices.map(({ mode, label, icon: Icon }) => {
          // At most one option is active as long as the modes in the list differ; a value outside
          // the list would mark none. The flag sets both the class and aria-pressed, which keeps
          // the look and the announced state together.
          const active = mode === value;
          return (
            <button
              key={mode}
              type="button"
              className={`kv-mine__option${active ? " is-active" : ""}`}
              aria-pressed={active}
              onClick={() => onChange(mode)}
            >
              <Icon size={15} aria-hidden="true" />
              <span>{t(label)}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The icon and the chevron are hidden from assistive technology, so the title alone is the
 * button's accessible name. The icon prop is renamed to Icon because JSX takes a lowercase tag for
 * an HTML element.
 */
function SettingRow({
  icon: Icon,
  title,
  onClick,
}: {
  icon: LucideIcon;
  title: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="kv-mine__row" onClick={onClick}>
      <span className="kv-mine__row-icon" aria-hidden="true">
        <Icon size={18} />
      </span>
      <span className="kv-mine__row-title">{title}</span>
      <ChevronRight className="kv-mine__row-chevron" size={18} aria-hidden="true" />
    </button>
  );
}

/** The calendar feed, export and import: a file picked is handed on, then the picker cleared
 * so that the same file can be picked again. */
function DataRows({ onOpenCalendarFeed, onExport, onImportFile }: MinePageProps) {
  // Links the import row to the hidden input: pressing the row calls click on the input, which
  // opens the browser's file dialog.
  const picker = useRef<HTMLInputElement>(null);
  return (
    <>
      <SettingRow
        icon={CalendarSync}
        title={t("setting_calendar_feed")}
        onClick={onOpenCalendarFeed}
      />
      <SettingRow icon={Download} title={t("setting_export")} onClick={onExport} />
      <SettingRow
        icon={Upload}
        title={t("setting_import")}
        onClick={() => picker.current?.click()}
      />
      <input
        ref={picker}
        type="file"
        accept="application/json,.json"
        hidden
        data-testid="import-file"
        onChange={(event) => {
          // Must be read before the value is cleared, since clearing also empties the input's file
          // list. The File held here stays usable afterwards.
          const file = event.currentTarget.files?.[0];
          // An empty string is the one value a script may set on a file input. Without this,
          // picking the same file again would raise no change event.
          event.currentTarget.value = "";
          // With an empty selection nothing is handed on. The accept attribute only guides the
          // file dialog and does not check content, so the receiver must still expect a file that
          // is not valid JSON.
          if (file) onImportFile(file);
        }}
      />
    </>
  );
}

/** The mine tab: who is signed in, the money totals the server computes, and the settings. */
export function MinePage(props: MinePageProps) {
  // The other props are read through the props object, which is also spread whole into DataRows.
  const { me, dashboard, loggedIn } = props;
  // The badge falls back with || and not ??, because an empty nickname or phone must give way too:
  // an empty nickname shows the general name, an empty phone the e-mail. The amounts go to
  // formatCurrency as they are, without a conversion from cents. The insights button depends on
  // its optional handler, so leaving that out removes the entry.
  return (
    <div className="kv-mine">
      <div className="kv-mine__rise">
        <HeroCard className="kv-mine__hero">
          <div className="kv-mine__hero-row">
            <div className="kv-mine__total">
              <div className="kv-mine__total-label">{t("mine_total_gained")}</div>
              <div className="kv-mine__total-value">
                {formatCurrency(dashboard.mine.coupon_gained_total)}
              </div>
            </div>
            {loggedIn ? (
              <div className="kv-mine__user">
                <div className="kv-mine__badge">
                  <div className="kv-mine__badge-name">{me.nickname || t("mine_logged_user")}</div>
                  <div className="kv-mine__badge-contact">{me.phone || me.email}</div>
                </div>
                <Button
                  size="sm"
                  variant="outline"
                  className="kv-mine__auth"
                  onClick={props.onLogout}
                >
                  <LogOut size={15} aria-hidden="true" />
                  {t("mine_logout")}
                </Button>
              </div>
            ) : (
              <div className="kv-mine__user">
                <Button
                  size="sm"
                  variant="outline"
                  className="kv-mine__auth"
                  onClick={props.onOpenAuth}
                >
                  <LogIn size={15} aria-hidden="true" />
                  {t("mine_login_register")}
                </Button>
                <div className="kv-mine__sync-hint">{t("mine_sync_hint")}</div>
              </div>
            )}
          </div>
        </HeroCard>
      </div>

      <SectionCard title={t("mine_board")} className="kv-mine__rise">
        <div className="kv-mine__board">
          <StatCard
            title={t("mine_yearly_fee")}
            value={formatCurrency(dashboard.memberships.yearly_fee)}
          />
          <StatCard
            title={t("mine_monthly_fee")}
            value={formatCurrency(dashboard.memberships.monthly_fee)}
          />
          <StatCard
            title={t("mine_total_expense")}
            value={formatCurrency(dashboard.mine.total_expense)}
          />
          <StatCard
            title={t("mine_total_recharge")}
            value={formatCurrency(dashboard.mine.total_recharge)}
          />
        </div>
        {props.onOpenInsights ? (
          <Button variant="outline" className="kv-mine__insights" onClick={props.onOpenInsights}>
            <ChartColumn size={16} aria-hidden="true" />
            {t("mine_open_insights")}
          </Button>
        ) : null}
      </SectionCard>

      <SectionCard title={t("mine_settings")} className="kv-mine__rise">
        <div className="kv-mine__settings">
          <Segment
            title={t("mine_theme_title")}
            choices={THEME_CHOICES}
            value={props.themeMode}
            onChange={props.onChangeThemeMode}
          />
          <Segment
            title={t("locale_title")}
            choices={LOCALE_CHOICES}
            value={props.localeMode}
            onChange={props.onChangeLocaleMode}
          />
          <div className="kv-mine__rows">
            <SettingRow icon={User} title={t("setting_accounts")} onClick={props.onOpenAccounts} />
            <SettingRow
              icon={Users}
              title={familyRowTitle(props.familyInfo)}
              onClick={props.onOpenFamily}
            />
            <SettingRow
              icon={Bell}
              title={t("setting_notification")}
              onClick={props.onOpenNotificationPermission}
            />
            <DataRows {...props} />
          </div>
        </div>
      </SectionCard>
    </div>
  );
}
