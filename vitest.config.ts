import { defineConfig } from 'vitest/config';

// Three projects: unit tests beside the code, integration tests against real
// Dovecot/SMTP, end-to-end tests driving Chromium against the real host.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'integration',
          include: ['test/integration/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each file drives Chromium against a host of its own, two at a time.
          // A project with its own worker count runs as a group of its own: after
          // the unit and integration files, which then have the machine to themselves.
          maxWorkers: 2,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
