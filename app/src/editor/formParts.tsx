// Small pieces the editor's fields share: captions tied to their controls, error lines, help
// lines, rows of pill buttons and the switch.
import type { ReactNode } from "react";
import { Check } from "lucide-react";
import { classNames } from "../ui";

/**
 * FieldError and the aria-describedby in Field both take the id from here, which is what keeps a
 * message tied to its control.
 */
export function errorId(field: string): string {
  return `kv-form-${field}-error`;
}

/** A caption tied to the control with the given id. */
export function Caption({
  htmlFor,
  id,
  icon,
  children,
}: {
  htmlFor?: string;
  id?: string;
  icon?: ReactNode;
  children: ReactNode;
}) {
  const content = (
    <>
      {icon}
      <span>{children}</span>
    </>
  );
  // Only a caption with a target becomes a label. Without one it is a plain div, which a group of
  // buttons can still point at through its id.
  return htmlFor ? (
    <label className="kv-field__caption" htmlFor={htmlFor} id={id}>
      {content}
    </label>
  ) : (
    <div className="kv-field__caption" id={id}>
      {content}
    </div>
  );
}

/**
 * The line exists only while there is a message, so the alert role lets screen readers announce it
 * when it appears.
 */
export function FieldError({ field, message }: { field: string; message: string | undefined }) {
  if (!message) return null;
  return (
    <p className="kv-field__error" id={errorId(field)} role="alert">
      {message}
    </p>
  );
}

export function Help({ children }: { children: ReactNode }) {
  return <p className="kv-field__help">{children}</p>;
}

export interface PillOption<T extends string> {
  value: T;
  label: string;
  /**
   * A CSS background value. The dot is hidden from screen readers, so the label must carry the
   * meaning without it.
   */
  dot?: string;
}

/** A row of buttons, each named by its text, of which the chosen one is marked. */
export function Pills<T extends string>({
  options,
  value,
  onChange,
  labelledBy,
  variant = "pill",
}: {
  options: readonly PillOption<T>[];
  /**
   * Plain text rather than T, so a value that matches none of the options is allowed and leaves
   * every button unmarked.
   */
  value: string;
  onChange: (value: T) => void;
  labelledBy?: string;
  variant?: "pill" | "chip";
}) {
  return (
    <div
      className={variant === "chip" ? "kv-chips" : "kv-pills"}
      role="group"
      aria-labelledby={labelledBy}
    >
      {options.map((option) => {
        // Pressing the marked button calls onChange with the same value again; it does not clear
        // the choice.
        const active = option.value === value;
        // An option with an empty value gets the key none, so a row must not also hold an option
        // whose value is that word. The button type keeps a press from submitting a surrounding
        // form.
        return (
          <button
            key={option.value || "none"}
            type="button"
            className={classNames(
              variant === "chip" ? "kv-chip" : "kv-pill",
              active && (variant === "chip" ? "kv-chip--active" : "kv-pill--active"),
            )}
            aria-pressed={active}
            onClick={() => onChange(option.value)}
          >
            {option.dot ? (
              <span
                className="kv-chip__dot"
                style={{ background: option.dot }}
                aria-hidden="true"
              />
            ) : null}
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/** A switch named by its caption, with its state in words beside it. */
export function Switch({
  checked,
  onChange,
  labelledBy,
  onText,
  offText,
  id,
}: {
  /**
   * The switch holds no state. A press reports the opposite of this value, and the knob changes
   * only when the caller passes the new one back.
   */
  checked: boolean;
  onChange: (checked: boolean) => void;
  labelledBy: string;
  onText: string;
  offText: string;
  id: string;
}) {
  // The caption names the switch, while this id ties the words beside it in as its description.
  const stateId = `${id}-state`;
  return (
    <div className="kv-switch-row">
      <button
        id={id}
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={labelledBy}
        aria-describedby={stateId}
        className={classNames("kv-switch", checked && "kv-switch--on")}
        onClick={() => onChange(!checked)}
      >
        <span className="kv-switch__knob" aria-hidden="true">
          {checked ? <Check size={12} strokeWidth={3} /> : null}
        </span>
      </button>
      <span id={stateId} className="kv-switch__text">
        {checked ? onText : offText}
      </span>
    </div>
  );
}
