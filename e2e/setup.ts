import { afterEach, expect } from 'vitest';
import { takePolicyViolations } from './harness';

// Every screen a journey reaches runs under the app's Content-Security-Policy without a refusal.
afterEach(() => {
  expect(takePolicyViolations()).toEqual([]);
});
