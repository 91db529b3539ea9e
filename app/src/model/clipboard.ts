/**
 * Writes through the clipboard when the platform offers one that takes text. Returns false when
 * it does not, so the caller can fall back to the copy command.
 */
export async function writeClipboardText(text: string): Promise<boolean> {
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== "function") return false;
  await clipboard.writeText(text);
  return true;
}

/** Copies through a hidden text field and the page's copy command; reports nothing. */
export function copyWithCommand(text: string): void {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.top = "-9999px";
  field.style.left = "-9999px";
  field.style.opacity = "0";
  document.body.appendChild(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    document.execCommand("copy");
  } catch {
    // Old web views may refuse; the user can still copy the link shown in the sheet.
  } finally {
    field.remove();
  }
}
