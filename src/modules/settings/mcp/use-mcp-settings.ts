// The MCP panel's state, read from and written to the main process through the bridge: the
// server's status (polled while it starts, read again on focus), the safety configuration and the
// tool catalogue.

import { useCallback, useEffect, useRef, useState } from "react";
import type {
  McpAgentClient,
  McpSafetyConfig,
  McpStatus,
  McpToolCatalogueEntry,
} from "../../../lib/contract/mcp-settings";
import { MCP_AGENT_CLIENTS, MCP_STARTING_POLL_MS, mcpServerState } from "../../../lib/settings/mcp-panel";
import { showToast } from "../../../stores/toast-store";
import { getPageBridge } from "../../../types/page-bridge";
import { failureText, mcpConnectToast } from "./mcp-connect-texts";

/**
 * Nothing is assumed to be saved until the main process answers: each write puts the answer into
 * state, and a failed one shows a toast. Bridge methods are looked up at each call and a missing
 * one ends the call quietly, which lets the panel render outside the desktop app.
 */
export function useMcpSettings() {
  const desktop = Boolean(getPageBridge()?.getMcpStatus);
  const [status, setStatus] = useState<McpStatus | null>(null);
  const [safety, setSafety] = useState<McpSafetyConfig | null>(null);
  const [tools, setTools] = useState<McpToolCatalogueEntry[]>([]);
  // Starts true on desktop so the first render shows skeletons and not empty lists; elsewhere no
  // read will come to end it.
  const [loading, setLoading] = useState(desktop);
  const [connecting, setConnecting] = useState<McpAgentClient | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [portError, setPortError] = useState<string | null>(null);
  // Answers can arrive after the panel is closed, so they check this before setting state.
  const mounted = useRef(true);
  const statusRef = useRef(status);
  // Refreshed on each render so that saveSafety can read the latest status without depending on
  // it, which keeps that callback stable.
  statusRef.current = status;
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; without this line the ref would stay false and answers would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A failed read is silent and leaves the last status in place, since this runs on focus and on a
  // timer and would otherwise repeat a toast.
  const readStatus = useCallback(() => {
    const ask = getPageBridge()?.getMcpStatus;
    if (!ask) return;
    void ask().then(
      (next) => mounted.current && setStatus(next),
      () => undefined,
    );
  }, []);

  const readAll = useCallback(() => {
    const current = getPageBridge();
    if (!current?.getMcpStatus || !current.getMcpSafety || !current.getMcpTools) return;
    setLoading(true);
    // The three parts load together or not at all: one rejection leaves the earlier values
    // untouched and marks the load as failed.
    Promise.all([current.getMcpStatus(), current.getMcpSafety(), current.getMcpTools()]).then(
      ([nextStatus, nextSafety, nextTools]) => {
        if (!mounted.current) return;
        setStatus(nextStatus);
        setSafety(nextSafety);
        setTools(Array.isArray(nextTools) ? nextTools : []);
        // Cleared on success and not at the start, so the failure notice stays visible during a
        // retry.
        setLoadFailed(false);
        setLoading(false);
      },
      (error: unknown) => {
        if (!mounted.current) return;
        setLoadFailed(true);
        setLoading(false);
        showToast(failureText("Couldn't load MCP settings", error), "error");
      },
    );
  }, []);

  useEffect(() => {
    readAll();
    window.addEventListener("focus", readStatus);
    return () => window.removeEventListener("focus", readStatus);
  }, [readAll, readStatus]);

  const server = mcpServerState(status);
  useEffect(() => {
    // The effect depends on this boolean and not on the server object, so polling answers don't
    // restart the timer; once starting turns false, the cleanup stops it.
    if (!server.starting) return;
    const timer = setInterval(readStatus, MCP_STARTING_POLL_MS);
    return () => clearInterval(timer);
  }, [server.starting, readStatus]);

  const saveSafety = useCallback(
    (change: Partial<McpSafetyConfig>) => {
      const current = getPageBridge();
      if (!current?.updateMcpSafety) return;
      current.updateMcpSafety(change).then(
        (resolved) => {
          if (!mounted.current) return;
          setSafety(resolved);
          // A save may affect the status, so it is read again, except while it names a corrupt
          // copy: then the save leaves alone the status that the notice is drawn from.
          if (!statusRef.current?.corruptCopy) readStatus();
        },
        (error: unknown) => {
          showToast(failureText("Couldn't save MCP settings", error), "error");
          // After a failed save the stored configuration is read back, so the cards show what is
          // really in force. If that fails as well, the values on screen remain.
          current.getMcpSafety?.().then(
            (stored) => mounted.current && setSafety(stored),
            () => undefined,
          );
        },
      );
    },
    [readStatus],
  );

  const setEnabled = (on: boolean) => {
    const current = getPageBridge();
    if (!current?.setMcpEnabled) return;
    current.setMcpEnabled(on).then(
      (next) => mounted.current && setStatus(next),
      (error: unknown) => {
        showToast(
          failureText(on ? "Couldn't start the MCP server" : "Couldn't stop the MCP server", error),
          "error",
        );
        // The switch may not match the server after a failure, so its actual state is asked for.
        readStatus();
      },
    );
  };

  const commitPort = (text: string) => {
    const current = getPageBridge();
    if (!current?.setMcpPort) return;
    // There are two ways to fail: an answer with ok false puts its message at the field, while a
    // rejected call shows a toast and leaves the field's error as it was.
    current.setMcpPort(Number(text)).then(
      (reply) => {
        if (!mounted.current) return;
        if (reply.ok) {
          setStatus(reply.status);
          setPortError(null);
        } else setPortError(reply.message);
      },
      (error: unknown) => showToast(failureText("Couldn't save the MCP port", error), "error"),
    );
  };

  const connect = (client: McpAgentClient) => {
    const current = getPageBridge();
    if (!current?.connectMcpClient) return;
    // Records which client is being connected until the finally step below, which runs after
    // success and failure alike. The toast is shown even if the panel has closed by then, as it
    // lives outside this component.
    setConnecting(client);
    current
      .connectMcpClient(client)
      .then(
        (result) => {
          const { message, variant } = mcpConnectToast(client, result);
          showToast(message, variant);
        },
        (error: unknown) =>
          showToast(failureText(`Couldn't connect ${MCP_AGENT_CLIENTS[client].label}`, error), "error"),
      )
      .finally(() => mounted.current && setConnecting(null));
  };

  return {
    desktop,
    status,
    safety,
    tools,
    loading,
    loadFailed,
    connecting,
    portError,
    setPortError,
    server,
    readStatus,
    readAll,
    saveSafety,
    setEnabled,
    commitPort,
    connect,
  };
}

/**
 * Derived from the hook's return value, so the cards' props follow it without a second definition
 * to maintain.
 */
export type McpSettingsModel = ReturnType<typeof useMcpSettings>;
