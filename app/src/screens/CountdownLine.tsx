import type { Countdown } from "../domain";
import "./CountdownLine.css";

export interface CountdownLineProps {
  countdown: Countdown;
  /** A card's line, or the larger one at the top of an item's page. */
  size?: "card" | "page";
}

/** An item's countdown: a lone text, or the number of days in a toned badge. */
export function CountdownLine({ countdown, size = "card" }: CountdownLineProps) {
  const className = size === "page" ? "kv-countdown kv-countdown--page" : "kv-countdown";
  if (countdown.kind === "text") {
    return (
      <div className={className} data-tone={countdown.tone}>
        {countdown.text}
      </div>
    );
  }
  // The badge splits the words; a screen reader gets them as one phrase.
  return (
    <div>
      <span className="kv-visually-hidden">{countdown.text}</span>
      <span className={className} data-tone={countdown.tone} aria-hidden="true">
        {countdown.before}
        <span className="kv-countdown__badge">{countdown.days}</span>
        {countdown.after}
      </span>
    </div>
  );
}
