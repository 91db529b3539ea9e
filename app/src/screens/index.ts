export { AssetCard } from "./AssetCard";
export type { AssetCardProps } from "./AssetCard";
export { HeroCard } from "./HeroCard";
export type { HeroCardProps } from "./HeroCard";
export { EventsPage } from "./EventsPage";
export type { EventsFilter, EventsPageProps } from "./EventsPage";
