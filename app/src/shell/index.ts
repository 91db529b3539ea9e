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
export { App } from "./App";
export { KivoShell, CLOSE_DATE_PICKER_EVENT } from "./KivoShell";
export type { KivoShellProps } from "./KivoShell";
export type { LocaleMode, ShellModel, TabKey, ThemeMode } from "./shellModel";
export { KivoApp } from "./KivoApp";
