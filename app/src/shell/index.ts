export { App } from "./App";
export { KivoApp, type KivoAppProps } from "./KivoApp";
export { KivoShell } from "./KivoShell";
export type { KivoShellProps } from "./KivoShell";
// The questions themselves (./confirmRequests) come with the shell's later part, not from here.
export type { AssetConfirmKind, ConfirmActions, ConfirmRequest } from "./confirmRequests";
export { useConfirm } from "./useConfirm";
export type { ConfirmController } from "./useConfirm";
export { viewOf } from "./navigation";
export type { MainView } from "./navigation";
export type { ShellActions, ShellState, ShellStore } from "./shellStore";
