import type { Discover } from "../api/types";
import { t } from "../prefs";
import { SectionCard } from "../ui";
import "./standIn.css";

export interface DiscoverPageProps {
  discover: Discover;
}

/** Stand-in until the full discover page is built: the server's content in plain sections. */
export function DiscoverPage({ discover }: DiscoverPageProps) {
  return (
    <div className="kv-ph-stack">
      <h2 className="kv-ph-heading">{discover.title}</h2>
      <SectionCard title={t("discover_tip_title")}>{discover.tip}</SectionCard>
      <SectionCard title={t("discover_fruit_title")}>{discover.fruits.join("、")}</SectionCard>
      <SectionCard title={t("discover_veggie_title")}>{discover.veggies.join("、")}</SectionCard>
      {discover.offers.length > 0 ? (
        <SectionCard title={t("discover_offer_title")}>
          <ul className="kv-ph-list">
            {discover.offers.map((offer, index) => (
              <li key={index} className="kv-ph-row kv-ph-row--static">
                <span className="kv-ph-row__name">{offer.title}</span>
                <span className="kv-ph-row__date">{offer.subtitle}</span>
              </li>
            ))}
          </ul>
        </SectionCard>
      ) : null}
    </div>
  );
}
