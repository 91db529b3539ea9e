/*
 * Draws a failed load as an alert card with a reload button. The wrapper takes no settings:
 * `className` and the other attributes go to the card, where a passed `role` would replace the
 * alert role.
 */
import type { HTMLAttributes, ReactNode } from "react";
import { t } from "../prefs";
import { Button } from "./Button";
import { Card } from "./Card";
import { classNames } from "./classNames";

export interface ErrorStateProps extends Omit<HTMLAttributes<HTMLDivElement>, "children"> {
  message: ReactNode;
  onRetry: () => void;
}

export function ErrorState({ message, onRetry, className, ...rest }: ErrorStateProps) {
  return (
    <div className="kv-error-state">
      <Card className={classNames("kv-error-state__card", className)} role="alert" {...rest}>
        <div className="kv-error-state__message">{message}</div>
        <Button onClick={onRetry}>{t("common_reload")}</Button>
      </Card>
    </div>
  );
}
