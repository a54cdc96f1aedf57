import { X509Certificate } from "node:crypto";
import type * as Tls from "node:tls";
import type { ConfigKeyDef } from "../config/config-keys";
import type { SendContext } from "./send-context";
import { lazyPackage } from "../runtime/lazy-package";

const tls = lazyPackage<typeof Tls>("node:tls");

export const CUSTOM_CA_KEY = "customCaCertificates";

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

/** The certificate blocks of a pasted text, or the sentence saying why it can't be trusted. */
export function caBlocks(text: string): { blocks: string[] } | { problem: string } {
  const blocks = text.match(PEM_BLOCK) ?? [];
  const rest = text.replace(PEM_BLOCK, "").trim();
  if (blocks.length === 0 && rest === "") return { blocks: [] };
  if (blocks.length === 0 || rest !== "")
    return {
      problem:
        "Custom CA certificates must hold only PEM certificates, each from -----BEGIN CERTIFICATE----- to -----END CERTIFICATE-----.",
    };
  for (const [i, block] of blocks.entries()) {
    try {
      new X509Certificate(block);
    } catch {
      return { problem: `Certificate ${i + 1} of the Custom CA certificates isn't a readable certificate.` };
    }
  }
  return { blocks };
}

export const TRUST_CONFIG_KEYS: readonly ConfigKeyDef[] = [
  {
    key: CUSTOM_CA_KEY,
    label: "Custom CA certificates",
    description:
      "Certificate authorities trusted besides the built-in ones, for hosts behind a TLS-inspecting proxy or an internal authority. Paste one or more PEM certificates.",
    category: "network_performance",
    type: "text",
    default: "",
    keywords: ["tls", "ssl", "ca", "certificate", "trust"],
    check: (value) => {
      const read = caBlocks(value);
      return "problem" in read ? read.problem : null;
    },
  },
];

/** The setting's last text and what it read as: every send asks, and the text seldom changes. */
let lastRead: { text: string; trust: string | null } = { text: "", trust: null };

/** The pasted authorities, as one PEM text, or null when there are none. */
export function customTrustOf(ctx: Pick<SendContext, "config">): string | null {
  const text = ctx.config.get(CUSTOM_CA_KEY);
  if (text !== lastRead.text) {
    const read = caBlocks(text);
    lastRead = { text, trust: "blocks" in read && read.blocks.length > 0 ? read.blocks.join("\n") : null };
  }
  return lastRead.trust;
}

/**
 * What a TLS connection trusts given pasted authorities: the built-in ones first, since a list of
 * its own replaces TLS's defaults, then the pasted ones and any the caller adds.
 */
export function trustedAuthorities(trust: string, ...more: (string | Buffer)[]): (string | Buffer)[] {
  return [...tls().rootCertificates, trust, ...more];
}
