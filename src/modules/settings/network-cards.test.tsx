/*
 * Renders the network settings cards against a fake engine and checks what a user reads and what
 * the engine is asked to do. Each test supplies just the engine methods its card needs, then works
 * through labels, roles and visible text. The certificate tests cover the list and the form for
 * adding an entry; the connection tests cover a reported outcome and a call that fails.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { ClientCertificatesCard } from "./network/ClientCertificatesCard";
import { ConnectionTestCard } from "./network/ConnectionTestCard";

/**
 * A new query client for each call keeps cached answers of one test out of the next. The tooltip
 * provider is wrapped around the card as well, because the card is rendered without the
 * application around it.
 */
function renderCard(node: React.ReactNode, methods: Record<string, unknown>) {
  const Wrapper = queryWrapper(createTestQueryClient(), fakeEngineApi(methods));
  return render(
    <TooltipProvider>
      <Wrapper>{node}</Wrapper>
    </TooltipProvider>,
  );
}
/**
 * Replaces the whole value in a single change event, so typing an empty text clears a field.
 */
const type = (label: string | RegExp, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * Looked up anew on each call, so it reflects the latest render. Several buttons can carry this
 * name once the form is open, and the last in document order is the one that submits.
 */
const addButton = () =>
  screen.getAllByRole("button", { name: "Add certificate" }).at(-1) as HTMLButtonElement;

// Removes the rendered card after each test; leftovers would break the queries that expect a
// single match.
afterEach(cleanup);

describe("the client certificates card", () => {
  it("lists entries by target with their chips and match line", async () => {
    renderCard(<ClientCertificatesCard />, {
      // The two entries are opposites: a wildcard host with no port that can't be used, and an
      // exact host with a port that can.
      getClientCertificates: async () => [
        {
          id: "1",
          host: "*.corp.test",
          port: null,
          certPath: "/c/a.p12",
          keyPath: "",
          certFormat: "p12",
          hasPassphrase: true,
          usable: false,
          problem: "The certificate file can't be read.",
        },
        {
          id: "2",
          host: "api.test",
          port: 8443,
          certPath: "/c/b.pem",
          keyPath: "/c/b.key",
          certFormat: "pem",
          hasPassphrase: false,
          usable: true,
        },
      ],
    });
    expect(await screen.findByText("api.test:8443")).toBeTruthy();
    // A null port is shown as a chip, and exactly one is expected because the second entry has its
    // port in its title, api.test:8443.
    expect(screen.getAllByText("Every port")).toHaveLength(1);
    expect(screen.getByText("Skipped on every send - The certificate file can't be read.")).toBeTruthy();
    // The wildcard *.corp.test is described by its domain without the leading star and dot.
    expect(screen.getByText(/Matches any subdomain of corp.test/)).toBeTruthy();
    expect(screen.getByText("Matches api.test exactly - not its subdomains.")).toBeTruthy();
  });

  it("checks the port, and registers a PKCS#12 bundle without a key path", async () => {
    const createClientCertificate = vi.fn(async () => ({}));
    renderCard(<ClientCertificatesCard />, {
      getClientCertificates: async () => [],
      createClientCertificate,
    });
    fireEvent.click(await screen.findByRole("button", { name: "Add certificate" }));
    // The spaces are deliberate: the call checked at the end must carry the host without them.
    type("Host", " api.test ");
    type("Certificate file", "/c/bundle.p12");
    // Starts with digits but isn't a number, so a check that merely read the leading 80 would let
    // it through.
    type("Port", "80x");
    expect(screen.getByRole("alert").textContent).toMatch(/port from 1 to 65535/);
    expect(addButton().disabled).toBe(true);
    type("Port", "");
    // The port is no longer the obstacle, since an empty one means every port and is accepted
    // below. What is still missing is the private key file, which the separate certificate format
    // needs.
    expect(addButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole("radio", { name: "PKCS#12 bundle" }));
    expect(screen.queryByLabelText("Private key file")).toBeNull();
    expect(screen.getByLabelText("Bundle password (optional)")).toBeTruthy();
    // Changing the format is the single step between this check and the previous one, which shows
    // that a bundle needs no key file and that its password is optional.
    expect(addButton().disabled).toBe(false);
    fireEvent.click(addButton());
    // The click starts the request asynchronously, so the call has to be waited for before its
    // arguments are read.
    await waitFor(() => expect(createClientCertificate).toHaveBeenCalled());
    // The empty port and the absent key path are sent as null, not as empty strings. Comparing the
    // whole argument list also catches an unexpected extra value, such as a password that was
    // never typed.
    expect(createClientCertificate.mock.calls[0]).toEqual([
      { host: "api.test", port: null, certPath: "/c/bundle.p12", certFormat: "p12", keyPath: null },
    ]);
  });
});

describe("the connection test card", () => {
  it("sends the trimmed URL and shows the outcome without an absent status", async () => {
    // The answer has no HTTP status, as a connection that fails during the TLS handshake never
    // gets a response.
    const testConnection = vi.fn(async () => ({
      outcome: "tls_failed",
      detail: "SSL_ERROR: bad certificate",
      proxy: { source: "system", mode: "system", url: "" },
      clientCertificate: "api.test",
    }));
    renderCard(<ConnectionTestCard />, { testConnection });
    type("URL", "   ");
    // Spaces alone count as no URL, so the test can't be started.
    expect((screen.getByRole("button", { name: "Test" }) as HTMLButtonElement).disabled).toBe(true);
    type("URL", "  https://api.test/  ");
    fireEvent.click(screen.getByRole("button", { name: "Test" }));
    expect(await screen.findByText("TLS failed")).toBeTruthy();
    expect(testConnection).toHaveBeenCalledWith("https://api.test/");
    // The pattern is anchored at the start to find a status line and not other text that mentions
    // HTTP. The check runs after the outcome has appeared; before that it would pass without
    // proving anything.
    expect(screen.queryByText(/^HTTP /)).toBeNull();
    expect(screen.getByText("SSL_ERROR: bad certificate")).toBeTruthy();
    expect(screen.getByText("Client certificate registered for api.test was offered")).toBeTruthy();
  });

  it("says why a test could not run", async () => {
    renderCard(<ConnectionTestCard />, {
      testConnection: async () => Promise.reject(new Error("url must be an http:// URL.")),
    });
    // No URL is typed first, so this relies on the field starting with a usable one; a blank field
    // would leave the button disabled, as the test above shows.
    fireEvent.click(screen.getByRole("button", { name: "Test" }));
    // The engine's own sentence follows the card's introduction unchanged, and the alert role
    // makes the failure known to assistive technology.
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Couldn't run the test: url must be an http:// URL.",
    );
  });
});
