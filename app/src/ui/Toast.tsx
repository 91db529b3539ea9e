import { Layer } from "./Layer";
import "./ui.css";

export type ToastTone = "success" | "error" | "info";

/** The one toast on screen; a new id restarts the widget even for the same text. */
export interface ToastRecord {
  id: number;
  message: string;
  tone: ToastTone;
}

export interface ToastProps {
  toast: ToastRecord | null | undefined;
}

function toneClass(tone: ToastTone): string {
  if (tone === "success" || tone === "error") return `kv-toast--${tone}`;
  return "kv-toast--neutral";
}

export function Toast({ toast }: ToastProps) {
  if (!toast) return null;
  // Keyed by id so every new toast mounts afresh and plays its entry again.
  return (
    <Layer>
      <div className="kv-toast-layer" aria-live="polite">
        <div key={toast.id} className={`kv-toast ${toneClass(toast.tone)}`} role="status">
          {toast.message}
        </div>
      </div>
    </Layer>
  );
}
