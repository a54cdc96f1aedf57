// The standalone server with the test tools, started by the stdio tests as a child process.
import { runStdioServer } from "../stdio-server";
import { TEST_TOOLS } from "./kit-test-tools";

runStdioServer({ env: process.env, tools: TEST_TOOLS });
