// A send's rows in the console: its script lines and requests around it, every credential masked.

import { consoleRowsOfSend, type ConsoleSend } from "../../lib/console/console-rows";
import { useConsoleStore, type ConsoleRowInput } from "../../stores/console-store";

export function logConsoleSend(entry: ConsoleSend): void {
  useConsoleStore.getState().append(consoleRowsOfSend(entry) as unknown as ConsoleRowInput[]);
}
