// The `http` language of the raw request and response view: ">" request lines, "<" response lines.

const METHODS = "GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS|TRACE|CONNECT";

interface LanguageApi {
  languages: {
    getLanguages(): { id: string }[];
    register(language: { id: string }): void;
    setMonarchTokensProvider(id: string, rules: unknown): unknown;
  };
}

/**
 * Each group of the pattern takes the class at the same place in the list, so both must change
 * together. The body state reuses the pattern alone to notice where a response begins.
 */
const statusLine = [
  /^(<)(\s+)(HTTP\/[\d.]+)(\s+)(\d{3})(.*)$/,
  ["comment", "", "keyword", "", "number", "string"],
];

const RAW_EXCHANGE_TOKENS = {
  tokenizer: {
    root: [
      statusLine,
      [
        new RegExp(`^(>)(\\s+)(${METHODS})(\\s+)(\\S+)(.*)$`),
        ["comment", "", "keyword", "", "string", "comment"],
      ],
      [/^([<>])(\s+)([^:\s]+)(:)(\s*)(.*)$/, ["comment", "", "type", "delimiter", "", "string"]],
      [/^[<>]\s*$/, { token: "comment", next: "@body" }],
    ],
    body: [
      [statusLine[0], { token: "@rematch", next: "@pop" }],
      [/^[<>]/, "comment"],
    ],
  },
};

/**
 * A line holding just the marker ends the headers and switches to the body state. There a status
 * line pops back and is matched again by the root rules, so it gets its colours.
 */
export function registerRawExchangeLanguage(namespace: LanguageApi): void {
  if (namespace.languages.getLanguages().some((language) => language.id === "http")) return;
  namespace.languages.register({ id: "http" });
  namespace.languages.setMonarchTokensProvider("http", RAW_EXCHANGE_TOKENS);
}
