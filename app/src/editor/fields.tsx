// The editor's fields, each tied to one value by its name: the control's id, its caption and its
// error line follow from that name.
import type { ReactNode } from "react";
import { t } from "../prefs";
import { Input } from "../ui/all";
import { DatePickerButton } from "./DatePickerButton";
import { MoneyInput } from "./MoneyInput";
import { NumberWheelPicker } from "./NumberWheelPicker";
import { Caption, FieldError, Help, Pills, Switch, errorId } from "./formParts";
import type { PillOption } from "./formParts";
import type { FieldKey, FormErrors } from "./formValues";
import type { ShelfLifePhotoFieldProps } from "./ShelfLifePhotoField";

/** What the shell of the form hands every kind besides its values. */
export interface SharedFields {
  account: ReactNode;
  family: ReactNode;
  /** The picked code picture, or none when the chooser was dismissed. */
  onPickCode: (file: File | null) => void;
  /** Fetches the edited coupon's stored code picture. */
  onLoadStoredCode: () => Promise<string>;
  /** Reads a label photo for the shelf-life fields; without it the photo button is not shown. */
  onReadShelfLifePhoto?: ShelfLifePhotoFieldProps["onRead"];
}

/**
 * The values live outside the fields. A field reports a change through set with only the part it
 * changed, so it must not send values that belong to another field.
 */
export interface KindFieldsProps<V> {
  values: V;
  errors: FormErrors;
  set: (patch: Partial<V>) => void;
  shared: SharedFields;
}

/**
 * What a single field needs. A kind can pass its whole props object as the form, since the extra
 * shared member does no harm.
 */
type Bound<V> = Pick<KindFieldsProps<V>, "values" | "errors" | "set">;
/**
 * The names in V whose value type fits T. With T as string, a text value keeps its name and a
 * boolean one becomes never, which drops out of the union; -? keeps optional names from adding
 * undefined to it.
 */
type KeysOf<V, T> = { [K in keyof V]-?: V[K] extends T ? K : never }[keyof V] & string;

/**
 * For eventName this gives kv-form-eventName. The caption's id adds -caption and the error line's
 * id adds -error, so a name may be drawn only once on a page.
 */
export function fieldId(name: string): string {
  return `kv-form-${name}`;
}

/**
 * Attributes for the control inside a field. A single control gets the two error attributes, a
 * group gets aria-labelledby; Field never fills in both sets.
 */
export interface FieldControl {
  id: string;
  "aria-invalid"?: true;
  "aria-describedby"?: string;
  "aria-labelledby"?: string;
}

export interface FieldProps {
  name: string;
  /** None for a group that is named otherwise. */
  caption: ReactNode | null;
  icon?: ReactNode;
  error?: string;
  /** The key the error is kept under, when it is not the field's name. */
  errorName?: string;
  /** False when the error line is drawn further down, below a row of fields. */
  errorBelow?: boolean;
  /** A group of buttons, named by its caption, rather than one control labelled by it. */
  group?: boolean;
  /**
   * A function rather than ready-made elements, because the id and the error attributes are worked
   * out inside Field and have to reach the control from there.
   */
  children: (control: FieldControl) => ReactNode;
}

/**
 * Works out the ids once, so that the caption, the control and the error line agree. With
 * errorBelow false the caller has to draw a FieldError under the same error name, or
 * aria-describedby points at an element that is not there.
 */
export function Field({
  name,
  caption,
  icon,
  error,
  errorName = name,
  errorBelow = true,
  group = false,
  children,
}: FieldProps) {
  const id = fieldId(name);
  const captionId = `${id}-caption`;
  // A label's htmlFor ties it to one control, so a group points at its caption's id instead. A
  // group is given no error attributes, though its error line can still be drawn below it.
  const control: FieldControl = group
    ? { id, "aria-labelledby": caption === null ? undefined : captionId }
    : {
        id,
        "aria-invalid": error ? true : undefined,
        "aria-describedby": error ? errorId(errorName) : undefined,
      };
  return (
    <div className="kv-field">
      {caption === null ? null : (
        <Caption htmlFor={group ? undefined : id} id={group ? captionId : undefined} icon={icon}>
          {caption}
        </Caption>
      )}
      {children(control)}
      {errorBelow ? <FieldError field={errorName} message={error} /> : null}
    </div>
  );
}

/**
 * TypeScript cannot tell that a computed name belongs to V, hence the cast. The value is not
 * checked here, so each caller must pass the type that the name stands for.
 */
function patch<V>(name: string, value: unknown): Partial<V> {
  return { [name]: value } as Partial<V>;
}

/**
 * A name without an entry gives undefined, which Field treats as having no error.
 */
function errorOf<V>(form: Bound<V>, name: string): string | undefined {
  return form.errors[name as FieldKey];
}

/**
 * Limiting name to the keys that hold a T is what makes the casts on form.values in the fields
 * below hold.
 */
