// The sentence for an engine that did not answer: every engine call's failure can use it, so it
// stands apart from the send errors' texts, which only the response panel needs.

export const ENGINE_DOWN_SENTENCE = "Zelk's engine isn't running or didn't answer. Restart Zelk.";
