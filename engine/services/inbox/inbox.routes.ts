/*
 * Registers the HTTP routes that start, change, stop and delete webhook inboxes and that read
 * their captures, by page or as a live event stream. The inboxes live in one in-memory map made by
 * register and shared by its handlers. A start body is checked in full before an Inbox is built,
 * and the inbox enters the map only after it has started. Stopping leaves it there, so its
 * captures can still be read until it is deleted. The function register returns stops them all and
 * empties the map.
 */
import { ENGINE_ROUTES } from "../../../src/lib/contract/engine-routes";
import type { RouteFamily } from "../../app/route-family";
import { badRequest, notFound } from "../../http/errors";
import { json, STREAMED, type RouteRequest } from "../../http/router";
import { streamHeaders } from "../../http/server";
import { pageEnvelope } from "../../records/record-kit";
import { isPlainObject } from "../../../src/lib/json/plain-object";
import {
  DEFAULT_CAPTURE_BODY_BYTES,
  LOCAL_SERVICE_LIMITS,
  DEFAULT_INBOX_RETENTION,
  MAX_CAPTURE_BODY_BYTES,
  MAX_INBOX_RETENTION,
} from "../../../src/lib/contract/local-services";
import { parseAllowedOrigins } from "../browser-access";
import { serviceOf } from "../service-lookup";
import { PORT_RULE, readBoolean, readInt, readText, refuseReservedPort, StartSlots } from "../start-fields";
import { DEFAULT_REPLY, Inbox, isLoopbackHost, patchReply, type Capture } from "./inbox";

const DEFAULT_CAPTURE_PAGE = 50;
/** Body text one page of captures carries at most (one capture always comes); the rest on the next page. */
const CAPTURE_PAGE_BYTES = 16 * 1024 * 1024;
const HEARTBEAT_MS = 15_000;

/** The settings of a start body; a bind off the loopback interface needs `confirmNonLoopback: true`. */
function inboxSettings(body: Record<string, unknown>) {
  // A blank bind counts as left out: spaces trim to an empty string, which falls back to
  // 127.0.0.1.
  const bind = readText(body, "bind", "127.0.0.1").trim() || "127.0.0.1";
  if (!isLoopbackHost(bind) && body.confirmNonLoopback !== true) {
    throw badRequest(
      `An inbox bound to ${bind} can be reached from other machines. Confirm that bind with confirmNonLoopback: true, or leave bind out to listen on 127.0.0.1 only.`,
      "non_loopback_bind",
    );
  }
  readBoolean(body, "confirmNonLoopback", false);
  if (body.response !== undefined && body.response !== null && !isPlainObject(body.response)) {
    throw badRequest("response must be an object with status, body, headers or delayMs.", "invalid_field");
  }
  return {
    bind,
    port: readInt(body, "port", PORT_RULE),
    allowedOrigins: parseAllowedOrigins(body.allowedOrigins),
    reply: patchReply({ ...DEFAULT_REPLY }, (body.response as Record<string, unknown> | undefined) ?? {}),
    retention: readInt(body, "retention", {
      min: 1,
      max: MAX_INBOX_RETENTION,
      fallback: DEFAULT_INBOX_RETENTION,
    }),
    maxBodyBytes: readInt(body, "maxBodyBytes", {
      min: 0,
      max: MAX_CAPTURE_BODY_BYTES,
      fallback: DEFAULT_CAPTURE_BODY_BYTES,
      unit: "bytes",
    }),
  };
}

/**
 * A missing or empty parameter takes the fallback, while "-1" and "1.5" are refused. Fifteen
 * digits at most keep the number within what Number holds exactly.
 */
function wholeQuery(req: RouteRequest, name: string, fallback: number): number {
  const text = req.query.get(name);
  if (text === null || text === "") return fallback;
  if (!/^\d{1,15}$/.test(text))
    throw badRequest(`${name} must be a whole number of 0 or more.`, "invalid_paging");
  return Number(text);
}

/**
 * One server-sent event. JSON.stringify escapes line breaks, so the data stays on one line and
 * only the closing blank line ends the event.
 */
const frame = (event: string, data: unknown): string => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

