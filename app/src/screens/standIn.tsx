// Pieces shared by the stand-in screens; this file goes when the last of them is replaced.
import type { ReactNode } from "react";
import type { Asset } from "../api/types";
import { getAnchorDate, toDateLabel } from "../domain";
import { t, type MessageKey } from "../prefs";
import { Button } from "../ui";
import "./standIn.css";

export function AssetRows({
  assets,
  onOpen,
  actions,
}: {
  assets: Asset[];
  onOpen: (asset: Asset) => void;
  actions?: (asset: Asset) => ReactNode;
}) {
  return (
    <ul className="kv-ph-list">
      {assets.map((asset) => (
        <li key={asset.id} className="kv-ph-row">
          <button type="button" className="kv-ph-row__main" onClick={() => onOpen(asset)}>
            <span className="kv-ph-row__name">{asset.name}</span>
            <span className="kv-ph-row__date">{toDateLabel(getAnchorDate(asset))}</span>
          </button>
          {actions ? <span className="kv-ph-row__actions">{actions(asset)}</span> : null}
        </li>
      ))}
    </ul>
  );
}

export function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div className="kv-ph-header">
      <Button size="sm" variant="outline" onClick={onBack}>
        {t("common_back")}
      </Button>
      <h2 className="kv-ph-heading">{title}</h2>
    </div>
  );
}

export function failureText(failure: unknown, fallback: MessageKey): string {
  return failure instanceof Error && failure.message ? failure.message : t(fallback);
}
