/*
 * Works out the platform flags once, at module load, from the page bridge's presence and its
 * reported platform.
 */
import { getPageBridge } from "../../../types/page-bridge";

const bridge = getPageBridge();
export const IS_DESKTOP = bridge !== undefined;
export const IS_MAC = bridge?.platform === "darwin";
export const IS_WINDOWS = bridge?.platform === "win32";
export const IS_LINUX = IS_DESKTOP && !IS_MAC && !IS_WINDOWS;
export const HAS_CUSTOM_TITLEBAR = IS_WINDOWS || IS_LINUX;