interface BoundProps<V, T> {
  form: Bound<V>;
  name: KeysOf<V, T>;
  caption: string;
}

/**
 * Keeps no text of its own: each change goes out through form.set, and the input shows it once the
 * new values come back in.
 */
export function TextField<V>({
  form,
  name,
  caption,
  placeholder,
}: BoundProps<V, string> & { placeholder?: string }) {
  return (
    <Field name={name} caption={caption} error={errorOf(form, name)}>
      {(control) => (
        <Input
          {...control}
          value={form.values[name] as string}
          placeholder={placeholder}
          onChange={(event) => form.set(patch<V>(name, event.target.value))}
        />
      )}
    </Field>
  );
}

/**
 * Leaving errorBelow out passes undefined on, which keeps Field's default of true. Only an
 * explicit false moves the error line elsewhere.
 */
export function DateField<V>({
  form,
  name,
  caption,
  icon,
  errorBelow,
}: BoundProps<V, string> & { icon?: ReactNode; errorBelow?: boolean }) {
  return (
    <Field
      name={name}
      caption={caption}
      icon={icon}
      error={errorOf(form, name)}
      errorBelow={errorBelow}
    >
      {(control) => (
        <DatePickerButton
          {...control}
          value={form.values[name] as string}
          onChange={(date) => form.set(patch<V>(name, date))}
          placeholder={t("common_select_date")}
        />
      )}
    </Field>
  );
}

export function MoneyField<V>({
  form,
  name,
  caption,
  icon,
  errorBelow,
  help,
}: BoundProps<V, string> & { icon?: ReactNode; errorBelow?: boolean; help?: string }) {
  // Field's own error line is switched off so that the message can stand between the input and the
  // help text. The comparison with false further down means that an omitted errorBelow still draws
  // it.
  return (
    <Field name={name} caption={caption} icon={icon} error={errorOf(form, name)} errorBelow={false}>
      {(control) => (
        <>
          <MoneyInput
            {...control}
            value={form.values[name] as string}
            onChange={(value) => form.set(patch<V>(name, value))}
          />
          {errorBelow !== false ? <FieldError field={name} message={errorOf(form, name)} /> : null}
          {help ? <Help>{help}</Help> : null}
        </>
      )}
    </Field>
  );
}

/**
 * Field is given no error here, so the control carries nothing but its id. The text is kept as
 * typed, and the spaces around it are trimmed only when the record is built.
 */
export function NoteField<V>({ form, name }: Omit<BoundProps<V, string>, "caption">) {
  return (
    <Field name={name} caption={t("common_note")}>
      {(control) => (
        <textarea
          id={control.id}
          className="kv-input kv-textarea"
          rows={3}
          value={form.values[name] as string}
          onChange={(event) => form.set(patch<V>(name, event.target.value))}
        />
      )}
    </Field>
  );
}

/**
 * Drawn as a group, so the wheel is named through aria-labelledby and not by a label. Field gets
 * no error, so a message about this value has to be drawn by whoever places the wheel.
 */
export function WheelField<V>({ form, name, caption }: BoundProps<V, string>) {
  return (
    <Field name={name} caption={caption} group>
      {(control) => (
        <NumberWheelPicker
          id={control.id}
          aria-labelledby={control["aria-labelledby"]}
          value={form.values[name] as string}
          onChange={(value) => form.set(patch<V>(name, value))}
        />
      )}
    </Field>
  );
}

/**
 * A given onChange takes the place of form.set, so it has to store the choice itself. That lets
 * one press change several values together, such as a mode and the fields that depend on it.
 */
export function PillField<V, T extends string>({
  form,
  name,
  caption,
  options,
  variant,
  onChange,
}: Omit<BoundProps<V, T>, "caption"> & {
  caption: string | null;
  options: readonly PillOption<T>[];
  variant?: "pill" | "chip";
  /** In place of setting the value alone. */
  onChange?: (value: T) => void;
}) {
  return (
    <Field name={name} caption={caption} group>
      {(control) => (
        <Pills<T>
          options={options}
          value={form.values[name] as string}
          onChange={onChange ?? ((value) => form.set(patch<V>(name, value)))}
          labelledBy={control["aria-labelledby"]}
          variant={variant}
        />
      )}
    </Field>
  );
}

export function SwitchField<V>({
  form,
  name,
  caption,
  onText,
  offText,
}: BoundProps<V, boolean> & { onText: string; offText: string }) {
  // The caption is required here, so Field supplies the id of its caption; the fallback after ??
  // is there for the type, as Switch asks for a string.
  return (
    <Field name={name} caption={caption} group>
      {(control) => (
        <Switch
          id={control.id}
          checked={form.values[name] as boolean}
          onChange={(checked) => form.set(patch<V>(name, checked))}
          labelledBy={control["aria-labelledby"] ?? ""}
          onText={onText}
          offText={offText}
        />
      )}
    </Field>
  );
}
