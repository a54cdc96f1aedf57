// The log reader as a desktop feature: its channels, and the tails it stops when the app quits.
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import { createRendererWatch } from "../window/renderer-watch";
import { createLogTails, registerLogReaderIpc } from "./log-reader";

export function logReaderFeature(desk: DesktopContext) {
  const tails = createLogTails();
  const watch = createRendererWatch((pageId) => tails.pageGone(pageId));
  return desktopFeature({
    name: "log reader",
    channels: (ipc) =>
      void registerLogReaderIpc(ipc, {
        isAppFrame: desk.isAppFrame,
        appLogsPath: () => desk.start.appLog.appLogsPath(),
        watch,
        tails,
      }),
    services: { stopLogTails: () => tails.stopAll() },
  });
}
