export { Button } from "./Button";
export type { ButtonProps, ButtonSize, ButtonVariant } from "./Button";
export { Input } from "./Input";
export type { InputProps } from "./Input";
export {
  Card,
  CardContent,
  CardHeader,
  CardTitle,
  EmptyState,
  ErrorState,
  SectionCard,
  StatCard,
} from "./Card";
export type { EmptyStateProps, ErrorStateProps, SectionCardProps, StatCardProps } from "./Card";
export { Sheet } from "./Sheet";
export type { SheetProps } from "./Sheet";
export { Toast } from "./Toast";
export type { ToastProps, ToastRecord } from "./Toast";
export { ConfirmDialog } from "./ConfirmDialog";
export type { ConfirmDialogProps } from "./ConfirmDialog";
export { CONFIRM_TEXTS, assetConfirmRequest, deleteAccountRequest } from "./confirmRequests";
export type { AssetConfirmKind, ConfirmActions, ConfirmRequest } from "./confirmRequests";
export { useConfirm } from "./useConfirm";
export type { ConfirmController } from "./useConfirm";
// The root screens (App, KivoApp, KivoShell) are imported from their own files: they draw the
// screens, which import these widgets, and a re-export here would make that a cycle.
export type { LocaleMode, ShellModel, TabKey, ThemeMode } from "./shellModel";
