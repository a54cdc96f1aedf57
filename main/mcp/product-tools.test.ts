/*
 * Pins the public contract of the tool registry to a hand-written table, so a change to a tool's
 * name, place, category, hints or invalidated families fails until the table is changed with it.
 * The first test flattens the registered definitions into rows of the table's shape and compares
 * the whole list. The other two check rules that cut across the families: which tools reach
 * outside targets, how the read-only hint follows from the category, and which tools must not be
 * retried blind. Nothing is called on an engine; the tests read the definitions alone.
 */
import { describe, expect, it } from "vitest";
import { TOOLS } from "./product-tools";

// name, category, readOnly / destructive / idempotent hints ("-" for not set), invalidated families
const EXPECTED: [string, "read" | "write" | "load" | "execute", string, string[]][] = [
  ["get_engine_health", "read", "T - T", []],
  ["get_app_focus", "read", "T - T", []],
  ["list_collections", "read", "T - T", []],
  ["list_requests", "read", "T - T", []],
  ["get_request", "read", "T - T", []],
  ["list_environments", "read", "T - T", []],
  ["list_runs", "read", "T - T", []],
  ["get_run_report", "read", "T - T", []],
  ["get_run", "read", "T - T", []],
  ["get_run_samples", "read", "T - T", []],
  ["get_run_timeseries", "read", "T - T", []],
  ["get_run_monitor", "read", "T - T", []],
  ["get_engine_config", "read", "T - T", []],
  ["read_body", "read", "T - T", []],
  ["diff_bodies", "read", "T - T", []],
  ["get_safety_config", "read", "T - T", []],
  ["get_graphql_schema", "read", "T - T", []],
  ["list_element_kinds", "read", "T - T", []],
  ["get_script_api", "read", "T - T", []],
  ["run_request", "execute", "F T -", ["run", "cookie", "variables"]],
  ["update_engine_config", "write", "F T T", ["config"]],
  ["create_collection", "write", "F F -", ["collectionRow"]],
  ["update_collection", "write", "F F T", ["collectionRow"]],
  ["delete_collection", "write", "F T T", ["collection"]],
  ["get_spec", "read", "T - T", []],
  ["diff_spec", "read", "T - T", []],
  ["sync_spec", "write", "F F -", ["collection", "request"]],
  ["preview_import", "read", "T - T", []],
  ["import_document", "write", "F F -", ["collection", "request", "environment"]],
  ["preview_spec_bind", "read", "T - T", []],
  ["bind_spec", "write", "F F -", ["collection", "request"]],
  ["export_spec", "read", "T - T", []],
  ["export_postman", "read", "T - T", []],
  ["unbind_spec", "write", "F F T", ["collectionRow"]],
  ["create_request", "write", "F F -", ["request"]],
  ["update_request", "write", "F F T", ["request"]],
  ["delete_request", "write", "F T T", ["request"]],
  ["list_trash", "read", "T - T", []],
  ["restore_trash_entry", "write", "F F T", ["collection", "request", "environment", "clientCertificate"]],
  ["purge_trash_entry", "write", "F T T", ["collection", "request", "environment", "clientCertificate"]],
  ["list_request_examples", "read", "T - -", []],
  ["create_request_example", "write", "F F -", ["request"]],
  ["update_request_example", "write", "F F T", ["request"]],
  ["delete_request_example", "write", "F T T", ["request"]],
  ["move_item", "write", "F F T", ["collection", "request"]],
  ["create_environment", "write", "F F -", ["environment"]],
  ["update_environment", "write", "F T -", ["environment"]],
  ["activate_environment", "write", "F F T", ["environment"]],
  ["delete_environment", "write", "F T T", ["environment"]],
  ["get_globals", "read", "T - T", []],
  ["resolve_variables", "read", "T - T", []],
  ["update_globals", "write", "F T -", ["environment"]],
  ["get_cookies", "read", "T - T", []],
  ["clear_cookies", "write", "F T T", ["cookie"]],
  ["run_collection_smoke", "execute", "F T -", ["run", "cookie", "variables"]],
  ["run_collection", "execute", "F T -", ["run", "cookie", "variables"]],
  ["start_load_run", "load", "F T -", ["run"]],
  ["stop_run", "load", "F F T", ["run"]],
  ["set_run_baseline", "write", "F F T", ["run"]],
  ["delete_run", "write", "F T T", ["run"]],
  ["get_live_metrics", "read", "T - F", []],
  ["compare_runs", "read", "T - T", []],
  ["export_run_report", "read", "T - T", []],
  ["list_client_certificates", "read", "T - T", []],
  ["diagnose_connection", "execute", "T - T", []],
  ["fetch_oauth2_token", "execute", "F T -", ["oauth"]],
  ["get_oauth2_token_status", "read", "T - T", []],
  ["clear_oauth2_token", "write", "F T T", ["oauth"]],
  ["start_mock_issuer", "execute", "F F F", ["service"]],
  ["list_mock_issuers", "read", "T - T", []],
  ["stop_mock_issuer", "execute", "F F T", ["service"]],
  ["update_mock_issuer", "execute", "F F T", ["service"]],
  ["start_mock_server", "execute", "F F F", ["service"]],
  ["list_mock_servers", "read", "T - T", []],
  ["get_mock_routes", "read", "T - T", []],
  ["get_mock_activity", "read", "T - F", []],
  ["stop_mock_server", "execute", "F F T", ["service"]],
  ["start_webhook_inbox", "execute", "F F F", ["service"]],
  ["list_webhook_inboxes", "read", "T - T", []],
  ["stop_webhook_inbox", "execute", "F F T", ["service"]],
  ["delete_webhook_inbox", "write", "F T T", ["service"]],
  ["get_inbox_captures", "read", "T - F", []],
  ["clear_inbox_captures", "write", "F T T", ["service"]],
  ["update_inbox_response", "execute", "F F T", ["service"]],
];

