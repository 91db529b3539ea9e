import { useRef } from "react";
import { t } from "../prefs";
import { Button, useLoadedImage } from "../ui/all";
import { Caption, FieldError, Help } from "./formParts";

export interface CouponCodeFieldProps {
  /** A newly picked picture. */
  image: string;
  /** The hash of the stored picture shown when none is picked; "" for none. */
  storedImage: string;
  onLoadStored: () => Promise<string>;
  fileName: string;
  error: string | undefined;
  /** The first picked file, or none when the chooser was dismissed. */
  onPick: (file: File | null) => void;
  onRemove: () => void;
}

/** The picture of a coupon's redeem code, picked from the device's images. */
export function CouponCodeField({
  image,
  storedImage,
  onLoadStored,
  fileName,
  error,
  onPick,
  onRemove,
}: CouponCodeFieldProps) {
  const fileRef = useRef<HTMLInputElement>(null);
  const captionId = "kv-form-code-caption";
  const stored = useLoadedImage(image ? "" : storedImage, onLoadStored);
  const shown = image || stored.image;
  return (
    <div className="kv-field" role="group" aria-labelledby={captionId}>
      <Caption id={captionId}>{t("form_coupon_code")}</Caption>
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
      {image || storedImage ? (
        <div className="kv-code-field__preview">
          {shown ? (
            <img className="kv-code-field__image" src={shown} alt="coupon-code" />
          ) : (
            <span role="status">
              {t(stored.failed ? "code_image_failed" : "code_image_loading")}
            </span>
          )}
          <Button variant="outline" size="sm" onClick={onRemove}>
            {t("form_remove_coupon_code")}
          </Button>
        </div>
      ) : null}
    </div>
  );
}
