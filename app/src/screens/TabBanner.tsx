/*
 * Draws a title, main content and hint beside an icon in a hero card, then a StatCard for each
 * entry in stats. It has no state or handlers of its own; what it shows comes from the props. Both
 * blocks are returned in a fragment, so they become direct children of the caller's container.
 */
import { Sparkles, type LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { StatCard, type StatCardProps } from "../ui";
import { HeroCard } from "./HeroCard";
import "./tabPage.css";

export interface TabBannerProps {
  title: string;
  main: ReactNode;
  hint: ReactNode;
  /**
   * The component itself and not an element, because the size is set where it is drawn.
   */
  icon: LucideIcon;
  /** The counters below the banner, two to a row. */
  stats: readonly StatCardProps[];
}

/** A tab's banner and its counters, as the first two sections of a `kv-tab-page`. */
export function TabBanner({ title, main, hint, icon: Icon, stats }: TabBannerProps) {
  // The counters are keyed by position, so React matches them by place when the list changes.
  return (
    <>
      <div className="kv-tab-page__rise">
        <HeroCard>
          <div className="kv-tab-page__hero-row">
            <div className="kv-tab-page__hero-text">
              <div className="kv-tab-page__hero-title">
                <Sparkles size={14} aria-hidden="true" />
                <span>{title}</span>
              </div>
              <div className="kv-tab-page__hero-main">{main}</div>
              <div className="kv-tab-page__hero-hint">{hint}</div>
            </div>
            <div className="kv-tab-page__hero-icon" aria-hidden="true">
              <Icon size={24} />
            </div>
          </div>
        </HeroCard>
      </div>

      <div className="kv-tab-page__stats kv-tab-page__rise">
        {stats.map((stat, index) => (
          <StatCard key={index} {...stat} />
        ))}
      </div>
    </>
  );
}
