import { useEffect, useState } from "react";
import { countdownAfterTick } from "./authRules";

/**
 * Seconds that count down to 0, one per second. Every change arms the next wait afresh, and the
 * count goes on while the owner draws nothing, as long as it stays mounted.
 */
export function useCountdown(): [number, (seconds: number) => void] {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    if (seconds <= 0) return;
    const timer = setTimeout(() => setSeconds(countdownAfterTick), 1000);
    return () => clearTimeout(timer);
  }, [seconds]);
  return [seconds, setSeconds];
}
