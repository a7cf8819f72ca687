// The diagnostic log of request failures. Only the kind is ever written:
// never a URL, a query value or an answer body (the login carries the
// password in its query).

export type FailureKind = 'timeout' | 'transport' | 'status' | 'unreadable';

export type DiagSink = (kind: FailureKind) => void;

const consoleSink: DiagSink = (kind) => console.warn(`request failed: ${kind}`);
let sink: DiagSink = consoleSink;

export function logFailure(kind: FailureKind): void {
  sink(kind);
}

/** Replaces the sink (tests, a native shell's logger); gives back the previous one. */
export function setDiagSink(next: DiagSink): DiagSink {
  const previous = sink;
  sink = next;
  return previous;
}
