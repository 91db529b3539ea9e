// The item kinds shared with the server live in shared/.
export * from "../../../shared/assetKinds";
