export { AssetFormSheet } from "./AssetFormSheet";
export type { AssetFormSheetProps } from "./AssetFormSheet";
