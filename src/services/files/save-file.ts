// Saving texts and files: through the desktop bridge's save dialog, or as a browser download
// when the page runs without the shell. Both roads answer the same reply and never fail.

import { extensionForMime } from "../../lib/bodies/body-text";
import { getPageBridge, type PageBridge } from "../../types/page-bridge";
import type { SaveFileReply } from "../../lib/contract/bridge-payloads";

export type { SaveFileReply } from "../../lib/contract/bridge-payloads";

type FailedReply = { outcome: "failed"; fileName?: string; message: string };

/**
 * Looked up on every save, so a bridge that appears or goes away later is respected. Undefined
 * selects the browser download. The function is called detached from the bridge object.
 */
export function bridgeSaveFile(): PageBridge["saveFile"] | undefined {
  return getPageBridge()?.saveFile;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Takes the contents as a function so that reading them happens inside the try. A blob that can't
 * be read then gives a failed reply, just like a save that rejects.
 */
async function throughBridge(
  save: NonNullable<PageBridge["saveFile"]>,
  contents: () => Promise<string | Uint8Array> | string | Uint8Array,
  name: string,
): Promise<SaveFileReply | FailedReply> {
  try {
    return await save(await contents(), name);
  } catch (error) {
    return { outcome: "failed", message: messageOf(error) };
  }
}

function download(blob: Blob, name: string): SaveFileReply {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.click();
  // Releases the blob the URL keeps alive, and must come after the click that uses it.
  URL.revokeObjectURL(url);
  return { outcome: "saved", fileName: name };
}

export function saveTextFile(
  text: string,
  name: string,
  mediaType: string,
): Promise<SaveFileReply | FailedReply> {
  const save = bridgeSaveFile();
  // The media type matters only to the download's Blob; the bridge gets just the text and the
  // name.
  if (save) return throughBridge(save, () => text, name);
  return Promise.resolve(download(new Blob([text], { type: mediaType }), name));
}

export function saveBlobFile(blob: Blob, name: string): Promise<SaveFileReply | FailedReply> {
  const save = bridgeSaveFile();
  if (save) return throughBridge(save, async () => new Uint8Array(await blob.arrayBuffer()), name);
  return Promise.resolve(download(blob, name));
}

export function saveFailedText(suggestedName: string, reply: FailedReply): string {
  // An empty file name in the reply also falls back to the suggested one.
  return `Couldn't save ${reply.fileName || suggestedName} - ${reply.message}`;
}

export function textFileExtension(mediaType: string): string {
  const extension = extensionForMime(mediaType);
  // "bin" is the general binary extension and would mislabel text, so it becomes "txt"; others
  // pass unchanged.
  return extension === "bin" ? "txt" : extension;
}
