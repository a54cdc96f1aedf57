/*
 * Renders a small button that turns one console row into a cURL command and hands it to the
 * clipboard hook. The same hint serves as the button's title and as the tooltip text, and it gains
 * a second sentence when the kept request body was cut.
 */
import { Button } from "../../components/kit/Controls";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../components/kit/Tooltip";
import { useCopyToClipboard } from "../../components/shared/use-copy-to-clipboard";
import { exchangeAsCurl } from "../../lib/console/console-rows";
import { formatBytes } from "../../lib/format/number-format";
import { CONSOLE_BODY_MAX_CHARS, type ConsoleExchange, type ConsoleRow } from "../../stores/console-store";

export function CopyAsCurlButton({ row }: { row: ConsoleRow }) {
  const { copy } = useCopyToClipboard();
  const exchange = row.exchange as ConsoleExchange | undefined;
  // Comparing with true makes a row without an exchange, or without a body, count as uncut.
  const cut = exchange?.requestBody?.cut === true;
  const tip = `Copy as cURL, with credentials as <redacted>${cut ? `. The body is cut at ${formatBytes(CONSOLE_BODY_MAX_CHARS)}.` : ""}`;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          size="xs"
          variant="ghost"
          title={tip}
          onClick={() =>
            void copy(exchangeAsCurl(row as Parameters<typeof exchangeAsCurl>[0]), "cURL command")
          }
        >
          Copy as cURL
        </Button>
      </TooltipTrigger>
      <TooltipContent>{tip}</TooltipContent>
    </Tooltip>
  );
}
