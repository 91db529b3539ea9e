/*
 * Draws a group of buttons for choosing one value out of several. The caller holds the choice: a
 * click reports the option's value through `onChange`, and the pressed button moves only when a
 * new `value` comes in.
 */
import { t } from "../prefs";
import type { MessageKey } from "../prefs";
import { classNames } from "./classNames";
import "./ui.css";

export interface SegmentOption<T extends string> {
  /**
   * Must be unique within the options, since it is also the React key.
   */
  value: T;
  label: MessageKey;
}

export interface SegmentedProps<T extends string> {
  options: readonly SegmentOption<T>[];
  /**
   * A value that matches no option leaves every button unpressed.
   */
  value: T;
  onChange: (value: T) => void;
  className?: string;
  /** Names the group, where no heading beside it does. */
  label?: string;
}

/** A row of pressed-or-not buttons of which one is chosen. */
export function Segmented<T extends string>({
  options,
  value,
  onChange,
  className,
  label,
}: SegmentedProps<T>) {
  return (
    <div className={classNames("kv-segments", className)} role="group" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className={classNames("kv-segment", option.value === value && "is-active")}
          aria-pressed={option.value === value}
          onClick={() => onChange(option.value)}
        >
          {t(option.label)}
        </button>
      ))}
    </div>
  );
}
