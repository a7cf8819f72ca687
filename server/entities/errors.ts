// What the record rules raise. They know nothing of HTTP: the edge answers a
// Refusal with 409 and its text as a JSON string (the client shows it as it
// stands), and a save answers a ValueError's text as its message (elsewhere
// the edge answers 400).

/** A value a column or a rule cannot take; the text is the message for the user. */
export class ValueError extends Error {}

/** A rule that refuses the write as a whole (a role still held, a tree that would loop). */
export class Refusal extends Error {}

/** A record outside the user's own scope (403). */
export class NotYours extends Error {}

/** The user's writes outran their budget: nothing was written, and it may be tried again after `retryAfterMs` (429). */
export class TooFrequent extends Error {
  constructor(readonly retryAfterMs: number) {
    super('操作过于频繁，请稍后再试');
  }
}
