// A collection run for the run views' tests: a 1 % error budget that one failing step of three
// misses, a setup script that logs and sends a request, a teardown that warns, and a step asked for
// HTTP/2 of a TLS target that offers only HTTP/1.1. The callers create the records and start the run.

const script = (id: string, kind: string, source: string) => ({
  id,
  kind,
  name: "",
  enabled: true,
  config: { script: source },
});

/** `http` answers 500 under /fail and 200 elsewhere; `tls` offers only http/1.1 in its handshake. */
export function budgetedCollectionRun(targets: { http: string; tls: string }) {
  return {
    collection: {
      name: "Checkout",
      elements: [
        script(
          "el_setup",
          "script.setup",
          `console.log("seeding"); pm.sendRequest("${targets.http}/seed", () => {});`,
        ),
        script("el_teardown", "script.teardown", 'console.warn("cleaning up");'),
      ],
    },
    requests: (collectionId: string) => [
      { collectionId, name: "List orders", method: "GET", url: `${targets.http}/orders`, order: 0 },
      { collectionId, name: "Charge card", method: "GET", url: `${targets.http}/fail/charge`, order: 1 },
      {
        collectionId,
        name: "Secure ping",
        method: "GET",
        url: `${targets.tls}/ping`,
        order: 2,
        httpVersion: "HTTP/2",
        verifySSL: false,
      },
    ],
    start: (collectionId: string) => ({
      origin: { kind: "app" },
      scenario: { source: "collection", collectionId, iterations: 1 },
      thresholds: { maxErrorRatePct: 1 },
      allowScriptRequests: true,
    }),
  };
}
