// Client tests keep the diagnostic log instead of printing it: a test that
// makes a request fail says which diagnostics it expects, and whatever no test
// took is printed after it, so an unexpected warning stands out.

import { afterEach, expect } from 'vitest';
import { setDiagSink, type DiagKind } from '../src/net/diag';

let logged: DiagKind[] = [];
setDiagSink((kind) => void logged.push(kind));

/** The diagnostics logged since the last look, in order; they count as seen. */
export function takeDiagnostics(): DiagKind[] {
  const taken = logged;
  logged = [];
  return taken;
}

export function expectDiagnostics(...kinds: DiagKind[]): void {
  expect(takeDiagnostics()).toEqual(kinds);
}

afterEach(() => {
  for (const kind of takeDiagnostics()) console.warn(`diagnostic: ${kind} (expected by no test)`);
});
