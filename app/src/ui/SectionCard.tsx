/*
 * Draws a titled card with its content beneath. The native `title` attribute is taken out of the
 * props so that the name can carry any node as the heading; other attributes reach the card.
 */
import type { HTMLAttributes, ReactNode } from "react";
import { Card, CardContent, CardHeader, CardTitle } from "./Card";
import { classNames } from "./classNames";

export interface SectionCardProps extends Omit<HTMLAttributes<HTMLDivElement>, "title"> {
  title: ReactNode;
  children?: ReactNode;
}

export function SectionCard({ title, children, className, ...rest }: SectionCardProps) {
  return (
    <Card className={classNames("kv-section", className)} {...rest}>
      <CardHeader>
        <CardTitle>{title}</CardTitle>
      </CardHeader>
      <CardContent>{children}</CardContent>
    </Card>
  );
}
