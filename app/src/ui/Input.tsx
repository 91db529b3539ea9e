/*
 * Wraps a native input with the shared class, adding the caller's class and passing everything
 * else through.
 */
import type { ComponentPropsWithRef } from "react";
import { classNames } from "./classNames";
import "./ui.css";

export type InputProps = ComponentPropsWithRef<"input">;

export function Input({ className, ...rest }: InputProps) {
  return <input className={classNames("kv-input", className)} {...rest} />;
}
