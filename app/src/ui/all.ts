// Every building block, for the screens, sheets and dialogs fetched after the first frame.
export * from "./index";
export { Input } from "./Input";
export type { InputProps } from "./Input";
export { Card, CardContent, CardHeader, CardTitle } from "./Card";
export { SectionCard } from "./SectionCard";
export type { SectionCardProps } from "./SectionCard";
export { ErrorState } from "./ErrorState";
export type { ErrorStateProps } from "./ErrorState";
export { Overlay } from "./Overlay";
export type { OverlayProps } from "./Overlay";
export { Sheet } from "./Sheet";
export type { SheetProps } from "./Sheet";
export { ConfirmDialog } from "./ConfirmDialog";
export type { ConfirmDialogProps } from "./ConfirmDialog";
export { useBackdropDismiss } from "./useBackdropDismiss";
export { useModalFocus } from "./useModalFocus";
export { useLoadedImage } from "./useLoadedImage";
export { firstField, focusFirstOf, focusHeading, moveFocus, tabbables } from "./focus";
