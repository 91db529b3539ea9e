import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { t } from "../prefs";
import { Button } from "../ui";
import "./FullPageHeader.css";

export interface FullPageHeaderProps {
  title: string;
  onBack: () => void;
  /** The control on the right; the title stays centred with or without it. */
  end?: ReactNode;
}

/** The header of a full page: back on the left, the title centred; stays on top while scrolling. */
export function FullPageHeader({ title, onBack, end }: FullPageHeaderProps) {
  return (
    <header className="kv-page-header">
      <div className="kv-page-header__start">
        <Button variant="outline" size="sm" onClick={onBack}>
          <ArrowLeft size={16} aria-hidden="true" />
          {t("common_back")}
        </Button>
      </div>
      <h1 className="kv-page-header__title">{title}</h1>
      <div className="kv-page-header__end">{end}</div>
    </header>
  );
}
