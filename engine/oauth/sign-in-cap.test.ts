/*
 * Starts more loopback sign-ins at once than the engine lets wait, and checks how many are
 * accepted and what the others are told. None of them is ever finished, so the accepted ones still
 * fill the cap when the embedded start is tried.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_LISTENING_SIGN_INS } from "./authorize-attempts";
import { PROVIDER_CLIENT } from "./test-support/loopback-provider";
import { startOAuthFixture, type OAuthFixture } from "./test-support/oauth-fixture";

let fixture: OAuthFixture;

beforeAll(async () => {
  fixture = await startOAuthFixture();
});

afterAll(async () => {
  await fixture.stop();
});

const start = (n: number, mode: string) =>
  fixture.engine.call("POST", "/oauth2/authorize/start", {
    mode,
    config: {
      grantType: "authorization_code",
      authorizationUrl: `${fixture.provider.url}/authorize`,
      accessTokenUrl: `${fixture.provider.url}/token`,
      clientId: PROVIDER_CLIENT.id,
      scope: "read",
      credentialsId: `cap${n}`,
    },
  });

describe("sign-ins waiting on a loopback listener", () => {
  it("stop at the cap with a sentence, even when started all at once; embedded ones hold no port and go on", async () => {
    // Sent in parallel, so a cap checked before earlier starts are counted would let too many
    // through. Four more than the cap means four refusals.
    const burst = await Promise.all(
      Array.from({ length: MAX_LISTENING_SIGN_INS + 4 }, (_, n) => start(n, "loopback")),
    );
    const statuses = burst.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(MAX_LISTENING_SIGN_INS);
    const refused = burst.find((answer) => answer.status !== 200)!;
    expect(refused.status).toBe(400);
    expect(refused.json().error).toMatchObject({
      code: "oauth2_too_many_sign_ins",
      message: `At most ${MAX_LISTENING_SIGN_INS} sign-ins wait for their browser at once. Finish one, or let it lapse, before starting another.`,
    });
    // Succeeds with the cap still full, so embedded attempts don't count towards it.
    expect((await start(99, "embedded")).status).toBe(200);
  });
});
