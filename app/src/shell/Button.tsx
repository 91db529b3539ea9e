/*
 * Draws a button whose classes name its variant and size, with the caller's className last. The
 * type defaults to "button", because a bare button inside a form would submit it.
 */
import type { ButtonHTMLAttributes } from "react";
import "./widgets.css";

export type ButtonVariant = "default" | "outline" | "secondary";
export type ButtonSize = "default" | "sm";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
}

export function Button({
  variant = "default",
  size = "default",
  className,
  type = "button",
  ...rest
}: ButtonProps) {
  const classes = ["kv-button", `kv-button--${variant}`, `kv-button--size-${size}`, className]
    .filter(Boolean)
    .join(" ");
  return <button type={type} className={classes} {...rest} />;
}
