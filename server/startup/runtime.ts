/** The Node.js release line Vantro is built and tested for first. */
export const RECOMMENDED_NODE = 24;

/** When each Node.js release line stops getting fixes, security fixes among them. */
const END_OF_LIFE: Record<number, string> = {
  18: '2025-04-30',
  19: '2023-06-01',
  20: '2026-04-30',
  21: '2024-06-01',
  22: '2027-04-30',
  23: '2025-06-01',
  24: '2028-04-30',
  25: '2026-06-01',
  26: '2029-04-30',
};

/** The oldest release line the table knows; anything older is long past its end. */
const OLDEST_KNOWN = 18;

export interface RuntimeStatus {
  /** What the start-up table says of the runtime. */
  row: string;
  /** The one warning of a release that gets no more fixes; null while it does. */
  warning: string | null;
}

/** The runtime this process runs on, and whether it is past its end of life on `now`. */
export function runtimeStatus(version = process.versions.node, now = new Date()): RuntimeStatus {
  const major = Number(version.split('.')[0]);
  const end = END_OF_LIFE[major];
  const name = `Node.js ${version}`;
  const over = major < OLDEST_KNOWN || (end !== undefined && now.getTime() >= Date.parse(`${end}T00:00:00Z`));
  if (over) {
    const since = end ? ` on ${end}` : '';
    return {
      row: `${name}, past its end of life${since}`,
      warning:
        `WARNING: ${name} reached its end of life${since} and gets no security fixes. ` +
        `Run Vantro on Node.js ${RECOMMENDED_NODE} LTS.`,
    };
  }
  return { row: end ? `${name}, supported until ${end}` : name, warning: null };
}
