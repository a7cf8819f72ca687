// The diagnostic log of request failures. Only the kind is ever written:
// never a URL, a query value or an answer body (the login carries the
// password in its query).

export type FailureKind = 'timeout' | 'transport' | 'status' | 'unreadable';
/** Besides a request's failure: the settings file given up for the defaults, an answer whose screen was left. */
export type DiagKind = FailureKind | 'settings unavailable' | 'answer after leaving';

export type DiagSink = (kind: DiagKind) => void;

const consoleSink: DiagSink = (kind) => console.warn(`diagnostic: ${kind}`);
let sink: DiagSink = consoleSink;

export function logFailure(kind: DiagKind): void {
  sink(kind);
}

/** Replaces the sink (tests, a native shell's logger); gives back the previous one. */
export function setDiagSink(next: DiagSink): DiagSink {
  const previous = sink;
  sink = next;
  return previous;
}
