// Said when a cleared name is put back: a record can't be left without one.
import { showToast } from "../../stores/toast-store";

export function nameNeededToast(what: string): void {
  showToast(`A ${what} needs a name - kept the saved one.`, "error");
}
