// The record builder shared with the server's tests lives in shared/.
export * from "../../../shared/assetRecords";
