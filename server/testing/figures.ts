// Test helper: Prometheus' text read back into numbers.

export interface Figures {
  text: string;
  /** The value of one line: the metric's name and exactly these labels; undefined when absent. */
  get(name: string, labels?: Record<string, string>): number | undefined;
  /** The sum over every line of the name whose labels include these. */
  sum(name: string, labels?: Record<string, string>): number;
  /** The label sets of every line of the name. */
  labels(name: string): Record<string, string>[];
}

interface Line {
  name: string;
  labels: Record<string, string>;
  value: number;
}

export function readFigures(text: string): Figures {
  const lines: Line[] = [];
  for (const raw of text.split('\n')) {
    if (!raw || raw.startsWith('#')) continue;
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(raw);
    if (!m) throw new Error(`not a metric line: ${raw}`);
    const labels: Record<string, string> = {};
    for (const l of (m[2] ?? '').matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g))
      labels[l[1]] = l[2];
    lines.push({ name: m[1], labels, value: Number(m[3]) });
  }
  const has = (l: Line, want: Record<string, string>) =>
    Object.entries(want).every(([k, v]) => l.labels[k] === v);
  return {
    text,
    get(name, want = {}) {
      const n = Object.keys(want).length;
      return lines.find((l) => l.name === name && Object.keys(l.labels).length === n && has(l, want))?.value;
    },
    sum(name, want = {}) {
      return lines.filter((l) => l.name === name && has(l, want)).reduce((a, l) => a + l.value, 0);
    },
    labels(name) {
      return lines.filter((l) => l.name === name).map((l) => l.labels);
    },
  };
}
