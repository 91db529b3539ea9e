// Pieces shared by the stand-in screens; this file goes when the last of them is replaced.
import { t, type MessageKey } from "../prefs";
import { Button } from "../ui";
import "./standIn.css";

export function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div className="kv-ph-header">
      <Button size="sm" variant="outline" onClick={onBack}>
        {t("common_back")}
      </Button>
      <h1 className="kv-ph-heading">{title}</h1>
    </div>
  );
}

export function failureText(failure: unknown, fallback: MessageKey): string {
  return failure instanceof Error && failure.message ? failure.message : t(fallback);
}
