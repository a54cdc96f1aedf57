// The taskbar's run progress bar as a desktop feature.
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import { createRendererWatch } from "../window/renderer-watch";
import { createRunProgress, registerRunProgressIpc } from "./run-progress";

export function runProgressFeature(desk: DesktopContext) {
  const { app, taskbar } = desk.shell;
  return desktopFeature({
    name: "run progress bar",
    channels: (ipc) => {
      // The channel and the renderer watch share this one painter. A page that goes away therefore
      // clears through the same paint counter, which also keeps a pending failure flash from
      // removing a bar that was painted later.
      const painter = createRunProgress({
        platform: app.platform,
        liveWindow: desk.liveWindow,
        taskbar,
        setTimer: (run, ms) => setTimeout(run, ms),
      });
      registerRunProgressIpc(ipc, painter, {
        watch: createRendererWatch(() => painter.clear()),
        warn: (message, fields) => desk.log("warn", "ipc", message, fields),
      });
    },
  });
}
