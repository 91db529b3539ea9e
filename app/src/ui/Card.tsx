/*
 * Thin wrappers that give the parts of a card their kv-card classes and hand all other props to
 * the element.
 */
import type { HTMLAttributes } from "react";
import { classNames } from "./classNames";
import "./ui.css";

type DivProps = HTMLAttributes<HTMLDivElement>;

export function Card({ className, ...rest }: DivProps) {
  // `className` is taken out of the props first, so the spread cannot overwrite the class built
  // here; children arrive through `rest`.
  return <div className={classNames("kv-card", className)} {...rest} />;
}

export function CardHeader({ className, ...rest }: DivProps) {
  return <div className={classNames("kv-card__header", className)} {...rest} />;
}

/** A section's title, one level under the screen's own heading. */
export function CardTitle({ className, ...rest }: HTMLAttributes<HTMLHeadingElement>) {
  return <h2 className={classNames("kv-card__title", className)} {...rest} />;
}

export function CardContent({ className, ...rest }: DivProps) {
  return <div className={classNames("kv-card__content", className)} {...rest} />;
}
