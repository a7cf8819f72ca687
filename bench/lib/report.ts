// The table that `npm run bench` prints and the JSON it writes beside it.

export interface Row {
  measure: string;
  /** Shown as given; numbers are already rounded by the figure. */
  value: string;
  budget?: string;
  met?: boolean;
}

export interface Figure {
  title: string;
  rows: Row[];
  /** Raw runs and evidence (waterfalls, per-run values) for bench/results.json. */
  details?: unknown;
}

export const fmt = (n: number, digits = 0): string => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
export const kb = (bytes: number, digits = 1): string => `${fmt(bytes / 1024, digits)} KB`;
export const ms = (n: number, digits = 0): string => `${fmt(n, digits)} ms`;

/** A row for a measurement that could not be taken; never a budget verdict. */
export const unavailable = (measure: string, why: string): Row => ({
  measure,
  value: `not available yet: ${why}`,
});

export function budgetRow(measure: string, value: string, budget: string, met: boolean): Row {
  return { measure, value, budget, met };
}

export function renderTable(figures: readonly Figure[]): string {
  const header = ['figure', 'measure', 'value', 'budget', 'result'];
  const lines: string[][] = [];
  for (const f of figures) {
    f.rows.forEach((r, i) =>
      lines.push([
        i === 0 ? f.title : '',
        r.measure,
        r.value,
        r.budget ?? '',
        r.met === undefined ? '' : r.met ? 'met' : 'MISSED',
      ]),
    );
  }
  const widths = header.map((h, c) => Math.max(width(h), ...lines.map((l) => width(l[c]))));
  const row = (cells: string[]) =>
    cells
      .map((cell, c) => pad(cell, widths[c]))
      .join('  ')
      .trimEnd();
  return [row(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(row)].join('\n');
}

// CJK characters take two columns in a terminal.
function width(text: string): number {
  let w = 0;
  for (const ch of text)
    w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(
      ch,
    )
      ? 2
      : 1;
  return w;
}

const pad = (text: string, to: number) => text + ' '.repeat(Math.max(0, to - width(text)));
