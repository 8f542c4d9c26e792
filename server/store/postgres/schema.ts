import type { IndexName } from '../types.ts';
import { SCHEMAS } from '../sqlite/schema.ts';

/**
 * The documents in PostgreSQL: one table per index holding the document as jsonb, with generated
 * columns for the fields queries filter and sort on, one generated tsvector of the text fields
 * (each word marked with its field's number, each field weighted by its label) and the indexes
 * the app's searches walk. The numbered migrations lay them out (see data/migrations/).
 */
export const docTable = (index: IndexName) => `doc_${index}`;

/**
 * A tsvector knows just these four labels, heaviest first by convention here, which caps the
 * number of distinct weights.
 */
const LABELS = ['A', 'B', 'C', 'D'] as const;

/** Each text field's rank label: the heaviest fields A, the next B, and so on. */
export function textLabels(index: IndexName): string[] {
  // Fields of equal weight share a label: weights 3, 1, 3 shrink to [3, 1] and give A, B, A.
  const weights = [...new Set(SCHEMAS[index].text.map((t) => t.weight))].sort((a, b) => b - a);
  // Without this stop a fifth weight would get an undefined label, and the generated SQL would be
  // wrong.
  if (weights.length > LABELS.length) throw new Error(`${index}: at most four text weights`);
  return SCHEMAS[index].text.map((t) => LABELS[weights.indexOf(t.weight)]);
}

/** The weights of labels D, C, B and A, in the order ts_rank_cd takes them (the heaviest 1). */
export function rankWeights(index: IndexName): number[] {
  const labels = textLabels(index);
  const text = SCHEMAS[index].text;
  const top = Math.max(...text.map((t) => t.weight));
  // Weights are scaled by the largest, and a label no field uses gets 0. With weights 3 and 1 the
  // result is [0, 0, 1/3, 1].
  return [...LABELS].reverse().map((l) => (text[labels.indexOf(l)]?.weight ?? 0) / top);
}

/** A field's path as a jsonpath literal: through arrays of objects, down to each element. */
export function jsonPath(field: string, leaves = true): string {
  // Quoting each segment keeps unusual characters within one key, so `seller.sid` becomes
  // `."seller"."sid"`.
  const steps = field
    .split('.')
    .map((seg) => `."${seg.replace(/[\\"]/g, (c) => `\\${c}`)}"`)
    .join('');
  // Lax mode opens arrays met on the way down and treats a single value as an array of one, so the
  // trailing `[*]` steps also work on plain values. Three of them reach elements of arrays nested
  // up to three deep.
  return `lax $${steps}${leaves ? '[*][*][*]' : ''}`;
}
