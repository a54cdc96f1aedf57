// Each test file marks the processes it starts with its own path, so a leftover names its file.
import { expect } from "vitest";
import { FILE_MARK } from "./leftover-engines";

const path = expect.getState().testPath;
if (path) process.env[FILE_MARK] = path;
