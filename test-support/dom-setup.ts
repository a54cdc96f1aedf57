// Page tests wait on conditions, never on time; a busy machine only makes them wait longer.
import { configure } from "@testing-library/react";

configure({ asyncUtilTimeout: 5000 });
