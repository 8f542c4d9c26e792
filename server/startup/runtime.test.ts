import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../settings.ts';
import { announce } from './index.ts';
import { featureTable } from './modes.ts';
import { RECOMMENDED_NODE, runtimeStatus } from './runtime.ts';

const at = (iso: string) => new Date(iso);

describe('the runtime in the start-up table', () => {
  it.each([
    ['20.20.2', '2027-01-03T12:00:00Z', 'Node.js 20.20.2, past its end of life on 2026-04-30', true],
    ['20.20.2', '2026-04-29T23:59:59Z', 'Node.js 20.20.2, supported until 2026-04-30', false],
    ['20.20.2', '2026-04-30T00:00:00Z', 'Node.js 20.20.2, past its end of life on 2026-04-30', true],
    ['22.24.0', '2027-01-03T12:00:00Z', 'Node.js 22.24.0, supported until 2027-04-30', false],
    ['24.24.0', '2027-01-03T12:00:00Z', 'Node.js 24.24.0, supported until 2028-04-30', false],
    ['26.15.1', '2027-01-03T12:00:00Z', 'Node.js 26.15.1, supported until 2029-04-30', false],
    ['25.9.0', '2027-01-03T12:00:00Z', 'Node.js 25.9.0, past its end of life on 2026-06-01', true],
    ['16.20.2', '2027-01-03T12:00:00Z', 'Node.js 16.20.2, past its end of life', true],
    // A release newer than the schedule Vantro knows is named, never called old.
    ['28.1.0', '2027-01-03T12:00:00Z', 'Node.js 28.1.0', false],
  ])('Node.js %s on %s: %s', (version, now, row, over) => {
    const status = runtimeStatus(version, at(now));
    expect(status.row).toBe(row);
    if (over) {
      expect(status.warning).toMatch(
        new RegExp(`^WARNING: Node\\.js ${version.replaceAll('.', '\\.')} reached`),
      );
      expect(status.warning).toContain(
        `gets no security fixes. Run Vantro on Node.js ${RECOMMENDED_NODE} LTS.`,
      );
    } else {
      expect(status.warning).toBeNull();
    }
  });

  it('stands in the table under the mode', () => {
    const table = featureTable(readSettings({}), runtimeStatus('24.24.0', at('2027-01-03T12:00:00Z')));
    expect(table.split('\n').slice(0, 2)).toEqual([
      '  mode     demo',
      '  runtime  Node.js 24.24.0, supported until 2028-04-30',
    ]);
  });
});

describe('the start-up warnings', () => {
  afterEach(() => vi.restoreAllMocks());

  const production = readSettings({
    VANTRO_MODE: 'production',
    PUBLIC_URL: 'https://vantro.example',
    SMTP_URL: 'smtp://mail.example:587',
    SOCIAL_SIGN_IN: 'off',
  });
  const old = runtimeStatus('20.20.2', at('2027-01-03T12:00:00Z'));
  const current = runtimeStatus('24.24.0', at('2027-01-03T12:00:00Z'));

  it.each([
    ['production on a release past its end', production, old, [old.warning]],
    ['production on a supported release', production, current, []],
    // A demo on a developer's machine is not nagged; its table still names the release.
    ['a demo on a release past its end', readSettings({}), old, []],
  ])('%s', (_name, settings, runtime, warnings) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    announce(settings, runtime);
    expect(log.mock.calls.join('\n')).toContain(`runtime  ${runtime.row}`);
    expect(warn.mock.calls.map(([line]) => line)).toEqual(warnings);
  });
});
