// The console lines and messages an element, a step or a lifecycle phase left behind.

import { ConsoleLine, CONSOLE_LEVEL_STYLES, MoreNotShown } from "../../../components/results/ResultParts";
import { isPlainObject } from "../../../lib/json/plain-object";
import { isFiniteNumber } from "../../../lib/reports/report-fields";
import { countOf } from "./CardParts";

/**
 * The level comes from stored data, so it is looked up with Object.hasOwn: a level such as
 * "toString" must not pick up an inherited member. Unknown or non-string levels take the look of
 * "log".
 */
const levelStyle = (level: unknown) =>
  typeof level === "string" && Object.hasOwn(CONSOLE_LEVEL_STYLES, level)
    ? CONSOLE_LEVEL_STYLES[level]!
    : CONSOLE_LEVEL_STYLES.log!;

/**
 * Drops items that aren't plain objects, so the rows below can read fields such as text and kind
 * without checking each item again.
 */
const entries = (list: unknown) => (Array.isArray(list) ? list.filter(isPlainObject) : []);

export function ScriptMessagesList({ element, className }: { element: unknown; className?: string }) {
  if (!isPlainObject(element)) return null;
  const messages = entries(element.messages);
  // Shadows the global console for the rest of this component, so a console.log call added below
  // would fail.
  const console = entries(element.console);
  const messagesDropped = countOf(element.messagesDropped);
  const consoleDropped = countOf(element.consoleDropped);
  // Dropped counts alone keep the list visible, since otherwise output that was cut entirely would
  // look like no output.
  if (messages.length === 0 && console.length === 0 && messagesDropped <= 0 && consoleDropped <= 0)
    return null;
  // An entry without a usable count passes undefined on to ConsoleLine rather than a made-up
  // number.
  const count = (entry: Record<string, unknown>) => (isFiniteNumber(entry.count) ? entry.count : undefined);
  return (
    <ul className={className}>
      {messages.map((message, index) => (
        <ConsoleLine
          key={`m${index}`}
          label={String(message.kind ?? "")}
          labelClass="text-error"
          textClass="text-error"
          count={count(message)}
        >
          {String(message.text ?? "")}
        </ConsoleLine>
      ))}
      <MoreNotShown count={messagesDropped} noun="message occurrence" />
      {console.map((line, index) => {
        const style = levelStyle(line.level);
        return (
          <ConsoleLine
            key={`c${index}`}
            label={style.label}
            labelClass={style.labelClass}
            textClass={style.text}
            count={count(line)}
          >
            {String(line.text ?? "")}
          </ConsoleLine>
        );
      })}
      <MoreNotShown count={consoleDropped} noun="console line occurrence" />
    </ul>
  );
}
