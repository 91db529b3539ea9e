import type { InputHTMLAttributes } from "react";
import { currentLocale } from "../prefs";
import { Input } from "../ui/all";
import "./MoneyInput.css";

export interface MoneyInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "value" | "onChange" | "type"
> {
  value: string;
  /** The field's text on every change, as typed. */
  onChange: (value: string) => void;
}

/** A numeric field behind the currency sign; the form's checks judge what is typed. */
export function MoneyInput({ value, onChange, ...inputProps }: MoneyInputProps) {
  const sign = currentLocale() === "en-US" ? "$" : "¥";
  return (
    <div className="kv-money">
      <span className="kv-money__sign" aria-hidden="true">
        {sign}
      </span>
      <Input
        {...inputProps}
        className="kv-money__input"
        type="number"
        inputMode="decimal"
        min={0}
        step="any"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
