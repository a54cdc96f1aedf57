/*
 * Serves the change feed as server-sent events in two steps: a POST hands out a random token, and
 * the stream route accepts only a token still in the shared map. A stream opens with a ready or
 * reset frame, then gets the entries it missed, then live ones from `ctx.changes`. The function
 * returned from `register` ends the streams that are still open.
 */
import { randomBytes } from "node:crypto";
import type { RouteFamily } from "../app/route-family";
import { notFound } from "../http/errors";
import { json, STREAMED } from "../http/router";
import { streamHeaders } from "../http/server";
import type { FeedEntry } from "./change-feed";
import { ENGINE_ROUTES } from "../../src/lib/contract/engine-routes";

const SUBSCRIPTION_TTL_MS = 10 * 60_000;
const MAX_SUBSCRIPTIONS = 200;
const HEARTBEAT_MS = 15_000;

/**
 * The blank line ends an event, and JSON.stringify escapes line breaks, so the payload stays on
 * one data line.
 */
const frame = (event: string, data: unknown, id?: string): string =>
  `${id ? `id: ${id}\n` : ""}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

export const changesRoutes: RouteFamily = {
  name: "changes",
  register(router, ctx) {
    const subscriptions = new Map<string, number>();
    const open = new Set<() => void>();

    const prune = () => {
      const now = Date.now();
      for (const [token, created] of subscriptions) {
        if (now - created > SUBSCRIPTION_TTL_MS) subscriptions.delete(token);
      }
      // `>=` makes room for the token about to be added: with 200 held, the earliest inserted goes
      // and the map returns to 200.
      while (subscriptions.size >= MAX_SUBSCRIPTIONS) {
        const oldest = subscriptions.keys().next().value as string;
        subscriptions.delete(oldest);
      }
    };

    router.on(ENGINE_ROUTES.createChangeSubscription, () => {
      prune();
      const token = randomBytes(16).toString("hex");
      subscriptions.set(token, Date.now());
      return json({ subscription: token }, 201);
    });

    router.on(ENGINE_ROUTES.changes, (req) => {
      const token = req.query.get("subscription") ?? "";
      if (!subscriptions.has(token))
        throw notFound("Subscription", "ask for a new one with POST /changes/subscriptions.");
      // Opening a stream restarts the token's ten minutes, so reconnecting with it extends its
      // life.
      subscriptions.set(token, Date.now());
      const header = req.headers["last-event-id"];
      // The query value wins over the header, and `||` makes an empty string count as absent,
      // which means a fresh stream.
      const lastEventId = req.query.get("lastEventId") || (typeof header === "string" ? header : "") || null;

      const res = req.res;
      res.writeHead(
        200,
        streamHeaders({ "Content-Type": "text/event-stream; charset=utf-8", Connection: "keep-alive" }),
      );
      res.flushHeaders();

      // Replay and live events go through one queue so that nothing emitted meanwhile is lost or doubled.
      const buffered: FeedEntry[] = [];
      let replaying = true;
      const send = (entry: FeedEntry) => res.write(frame("change", entry.change, entry.eventId));
      const unsubscribe = ctx.changes.subscribe((entry) => (replaying ? buffered.push(entry) : send(entry)));

      if (lastEventId === null) {
        // A fresh reader gets the current id at once, so it has a place to resume from before any
        // change arrives.
        res.write(frame("ready", { lastEventId: ctx.changes.lastEventId() }, ctx.changes.lastEventId()));
      } else {
        const missed = ctx.changes.since(lastEventId);
        if (missed === null) {
          res.write(
            frame(
              "reset",
              { reason: "The change history no longer reaches that event." },
              ctx.changes.lastEventId(),
            ),
          );
        } else {
          // This frame has no id of its own: the reader's position must advance only with the
          // replayed entries, or a drop during replay would skip the rest.
          res.write(frame("ready", { lastEventId }));
          for (const entry of missed) send(entry);
        }
      }
      replaying = false;
      for (const entry of buffered.splice(0)) send(entry);

      const heartbeat = setInterval(() => res.write(": keep-alive\n\n"), HEARTBEAT_MS);
      heartbeat.unref();
      // This can run at shutdown and again on the request's close event, so each step has to
      // tolerate a repeat; hence the check before `end`.
      const close = () => {
        clearInterval(heartbeat);
        unsubscribe();
        open.delete(close);
        if (!res.writableEnded) res.end();
      };
      open.add(close);
      req.raw.on("close", close);
      return STREAMED;
    });

    return () => {
      for (const close of [...open]) close();
    };
  },
};
