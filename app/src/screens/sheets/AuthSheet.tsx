import { useCallback, useEffect, useState } from "react";
import type { CaptchaImage, PhoneLoginRequest, SmsSendRequest } from "../../api/types";
import { t } from "../../prefs";
import { Button, Input, Sheet } from "../../ui";
import { failureText } from "../standIn";

export interface AuthSheetProps {
  open: boolean;
  onClose: () => void;
  /** A fresh captcha; each one serves a single SMS request. */
  onLoadCaptcha: () => Promise<CaptchaImage>;
  onSendCode: (request: SmsSendRequest) => Promise<unknown>;
  onSubmit: (request: PhoneLoginRequest) => Promise<unknown>;
}

const PHONE_RULE = /^1\d{10}$/;
const SMS_COUNTDOWN_S = 60;

/** Stand-in until the full sign-in sheet is built: phone, captcha, SMS code with its countdown and
 * nickname, through the model's captcha, SMS and sign-in operations. */
export function AuthSheet({ open, onClose, onLoadCaptcha, onSendCode, onSubmit }: AuthSheetProps) {
  const [phone, setPhone] = useState("");
  const [captcha, setCaptcha] = useState<CaptchaImage | null>(null);
  const [answer, setAnswer] = useState("");
  const [smsCode, setSmsCode] = useState("");
  const [nickname, setNickname] = useState("");
  const [loading, setLoading] = useState(false);
  const [sending, setSending] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [error, setError] = useState("");
  const [shownOpen, setShownOpen] = useState(false);

  // The previous picture, if any, stays usable when a refresh fails.
  const refreshCaptcha = useCallback(
    () =>
      onLoadCaptcha().then(setCaptcha, (failure: unknown) => {
        setError(failureText(failure, "auth_error_captcha_load"));
      }),
    [onLoadCaptcha],
  );

  // Every opening starts with empty fields and a fresh captcha.
  if (open !== shownOpen) {
    setShownOpen(open);
    if (open) {
      setPhone("");
      setAnswer("");
      setSmsCode("");
      setNickname("");
      setError("");
      setCountdown(0);
    }
  }
  useEffect(() => {
    if (open) void refreshCaptcha();
  }, [open, refreshCaptcha]);

  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((value) => Math.max(0, value - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  const sendCode = async () => {
    const trimmedPhone = phone.trim();
    if (!PHONE_RULE.test(trimmedPhone)) {
      setError(t("auth_error_phone_invalid"));
      return;
    }
    if (!captcha?.captcha_id || !answer.trim()) {
      setError(t("auth_error_captcha_required"));
      return;
    }
    setSending(true);
    setError("");
    try {
      await onSendCode({
        phone: trimmedPhone,
        captcha_id: captcha.captcha_id,
        captcha_answer: answer.trim(),
      });
      setCountdown(SMS_COUNTDOWN_S);
      setAnswer("");
    } catch (failure) {
      setError(failureText(failure, "auth_error_sms_send_failed"));
    }
    // A captcha serves one request, whatever its outcome.
    await refreshCaptcha();
    setSending(false);
  };

  const signIn = async () => {
    const trimmedPhone = phone.trim();
    if (!PHONE_RULE.test(trimmedPhone)) {
      setError(t("auth_error_phone_invalid"));
      return;
    }
    if (!smsCode.trim()) {
      setError(t("auth_error_sms_required"));
      return;
    }
    const request: PhoneLoginRequest = { phone: trimmedPhone, sms_code: smsCode.trim() };
    if (nickname.trim()) request.nickname = nickname.trim();
    setLoading(true);
    setError("");
    try {
      await onSubmit(request);
    } catch (failure) {
      setError(failureText(failure, "auth_error_login_failed"));
    } finally {
      setLoading(false);
    }
  };

  const sendLabel =
    countdown > 0 ? `${countdown}s` : sending ? t("auth_sms_sending") : t("auth_sms_send");

  return (
    <Sheet
      title={t("auth_title")}
      open={open}
      onClose={onClose}
      className="kv-sheet__backdrop--auth"
    >
      <form
        className="kv-ph-stack"
        onSubmit={(event) => {
          event.preventDefault();
          void signIn();
        }}
      >
        <p className="kv-ph-muted">{t("mine_sync_hint")}</p>
        <label className="kv-ph-field">
          <span>{t("auth_phone_label")}</span>
          <Input
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            maxLength={11}
            placeholder={t("auth_phone_placeholder")}
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
          />
        </label>
        <label className="kv-ph-field">
          <span>{t("auth_captcha_label")}</span>
          <span className="kv-ph-line kv-ph-line--tight">
            <Input
              placeholder={t("auth_captcha_placeholder")}
              value={answer}
              onChange={(event) => setAnswer(event.target.value)}
            />
            <button type="button" className="kv-ph-captcha" onClick={() => void refreshCaptcha()}>
              {captcha?.image_data ? (
                <img src={captcha.image_data} alt={t("auth_captcha_alt")} />
              ) : (
                t("auth_captcha_loading")
              )}
            </button>
          </span>
        </label>
        <label className="kv-ph-field">
          <span>{t("auth_sms_label")}</span>
          <span className="kv-ph-line kv-ph-line--tight">
            <Input
              inputMode="tel"
              autoComplete="one-time-code"
              maxLength={6}
              placeholder={t("auth_sms_placeholder")}
              value={smsCode}
              onChange={(event) => setSmsCode(event.target.value)}
            />
            <Button
              variant="outline"
              disabled={sending || countdown > 0}
              onClick={() => void sendCode()}
            >
              {sendLabel}
            </Button>
          </span>
        </label>
        <label className="kv-ph-field">
          <span>{t("auth_nickname_label")}</span>
          <Input value={nickname} onChange={(event) => setNickname(event.target.value)} />
        </label>
        {error ? <p className="kv-ph-error">{error}</p> : null}
        <Button type="submit" disabled={loading}>
          {loading ? t("auth_submitting") : t("auth_submit")}
        </Button>
      </form>
    </Sheet>
  );
}
