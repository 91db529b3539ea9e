/*
 * Draws a card saying that there is nothing to show, with an optional second line. A falsy `sub`,
 * such as an empty string, leaves that line out.
 */
import type { HTMLAttributes, ReactNode } from "react";
import { Card } from "./Card";
import { classNames } from "./classNames";

export interface EmptyStateProps extends Omit<HTMLAttributes<HTMLDivElement>, "title"> {
  title: ReactNode;
  sub?: ReactNode;
}

export function EmptyState({ title, sub, className, ...rest }: EmptyStateProps) {
  return (
    <Card className={classNames("kv-empty", className)} {...rest}>
      <div className="kv-empty__title">{title}</div>
      {sub ? <div className="kv-empty__sub">{sub}</div> : null}
    </Card>
  );
}
