/*
 * Draws an input whose kv-input class comes before any className the caller gives.
 */
import type { InputHTMLAttributes } from "react";
import "./widgets.css";

export type InputProps = InputHTMLAttributes<HTMLInputElement>;

export function Input({ className, ...rest }: InputProps) {
  return <input className={["kv-input", className].filter(Boolean).join(" ")} {...rest} />;
}
