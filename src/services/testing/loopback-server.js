// A small HTTP server on 127.0.0.1 for client tests: records every request and answers with
// whatever the test's handler says. Plain JavaScript so the page's type program stays free of
// Node's types; its shapes are in the .d.ts beside it.
import { Buffer } from "node:buffer";
import http from "node:http";

export async function startLoopbackServer(handler) {
  const requests = [];
  let current = handler;
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on("data", (chunk) => chunks.push(chunk));
    req.on("end", async () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const recorded = {
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: text.length > 0 ? JSON.parse(text) : undefined,
      };
      requests.push(recorded);
      const reply = (await current(recorded)) ?? {};
      if (reply.hang) return;
      const headers = { ...(reply.headers ?? {}) };
      if (reply.events) {
        res.writeHead(reply.status ?? 200, { "Content-Type": "text/event-stream", ...headers });
        for (const piece of reply.events) {
          if (piece.delayMs) await new Promise((resolve) => setTimeout(resolve, piece.delayMs));
          if (res.destroyed) return;
          res.write(piece.text);
        }
        if (!reply.keepOpen) res.end();
        return;
      }
      let body = "";
      if (typeof reply.body === "string") body = reply.body;
      else if (reply.body !== undefined) {
        body = JSON.stringify(reply.body);
        headers["Content-Type"] ??= "application/json";
      }
      res.writeHead(reply.status ?? 200, headers);
      res.end(body);
    });
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address();
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      current = next;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