// The tools whose calls put traffic on the network or start a run that does.
const SENDERS = ["run_request", "run_collection_smoke", "run_collection", "start_load_run"];
/**
 * Wider than SENDERS: these last three reach outside targets too, but the retry test below does
 * not cover them. Being open-world is separate from the category, as `get_graphql_schema` is a
 * read and still belongs here, while `stop_run` is a load tool and does not.
 */
const OPEN_WORLD = [...SENDERS, "fetch_oauth2_token", "diagnose_connection", "get_graphql_schema"];

/**
 * Undefined is tested first so that a hint left unset stays distinct from one set to false. The
 * hints false, true and unset, once joined, read "F T -", as in the `run_request` row.
 */
const hint = (value: boolean | undefined) => (value === undefined ? "-" : value ? "T" : "F");

describe("the tools in the registry", () => {
  it("lists every tool once, in registry order, with its category, hints and families", () => {
    // The tuple has to keep the column order of EXPECTED, and the three hints have to stay in the
    // order read-only, destructive, idempotent, or the joined strings no longer line up with the
    // table.
    const actual = TOOLS.map((t) => [
      t.name,
      t.category,
      [t.annotations.readOnlyHint, t.annotations.destructiveHint, t.annotations.idempotentHint]
        .map(hint)
        .join(" "),
      t.invalidates,
    ]);
    // Arrays are compared position by position, so a new tool needs its row at the same place as
    // in the registry, and a reordered family list fails just as a missing one does.
    expect(actual).toEqual(EXPECTED);
  });

  it("opens only the tools that reach outside targets, and keeps every write off the read-only hint", () => {
    // Both checks work in two directions. A tool outside OPEN_WORLD must say false, since an unset
    // hint is not equal to false, and a tool in the read category must set its read-only hint to
    // true just as a write must set it to false. The tool name is passed as the message because a
    // failure inside a loop would not otherwise show which tool broke the rule.
    for (const tool of TOOLS) {
      expect(tool.annotations.openWorldHint, tool.name).toBe(OPEN_WORLD.includes(tool.name));
      // The probe sends one HEAD and changes nothing, so it is read-only although it runs.
      expect(tool.category === "read" || tool.name === "diagnose_connection", tool.name).toBe(
        tool.annotations.readOnlyHint,
      );
    }
  });

  it("marks every tool that sends requests or starts a run as never to be retried blind", () => {
    for (const name of SENDERS) {
      // If a name is no longer registered, the optional chain gives undefined and the test fails,
      // so a renamed sender cannot drop out unnoticed. The rule runs one way: other tools may
      // carry the same value.
      expect(TOOLS.find((t) => t.name === name)?.retry, name).toBe("never-blind");
    }
  });
});