export const inboxRoutes: RouteFamily = {
  name: "inboxes",
  register(router, ctx) {
    const inboxes = new Map<string, Inbox>();
    const slots = new StartSlots(LOCAL_SERVICE_LIMITS.maxRunningInboxes, "webhook inboxes");

    const inboxOf = (req: RouteRequest) =>
      serviceOf(inboxes, req, { noun: "Inbox", which: "inbox", plural: "inboxes" });

    router.on(ENGINE_ROUTES.startInbox, async (req) => {
      const settings = inboxSettings(req.input.body);
      refuseReservedPort(settings.port, [ctx.port, ctx.mcpPort]);
      const inbox = new Inbox(settings);
      // Stopped inboxes stay in the map but take no slot, so only running ones count toward the
      // limit.
      const running = [...inboxes.values()].filter((held) => held.running).length;
      await slots.hold(running, () => inbox.start());
      // Reached only if the start succeeded, so a failed one leaves no entry in the listing.
      inboxes.set(inbox.inboxId, inbox);
      ctx.log.info("services", "Inbox started", {
        inboxId: inbox.inboxId,
        bind: inbox.settings.bind,
        port: inbox.port,
      });
      return json(inbox.record(), 201);
    });

    router.on(ENGINE_ROUTES.listInboxes, () =>
      json({ data: [...inboxes.values()].map((inbox) => inbox.record()) }),
    );

    router.on(ENGINE_ROUTES.stopInbox, async (req) => {
      const inbox = inboxOf(req);
      await inbox.stop();
      ctx.log.info("services", "Inbox stopped", { inboxId: inbox.inboxId });
      return json(inbox.record());
    });

    router.on(ENGINE_ROUTES.deleteInbox, async (req) => {
      const inbox = inboxOf(req);
      await inbox.stop();
      inboxes.delete(inbox.inboxId);
      // The clear runs after the awaited stop, so the count includes captures that arrived while
      // the inbox was stopping.
      return json({ inboxId: inbox.inboxId, capturesDeleted: inbox.clear() });
    });

    router.on(ENGINE_ROUTES.updateInbox, async (req) => {
      const inbox = inboxOf(req);
      inbox.reply = patchReply(inbox.reply, req.input.body);
      return json(inbox.record());
    });

    router.on(ENGINE_ROUTES.listInboxCaptures, (req) => {
      const inbox = inboxOf(req);
      // A limit past what the inbox can hold is clamped to its retention rather than refused.
      const paging = {
        limit: Math.min(wholeQuery(req, "limit", DEFAULT_CAPTURE_PAGE), inbox.settings.retention),
        offset: wholeQuery(req, "offset", 0),
      };
      const page: Capture[] = [];
      let bytes = 0;
      for (const capture of inbox.newestFirst(paging.limit, paging.offset)) {
        bytes += capture.body.length;
        // The first capture is taken whatever its size, or a large one would block paging for
        // good. With bodies of 8 MiB, two reach 16 MiB exactly and fit, and the third ends the
        // page.
        if (page.length > 0 && bytes > CAPTURE_PAGE_BYTES) break;
        page.push(capture);
      }
      return json(pageEnvelope(page, inbox.captureCount, { ...paging, q: null }));
    });

    router.on(ENGINE_ROUTES.clearInboxCaptures, (req) => {
      const inbox = inboxOf(req);
      return json({ inboxId: inbox.inboxId, cleared: inbox.clear() });
    });

    router.on(ENGINE_ROUTES.getInboxCapture, (req) => {
      const inbox = inboxOf(req);
      const id = Number(req.params.captureId);
      // An id such as "abc" becomes NaN and gets the same not-found answer as a capture that is
      // gone.
      const capture = Number.isInteger(id) ? inbox.capture(id) : undefined;
      if (!capture) {
        throw notFound(
          "Capture",
          `the inbox holds no capture ${req.params.captureId}; it may have been cleared or aged out.`,
        );
      }
      return json(capture);
    });

    router.on(ENGINE_ROUTES.inboxLive, (req) => {
      const inbox = inboxOf(req);
      const res = req.res;
      res.writeHead(
        200,
        streamHeaders({ "Content-Type": "text/event-stream; charset=utf-8", Connection: "keep-alive" }),
      );
      res.write(
        frame("ready", { inboxId: inbox.inboxId, running: inbox.running, captureCount: inbox.captureCount }),
      );
      // A stopped inbox gets ready and stopped at once and the stream closes, so no timer or
      // watcher is set up for it.
      if (!inbox.running) {
        res.end(frame("stopped", { inboxId: inbox.inboxId }));
        return STREAMED;
      }
      // A line that starts with a colon is a comment in an event stream: it keeps an idle
      // connection busy without reaching the page's listeners.
      const heartbeat = setInterval(() => res.write(": keep-alive\n\n"), HEARTBEAT_MS);
      // This uses unwatch, which is assigned below, so it must not run before watch has returned.
      const end = () => {
        clearInterval(heartbeat);
        unwatch();
      };
      const unwatch = inbox.watch(
        (capture: Capture) => res.write(frame("capture", capture)),
        () => {
          // The heartbeat stops before the response ends, so it can't write to a closed stream.
          end();
          res.end(frame("stopped", { inboxId: inbox.inboxId }));
        },
      );
      // Without this the timer and the watcher would outlive an aborted request. An abort after a
      // stop runs end again, so unwatch must bear a second call.
      req.signal.addEventListener("abort", end, { once: true });
      return STREAMED;
    });

    return async () => {
      await Promise.all([...inboxes.values()].map((inbox) => inbox.stop()));
      inboxes.clear();
    };
  },
};
