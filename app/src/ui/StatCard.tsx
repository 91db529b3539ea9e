/*
 * Draws a card with a title, a value and an optional line below. The line is dropped only for
 * undefined, null or an empty string, so a `sub` of 0 is still shown.
 */
import type { HTMLAttributes, ReactNode } from "react";
import { Card } from "./Card";
import { classNames } from "./classNames";

export interface StatCardProps extends Omit<HTMLAttributes<HTMLDivElement>, "title"> {
  title: ReactNode;
  value: ReactNode;
  sub?: ReactNode;
}

export function StatCard({ title, value, sub, className, ...rest }: StatCardProps) {
  return (
    <Card className={classNames("kv-stat", className)} {...rest}>
      <div className="kv-stat__title">{title}</div>
      <div className="kv-stat__value">{value}</div>
      {sub !== undefined && sub !== null && sub !== "" ? (
        <div className="kv-stat__sub">{sub}</div>
      ) : null}
    </Card>
  );
}
