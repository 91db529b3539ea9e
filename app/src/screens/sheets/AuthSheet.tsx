/*
 * Draws the phone sign-in form in a sheet and runs its two requests, one that texts a code and one
 * that signs in. Both first pass the typed fields through the rules module, which answers with
 * either a problem to show or a finished request. Failures of the captcha load, the SMS request
 * and the sign-in share one error line, so the last one written is the one on show. The typed
 * fields live here and are reset on opening, while the parent owns `open` and does the network
 * work behind the callbacks.
 */
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { Phone, RefreshCw } from "lucide-react";
import type { CaptchaImage, PhoneLoginRequest, SmsSendRequest } from "../../api/types";
import { t } from "../../prefs";
import { Button, Input, Sheet } from "../../ui/all";
import {
  SMS_COUNTDOWN_SECONDS,
  buildLoginRequest,
  buildSmsRequest,
  sendButtonLabel,
} from "./authRules";
import { failureText } from "./failureText";
import { useCountdown } from "./useCountdown";
import "./AuthSheet.css";

export interface AuthSheetProps {
  /**
   * Owned by the parent. The sheet does not close itself after a successful sign-in, so the parent
   * has to set this to false.
   */
  open: boolean;
  onClose: () => void;
  /** A new image captcha, fetched without the session token. */
  onLoadCaptcha: () => Promise<CaptchaImage>;
  /** Asks the server to text a code to the phone; the answer is not read. */
  onSendCode: (request: SmsSendRequest) => Promise<unknown>;
  /** Signs in; fails with the message to show. */
  onSubmit: (request: PhoneLoginRequest) => Promise<unknown>;
}

