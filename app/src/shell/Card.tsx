/*
 * Builds the app's cards from one base: Card puts its class on a div, and the stat, section, empty
 * and error cards wrap it with their own parts. Each joins its own class with the caller's
 * className and passes the remaining attributes down, so a caller can add handlers or ids to any
 * of them.
 */
import type { HTMLAttributes, ReactNode } from "react";
import { t } from "../prefs";
import { Button } from "./Button";
import "./widgets.css";

type DivProps = HTMLAttributes<HTMLDivElement>;

/**
 * Drops undefined, false and empty names, so a missing className leaves no stray space.
 */
function join(...names: (string | undefined | false)[]): string {
  return names.filter(Boolean).join(" ");
}

export function Card({ className, ...rest }: DivProps) {
  return <div className={join("kv-card", className)} {...rest} />;
}

export function CardHeader({ className, ...rest }: DivProps) {
  return <div className={join("kv-card__header", className)} {...rest} />;
}

export function CardTitle({ className, ...rest }: HTMLAttributes<HTMLHeadingElement>) {
  return <h3 className={join("kv-card__title", className)} {...rest} />;
}

export function CardContent({ className, ...rest }: DivProps) {
  return <div className={join("kv-card__content", className)} {...rest} />;
}

/**
 * The title attribute of a div takes only a string; it is omitted so that title can be any node.
 */
export interface StatCardProps extends Omit<DivProps, "title"> {
  title: ReactNode;
  value: ReactNode;
  sub?: ReactNode;
}

/**
 * A sub of 0 is still drawn; only undefined, null and the empty string leave the line out.
 */
export function StatCard({ title, value, sub, className, ...rest }: StatCardProps) {
  return (
    <Card className={join("kv-stat", className)} {...rest}>
      <div className="kv-stat__title">{title}</div>
      <div className="kv-stat__value">{value}</div>
      {sub !== undefined && sub !== null && sub !== "" ? (
        <div className="kv-stat__sub">{sub}</div>
      ) : null}
    </Card>
  );
}

export interface SectionCardProps extends Omit<DivProps, "title"> {
  title: ReactNode;
  children?: ReactNode;
}

export function SectionCard({ title, children, className, ...rest }: SectionCardProps) {
  return (
    <Card className={join("kv-section", className)} {...rest}>
      <CardHeader>
        <CardTitle>{title}</CardTitle>
      </CardHeader>
      <CardContent>{children}</CardContent>
    </Card>
  );
}

export interface EmptyStateProps extends Omit<DivProps, "title"> {
  title: ReactNode;
  sub?: ReactNode;
}

/**
 * Here any falsy sub, 0 included, draws no second line, unlike in StatCard.
 */
export function EmptyState({ title, sub, className, ...rest }: EmptyStateProps) {
  return (
    <Card className={join("kv-empty", className)} {...rest}>
      <div className="kv-empty__title">{title}</div>
      {sub ? <div className="kv-empty__sub">{sub}</div> : null}
    </Card>
  );
}

export interface ErrorStateProps extends Omit<DivProps, "children"> {
  message: ReactNode;
  onRetry: () => void;
}

/**
 * The className and other attributes go to the inner card, not to the outer wrapper. The role
 * stands before the spread, so a caller's own role would win.
 */
export function ErrorState({ message, onRetry, className, ...rest }: ErrorStateProps) {
  return (
    <div className="kv-error-state">
      <Card className={join("kv-error-state__card", className)} role="alert" {...rest}>
        <div className="kv-error-state__message">{message}</div>
        <Button onClick={onRetry}>{t("common_reload")}</Button>
      </Card>
    </div>
  );
}
