// Offers the new-request flow to the rest of the frame (palette, shortcut, welcome screen).

import { useEffect } from "react";
import { registerNewRequestFlow } from "../app-frame/seams/new-request-flow";
import { CollectionPickerDialog } from "./CollectionPickerDialog";
import { useNewRequest } from "./use-new-request";

export function NewRequestFlowHost() {
  const { newRequest, pickerProps } = useNewRequest();
  useEffect(() => {
    registerNewRequestFlow(newRequest);
    return () => registerNewRequestFlow(null);
  }, [newRequest]);
  return <CollectionPickerDialog {...pickerProps} />;
}
