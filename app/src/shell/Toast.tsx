import "./widgets.css";

export interface ToastRecord {
  id: number;
  message: string;
  tone: string;
}

export interface ToastProps {
  toast: ToastRecord | null | undefined;
}

function toneClass(tone: string): string {
  if (tone === "success" || tone === "error") return `kv-toast--${tone}`;
  return "kv-toast--neutral";
}

export function Toast({ toast }: ToastProps) {
  if (!toast) return null;
  // Keyed by id so every new toast mounts afresh and plays its entry again.
  return (
    <div className="kv-toast-layer" aria-live="polite">
      <div key={toast.id} className={`kv-toast ${toneClass(toast.tone)}`} role="status">
        {toast.message}
      </div>
    </div>
  );
}
