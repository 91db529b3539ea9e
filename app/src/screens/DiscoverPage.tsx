/*
 * Draws the discover tab from one Discover object and keeps no state, so the page changes only
 * with its props or the language of the headings. Headings come from t(), while tips, chips and
 * offers are printed as the strings they arrive as. IconCard gives every section the same frame,
 * and ProduceCard fills that frame with chips for both fruit and vegetables.
 */
import { Apple, Leaf, Lightbulb, Tag, type LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import type { Discover } from "../api/types";
import { t } from "../prefs";
import { Button, Card, CardContent, CardHeader, CardTitle } from "../ui/all";
import "./tabPage.css";
import "./DiscoverPage.css";

export interface DiscoverPageProps {
  discover: Discover;
}

/**
 * Puts the children beside the header and not inside a content box, so each caller brings its own
 * CardContent. Without children the card is just its heading, which is how an empty offers list
 * looks. The icon is hidden from assistive technology because the title already says what the card
 * is.
 */
function IconCard({
  icon: Icon,
  title,
  className,
  children,
}: {
  icon: LucideIcon;
  title: string;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <Card className={className ? `kv-discover__card ${className}` : "kv-discover__card"}>
      <CardHeader className="kv-discover__header">
        <Icon size={16} aria-hidden="true" />
        <CardTitle>{title}</CardTitle>
      </CardHeader>
      {children}
    </Card>
  );
}

/**
 * Keeps the order and the duplicates of items: two equal fruits give two chips. An empty array
 * still draws the card, with an empty list in it.
 */
function ProduceCard({ icon, title, items }: { icon: LucideIcon; title: string; items: string[] }) {
  return (
    <IconCard icon={icon} title={title}>
      <CardContent>
        <ul className="kv-discover__chips">
          {/* Equal texts are still separate chips, so the position is the key. */}
          {items.map((item, index) => (
            <li key={index} className="kv-discover__chip">
              {item}
            </li>
          ))}
        </ul>
      </CardContent>
    </IconCard>
  );
}

/** The discover tab: the server's tip, this season's produce and its offers, shown as sent. */
export function DiscoverPage({ discover }: DiscoverPageProps) {
  // Position also serves as the key for offers, since nothing in the code requires their titles to
  // differ. The rows hold no state of their own here, so a reordered list is simply drawn again
  // with the new texts.
  return (
    <div className="kv-tab-page kv-discover">
      <div className="kv-tab-page__rise">
        <IconCard icon={Lightbulb} title={t("discover_tip_title")}>
          <CardContent>
            <p className="kv-discover__tip">{discover.tip}</p>
          </CardContent>
        </IconCard>
      </div>

      <div className="kv-discover__produce kv-tab-page__rise">
        <ProduceCard icon={Apple} title={t("discover_fruit_title")} items={discover.fruits} />
        <ProduceCard icon={Leaf} title={t("discover_veggie_title")} items={discover.veggies} />
      </div>

      <div className="kv-tab-page__rise">
        <IconCard icon={Tag} title={t("discover_offer_title")}>
          {discover.offers.length > 0 ? (
            <CardContent>
              <ul className="kv-discover__offers">
                {discover.offers.map((offer, index) => (
                  <li key={index} className="kv-discover__offer">
                    <div className="kv-discover__offer-text">
                      <div className="kv-discover__offer-title">{offer.title}</div>
                      <div className="kv-discover__offer-sub">{offer.subtitle}</div>
                    </div>
                    {/* The content names the button but gives it nothing to do. A button
                        without a label would be a nameless control, so none is drawn. */}
                    {offer.action ? (
                      <Button variant="outline" size="sm" className="kv-discover__offer-action">
                        {offer.action}
                      </Button>
                    ) : null}
                  </li>
                ))}
              </ul>
            </CardContent>
          ) : null}
        </IconCard>
      </div>
    </div>
  );
}
