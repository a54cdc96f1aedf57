import { changesRoutes } from "../changes/changes.routes";
import { cookiesRoutes } from "../cookies/cookies.routes";
import { configRoutes } from "../config/config.routes";
import { collectionsRoutes } from "../records/collections.routes";
import { environmentsRoutes } from "../records/environments.routes";
import { examplesRoutes } from "../records/examples.routes";
import { reorderRoutes } from "../records/reorder.routes";
import { requestsRoutes } from "../records/requests.routes";
import { trashRoutes } from "../records/trash.routes";
import { clientCertificatesRoutes } from "../certificates/client-certificates.routes";
import { diagnosticsRoutes } from "../diagnostics/diagnostics.routes";
import { fileTrustRoutes } from "../files/file-trust.routes";
import { requestDefaultsRoutes } from "../system/request-defaults.routes";
import { workspaceBackupRoutes } from "../workspace/workspace-backup.routes";
import { elementsRoutes } from "../elements/elements.routes";
import { scriptingRoutes } from "../scripting/scripting.routes";
import { systemRoutes } from "../system/system.routes";
import { runsRoutes } from "../runs/runs.routes";
import { createSendRoutes } from "../send/send.routes";
import { oauthRoutes, sendTokenSource } from "../oauth/oauth.routes";
import { composeRoutes } from "../compose/compose.routes";
import { specsRoutes } from "../specs/specs.routes";
import { importsRoutes } from "../imports/imports.routes";
import { exportsRoutes } from "../imports/exports.routes";
import { inboxRoutes } from "../services/inbox/inbox.routes";
import { mockServerRoutes } from "../services/mock/mock.routes";
import { mockIssuerRoutes } from "../services/issuer/issuer.routes";
import type { RouteFamily } from "./route-family";

/**
 * Every route family of the engine, in the order their migrations run. A new
 * family lives in its own folder and is listed here once.
 */
export const ROUTE_FAMILIES: readonly RouteFamily[] = [
  systemRoutes,
  configRoutes,
  changesRoutes,
  elementsRoutes,
  scriptingRoutes,
  trashRoutes,
  collectionsRoutes,
  requestsRoutes,
  examplesRoutes,
  reorderRoutes,
  environmentsRoutes,
  cookiesRoutes,
  clientCertificatesRoutes,
  diagnosticsRoutes,
  fileTrustRoutes,
  requestDefaultsRoutes,
  workspaceBackupRoutes,
  runsRoutes,
  createSendRoutes({ tokens: sendTokenSource }),
  oauthRoutes,
  composeRoutes,
  specsRoutes,
  importsRoutes,
  exportsRoutes,
  inboxRoutes,
  mockServerRoutes,
  mockIssuerRoutes,
];