/** Phone sign-in: an image captcha unlocks the SMS code, and phone plus code sign in. */
export function AuthSheet({ open, onClose, onLoadCaptcha, onSendCode, onSubmit }: AuthSheetProps) {
  const [phone, setPhone] = useState("");
  // Null until a first load succeeds. It is not reset on opening, so the previous picture shows
  // until the new one arrives.
  const [captcha, setCaptcha] = useState<CaptchaImage | null>(null);
  const [answer, setAnswer] = useState("");
  const [smsCode, setSmsCode] = useState("");
  const [nickname, setNickname] = useState("");
  // True while a sign-in runs; loading a captcha does not touch it.
  const [loading, setLoading] = useState(false);
  // Covers the SMS request and also the captcha refresh that follows it.
  const [sending, setSending] = useState(false);
  const [countdown, setCountdown] = useCountdown();
  const [error, setError] = useState("");
  // The value of `open` that the last render dealt with. It starts as false so that a sheet
  // mounted already open counts as an opening too.
  const [shownOpen, setShownOpen] = useState(false);
  const ids = useId();

  // Only an opening brings a new captcha, not a new callback from the parent.
  const loadCaptcha = useRef(onLoadCaptcha);
  // Keeping the newest callback in a ref lets refreshCaptcha stay the same function for good. This
  // effect stands before the one that loads, and effects run in order, so an opening that arrives
  // with a new callback already uses it.
  useEffect(() => {
    loadCaptcha.current = onLoadCaptcha;
  }, [onLoadCaptcha]);

  // The last picture stays on show when a refresh fails; results land even after closing.
  const refreshCaptcha = useCallback(
    () =>
      loadCaptcha.current().then(
        (image) => setCaptcha(image),
        (failure: unknown) => setError(failureText(failure, "auth_error_captcha_load")),
      ),
    [],
  );

  // Every opening starts afresh; the sheet stays mounted so a running countdown survives hiding.
  if (open !== shownOpen) {
    // State set during rendering makes React render again at once, before old field values reach
    // the screen. Recording `open` here ends the repetition, since the two are equal on the next
    // pass.
    setShownOpen(open);
    if (open) {
      setPhone("");
      setAnswer("");
      setSmsCode("");
      setNickname("");
      setError("");
      // Drops what is left of an earlier countdown: closed at 50 and reopened, the send button is
      // free again.
      setCountdown(0);
    }
  }
  useEffect(() => {
    // Runs on mounting and when `open` changes, as refreshCaptcha itself does not change. A failed
    // load ends in the error line and not in a rejection, so the promise can be dropped.
    if (open) void refreshCaptcha();
  }, [open, refreshCaptcha]);

  const sendCode = async () => {
    // The id is that of the picture on show. Before the first load there is none, and the rules
    // refuse the request even with an answer typed.
    const checked = buildSmsRequest({
      phone,
      captchaId: captcha?.captcha_id ?? "",
      captchaAnswer: answer,
    });
    // Nothing has been sent yet, so the picture is still unused and no refresh is needed.
    if ("problem" in checked) {
      setError(t(checked.problem));
      return;
    }
    setSending(true);
    setError("");
    try {
      await onSendCode(checked.request);
      // Starts only once the request has succeeded, and before `sending` is cleared, so the button
      // passes from one lock to the other without a gap.
      setCountdown(SMS_COUNTDOWN_SECONDS);
      // Skipped when the request fails, so the typed answer then stays in the field.
      setAnswer("");
    } catch (failure) {
      setError(failureText(failure, "auth_error_sms_send_failed"));
    }
    // A captcha answers one request, whatever its outcome.
    await refreshCaptcha();
    // Reached after success and failure alike, because the catch above and the rejection handler
    // in refreshCaptcha absorb the errors.
    setSending(false);
  };

  // Uses phone, SMS code and nickname only; the captcha matters just for getting the code.
  const signIn = async () => {
    const checked = buildLoginRequest({ phone, smsCode, nickname });
    if ("problem" in checked) {
      setError(t(checked.problem));
      return;
    }
    setLoading(true);
    setError("");
    try {
      await onSubmit(checked.request);
    } catch (failure) {
      setError(failureText(failure, "auth_error_login_failed"));
    } finally {
      // Unlocks the button after either outcome. The fields are left as typed, so after a failure
      // the user can correct one and try again.
      setLoading(false);
    }
  };

  return (
    // Above the other sheets and the toast, as the family sheet hands over to it.
    <Sheet
      open={open}
      title={t("auth_title")}
      onClose={onClose}
      className="kv-sheet__backdrop--auth"
    >
      <p className="kv-auth__hint">{t("mine_sync_hint")}</p>
      <form
        className="kv-auth__form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void signIn();
        }}
      >
        <div className="kv-auth__field">
          <label className="kv-auth__label" htmlFor={`${ids}-phone`}>
            <Phone size={14} aria-hidden="true" />
            {t("auth_phone_label")}
          </label>
          <Input
            id={`${ids}-phone`}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            placeholder={t("auth_phone_placeholder")}
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
          />
        </div>
        <div className="kv-auth__field">
          <label className="kv-auth__label" htmlFor={`${ids}-captcha`}>
            {t("auth_captcha_label")}
          </label>
          <div className="kv-auth__row kv-auth__row--captcha">
            <Input
              id={`${ids}-captcha`}
              autoComplete="off"
              placeholder={t("auth_captcha_placeholder")}
              value={answer}
              onChange={(event) => setAnswer(event.target.value)}
            />
            <button
              type="button"
              className="kv-auth__captcha"
              onClick={() => void refreshCaptcha()}
            >
              {captcha?.image_data ? (
                <img src={captcha.image_data} alt={t("auth_captcha_alt")} />
              ) : (
                <span>{t("auth_captcha_loading")}</span>
              )}
            </button>
            <Button
              variant="outline"
              size="sm"
              className="kv-auth__refresh"
              aria-label={t("auth_captcha_refresh")}
              title={t("auth_captcha_refresh")}
              onClick={() => void refreshCaptcha()}
            >
              <RefreshCw size={16} aria-hidden="true" />
            </Button>
          </div>
        </div>
        <div className="kv-auth__field">
          <label className="kv-auth__label" htmlFor={`${ids}-sms`}>
            {t("auth_sms_label")}
          </label>
          <div className="kv-auth__row">
            <Input
              id={`${ids}-sms`}
              inputMode="tel"
              autoComplete="one-time-code"
              placeholder={t("auth_sms_placeholder")}
              value={smsCode}
              onChange={(event) => setSmsCode(event.target.value)}
            />
            <Button
              variant="outline"
              className="kv-auth__send"
              disabled={sending || countdown > 0}
              onClick={() => void sendCode()}
            >
              {sendButtonLabel(countdown, sending)}
            </Button>
          </div>
        </div>
        <div className="kv-auth__field">
          <label className="kv-auth__label" htmlFor={`${ids}-nickname`}>
            {t("auth_nickname_label")}
          </label>
          <Input
            id={`${ids}-nickname`}
            autoComplete="nickname"
            value={nickname}
            onChange={(event) => setNickname(event.target.value)}
          />
        </div>
        {error ? (
          <p className="kv-form-error" role="alert">
            {error}
          </p>
        ) : null}
        <Button type="submit" className="kv-auth__submit" disabled={loading}>
          {loading ? t("auth_submitting") : t("auth_submit")}
        </Button>
      </form>
    </Sheet>
  );
}
