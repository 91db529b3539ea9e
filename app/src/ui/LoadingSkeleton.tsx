import { t } from "../prefs";
import "./LoadingSkeleton.css";

export interface LoadingSkeletonProps {
  /** Cards drawn under the banner. */
  cards?: number;
  /** Said to screen readers while true; a failed load says its own words instead. */
  busy?: boolean;
}

/** Stands in for a tab until its first data set is in: the banner's and the cards' shapes, and
 * one polite word for screen readers, never an empty state that is not known yet. */
export function LoadingSkeleton({ cards = 3, busy = true }: LoadingSkeletonProps) {
  return (
    <div className="kv-skeleton" aria-busy={busy}>
      <p className="kv-visually-hidden" role="status" aria-live="polite">
        {busy ? t("common_loading") : ""}
      </p>
      <div className="kv-skeleton__hero" aria-hidden="true">
        <span className="kv-skeleton__line kv-skeleton__line--short" />
        <span className="kv-skeleton__line kv-skeleton__line--title" />
        <span className="kv-skeleton__line" />
      </div>
      {Array.from({ length: cards }, (_, i) => (
        <div key={i} className="kv-skeleton__card" aria-hidden="true">
          <span className="kv-skeleton__line kv-skeleton__line--title" />
          <span className="kv-skeleton__line kv-skeleton__line--short" />
        </div>
      ))}
    </div>
  );
}
