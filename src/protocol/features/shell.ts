import { z } from 'zod';
import { defineSnapshot, type FeatureTable } from '../contract.js';
import { dialogValidate } from '../dialogs.js';

/** What every screen shares: the locale, the network state, the dialogs' validator. */

/** The locale the host chose (the one saved at an earlier start, else from the languages). */
export const localeSnapshot = defineSnapshot({ name: 'locale', state: z.string() });

/** The network state. */
export const connectionSnapshot = defineSnapshot({
  name: 'connection',
  state: z.object({ netAvailable: z.boolean() }),
});

export const shellTable = {
  methods: { dialogValidate },
  snapshots: { localeSnapshot, connectionSnapshot },
  lists: {},
} as const satisfies FeatureTable;
