// The records shared with the server live in shared/; the app reads them through its API layer.
export * from "../../../shared/types";
