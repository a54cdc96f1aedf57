// What an inheriting request takes: the chain of its collections and which one supplies the
// auth, or why none does.
import { Folder, Link2 } from "lucide-react";
import { Badge } from "../../components/kit/Controls";
import { Notice } from "../../components/results/ResultParts";
import { authModeLabel, authSummary, isImportOnlyAuthMode } from "../../lib/auth/auth-modes";
import { collectionAuthOf, findInheritedAuthSource } from "../../lib/auth/auth-inheritance";
import { VARIABLE_TOKEN_SPLIT_PATTERN, isWholeVariableToken } from "../../lib/tokens/variable-tokens";
import { useCollectionPath } from "../../services/query/collection-queries";
import { ResolutionFrame } from "./ResolutionFrame";

/**
 * Indent for each level of the chain: the third collection, at depth 2, starts 24 pixels in.
 */
const INDENT_PX = 12;

/**
 * Marks variable tokens in a hint. The split must keep the tokens among its parts, because each
 * part is then tested for being a whole token; the rest is put back as plain text. Index keys will
 * do, as the spans hold no state.
 */
function TokenColouredText({ text }: { text: string }) {
  return (
    <code className="font-mono">
      {text.split(VARIABLE_TOKEN_SPLIT_PATTERN).map((part, i) =>
        isWholeVariableToken(part) ? (
          <span key={i} className="text-primary" data-variable-token>
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </code>
  );
}

/**
 * Ends in one of four ways, tested in this order: no collection at all, a collection that blocks
 * inheritance, no source found, or the chain with its source. The first three say that no auth
 * will be sent.
 */
export function InheritedAuthChain({ collectionId }: { collectionId: string | null | undefined }) {
  // The hook has to run before the early returns below, so that each render calls the same hooks.
  const chain = useCollectionPath(collectionId);
  if (!collectionId)
    return (
      <Notice severity="info">
        This request isn't in a collection, so there's nothing to inherit from.{" "}
        <strong>No auth will be sent.</strong>
      </Notice>
    );
  const { source, blockedBy } = findInheritedAuthSource(chain);
  // A blocking collection matters only when no source was found; with a source, the chain is
  // shown.
  if (!source && blockedBy)
    return (
      <Notice severity="info">
        <code className="font-mono">{blockedBy.name}</code> is set to No Auth, so nothing is inherited past it
        - this request will send <strong>no authentication</strong>.
      </Notice>
    );
  if (!source)
    return (
      <Notice severity="info">
        No ancestor collection defines auth - this request will send <strong>no authentication</strong>.
      </Notice>
    );
  // From here on a source exists. Its auth gives the summary, and an import-only mode adds the
  // note that the request still goes out without auth.
  const sourceAuth = collectionAuthOf(source);
  const { label, hint } = authSummary(sourceAuth);
  return (
    <ResolutionFrame
      icon={<Link2 className="size-4" aria-hidden />}
      caption="Resolution chain"
      summary={
        <>
          <p>
            Inheriting <strong>{label}</strong> from <code className="font-mono">{source.name}</code>.
            {isImportOnlyAuthMode(sourceAuth.mode)
              ? " Zelk does not send this auth type, so this request goes out without auth."
              : null}
          </p>
          {hint ? (
            <p className="mt-1 text-muted-foreground">
              <TokenColouredText text={hint} />
            </p>
          ) : null}
        </>
      }
      rows={chain.map((collection, depth) => {
        // The source is matched by id, so two collections with the same name are not confused.
        // Every row shows its own collection's mode, but only the matching one is bold and carries
        // the badge.
        const isSource = collection.id === source.id;
        return {
          key: collection.id,
          indent: depth * INDENT_PX,
          content: (
            <div
              className={isSource ? "flex items-center gap-2 font-semibold" : "flex items-center gap-2"}
              data-chain-row
            >
              <Folder className="size-3.5 text-muted-foreground" aria-hidden />
              <span className="truncate">{collection.name}</span>
              <span className="text-muted-foreground">
                {authModeLabel(collectionAuthOf(collection).mode)}
              </span>
              {isSource ? <Badge>SOURCE</Badge> : null}
            </div>
          ),
        };
      })}
    />
  );
}
