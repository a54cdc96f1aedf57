// The page's shapes of the engine's workspace records, as its readers give them: the contract's
// records with every default filled in.
export type {
  AuthConfig,
  CollectionRecord,
  DataFileRef,
  FileRef,
  DataSchema,
  ElementRecord,
  GlobalsRecord,
  OpenApiBinding,
  RequestRecord,
  RequestSummary,
  SpecOperationRef,
} from "../lib/contract/routes/read-records";
export type { KeyValueRow, RequestBody } from "../lib/contract/routes/record-schemas";
export type { ReadRunReport as RunReport } from "../lib/contract/routes/read-records";

/** The origin every send and run started by the page carries. */
export interface AppOrigin {
  kind: "app";
}
