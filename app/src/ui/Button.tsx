/*
 * Draws a native button whose variant and size become kv-button modifier classes.
 */
import type { ButtonHTMLAttributes } from "react";
import { classNames } from "./classNames";
import "./ui.css";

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
  const classes = classNames(
    "kv-button",
    `kv-button--${variant}`,
    `kv-button--size-${size}`,
    className,
  );
  // The type defaults to "button" because a button without one would submit the form around it.
  return <button type={type} className={classes} {...rest} />;
}
