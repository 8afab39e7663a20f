// Medians, ratios against the reference of the same run, and the printed table.

export interface Goal {
  /** The goal as printed, e.g. "≤ 1.5×". */
  text: string;
  ok(row: Row): boolean;
}

export interface Row {
  figure: string;
  /** What the reference is and its value, as printed. */
  reference: string;
  ours: string;
  /** ours / reference; undefined where there is none (a skipped figure). */
  ratio?: number;
  /** Our figure as a number, for goals on the figure itself (a budget). */
  value?: number;
  goal?: Goal;
  /** Why the figure was not measured. */
  note?: string;
}

// ratios are printed with two decimals; verdicts use the same rounding so the two agree
const shown = (r: number) => Math.round(r * 100) / 100;

/** ours / reference must not exceed `ratio`. */
export const atMost = (ratio: number, text = `≤ ${ratio}×`): Goal => ({ text, ok: (row) => shown(row.ratio!) <= ratio });
/** ours / reference must reach `ratio`. */
export const atLeast = (ratio: number, text = `≥ ${ratio}×`): Goal => ({ text, ok: (row) => shown(row.ratio!) >= ratio });
/** Our figure itself must not exceed `limit`. */
export const within = (limit: number, text: string): Goal => ({ text, ok: (row) => row.value! <= limit });

export function median(values: readonly number[]): number {
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export function met(row: Row): boolean | undefined {
  if (!row.goal || row.note || row.ratio === undefined || !Number.isFinite(row.ratio)) return undefined;
  return row.goal.ok(row);
}

/**
 * Runs every measurement `runs` times, interleaved: each run takes one sample of every
 * measurement, in an order rotated by one per run, so slow drift of the machine falls on all of
 * them alike. Returns the samples by name.
 */
export async function interleave(
  runs: number,
  measurements: ReadonlyArray<readonly [string, () => Promise<number>]>,
  onSample?: (name: string, value: number, run: number) => void,
): Promise<Map<string, number[]>> {
  const samples = new Map<string, number[]>(measurements.map(([name]) => [name, []]));
  for (let run = 0; run < runs; run++) {
    for (let i = 0; i < measurements.length; i++) {
      const [name, measure] = measurements[(i + run) % measurements.length]!;
      const value = await measure();
      samples.get(name)!.push(value);
      onSample?.(name, value, run);
    }
  }
  return samples;
}

export const ms = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2)) + ' ms';
export const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
export const perSecond = (n: number) => Math.round(n).toLocaleString('en-US') + '/s';
export const times = (r: number | undefined) => (r === undefined || !Number.isFinite(r) ? '-' : r.toFixed(2) + '×');

const width = (s: string) =>
  [...s].reduce(
    (n, c) => n + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(c) ? 2 : 1),
    0,
  );
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)));

/** The table as Markdown, so it can go into a note as it stands and still reads in a terminal. */
export function formatTable(rows: readonly Row[]): string {
  const head = ['figure', 'reference (same run)', 'ours', 'ratio', 'goal', 'met?'];
  const body = rows.map((r) => {
    const ok = met(r);
    return [
      r.figure,
      r.reference,
      r.note ? `skipped: ${r.note}` : r.ours,
      times(r.ratio),
      r.goal?.text ?? '',
      ok === undefined ? '' : ok ? 'yes' : 'NO',
    ];
  });
  const widths = head.map((h, i) => Math.max(width(h), ...body.map((b) => width(b[i]!))));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => pad(c, widths[i]!)).join(' | ') + ' |';
  return [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...body.map(line)].join('\n');
}
