import type { FeatureTable } from '../contract.js';

/** The message viewer's methods and snapshots; the screen declares them here as it grows. */
export const viewerTable = {
  methods: {},
  snapshots: {},
  lists: {},
} as const satisfies FeatureTable;
