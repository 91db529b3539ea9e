import { useRef } from "react";
import { t } from "../prefs";
import { Button } from "../ui";
import { Caption, FieldError, Help } from "./formParts";

export interface CouponCodeFieldProps {
  image: string;
  fileName: string;
  error: string | undefined;
  /** The first picked file, or none when the chooser was dismissed. */
  onPick: (file: File | null) => void;
  onRemove: () => void;
}

/** The picture of a coupon's redeem code, picked from the device's images. */
export function CouponCodeField({
  image,
  fileName,
  error,
  onPick,
  onRemove,
}: CouponCodeFieldProps) {
  const fileRef = useRef<HTMLInputElement>(null);
  const captionID = "kv-form-code-caption";
  return (
    <div className="kv-field" role="group" aria-labelledby={captionID}>
      <Caption id={captionID}>{t("form_coupon_code")}</Caption>
      <div className="kv-file-row">
        <Button variant="outline" size="sm" onClick={() => fileRef.current?.click()}>
          {t("form_file_select")}
        </Button>
        <span className="kv-file-row__name">{fileName || t("form_file_none")}</span>
        <input
          ref={fileRef}
          type="file"
          accept="image/*"
          hidden
          onChange={(event) => {
            const input = event.currentTarget;
            onPick(input.files?.[0] ?? null);
            // The same file picked again is read again.
            input.value = "";
          }}
        />
      </div>
      <Help>{t("form_file_optional_hint")}</Help>
      <FieldError field="couponCodeImage" message={error} />
      {image ? (
        <div className="kv-code-field__preview">
          <img className="kv-code-field__image" src={image} alt="coupon-code" />
          <Button variant="outline" size="sm" onClick={onRemove}>
            {t("form_remove_coupon_code")}
          </Button>
        </div>
      ) : null}
    </div>
  );
}
