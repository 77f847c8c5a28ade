import type { FeatureTable } from '../contract.js';

/** The message composer's methods and snapshots; the screen declares them here as it grows. */
export const composerTable = {
  methods: {},
  snapshots: {},
  lists: {},
} as const satisfies FeatureTable;
