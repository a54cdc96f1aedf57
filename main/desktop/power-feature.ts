// Holding the system awake as a desktop feature, and the resume signal the start-up order follows.
import { desktopFeature, type DesktopContext } from "../start/desktop-features";
import { createRendererWatch } from "../window/renderer-watch";
import { createWakeLock, registerPowerIpc } from "./power-save";

export function powerFeature(desk: DesktopContext) {
  const { power } = desk.shell;
  return desktopFeature({
    name: "power",
    // The wake lock is created when the channels are registered, and its suspend and resume
    // listeners are attached at that moment.
    channels: (ipc) => {
      const wakeLock = createWakeLock({
        blocker: {
          // The lock passes a blocker type to `start`; it is dropped here because `preventSleep`
          // is called without arguments.
          start: () => power.preventSleep(),
          isStarted: (id) => power.isPreventingSleep(id),
          stop: (id) => power.allowSleep(id),
        },
        onSuspend: (listener) => power.onSuspend(listener),
        onResume: (listener) => power.onResume(listener),
        push: desk.sendToPage,
        now: () => Date.now(),
        log: (message, fields) => desk.log("info", "power", message, fields),
      });
      // Holds are owned by the sending page's id, so the id the watch reports selects exactly that
      // page's holds.
      registerPowerIpc(ipc, wakeLock, {
        watch: createRendererWatch((pageId) => wakeLock.releaseAllFrom(pageId)),
      });
    },
    services: { onResume: (listener: () => void) => void power.onResume(listener) },
  });
}
