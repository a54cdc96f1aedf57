// Page tests wait on conditions, never on time; a busy machine only makes them wait longer.
import { configure } from "@testing-library/react";
import { afterAll } from "vitest";
import { settleLazyLoads } from "../lib/runtime/lazy-module";

configure({ asyncUtilTimeout: 5000 });

// A module a page loads on first use may still be arriving when a file's last test ends.
afterAll(() => settleLazyLoads());
