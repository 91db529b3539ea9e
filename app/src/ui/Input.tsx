import type { InputHTMLAttributes } from "react";
import { classNames } from "./classNames";
import "./ui.css";

export type InputProps = InputHTMLAttributes<HTMLInputElement>;

export function Input({ className, ...rest }: InputProps) {
  return <input className={classNames("kv-input", className)} {...rest} />;
}
