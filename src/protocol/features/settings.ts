import { z } from 'zod';
import { defineMethod, defineSnapshot, type FeatureTable } from '../contract.js';
import { importType } from '../dialogs.js';
import { uploadHandle } from '../http.js';
import { jsonValue } from '../json.js';
import {
  deleteAccount,
  discoverSettings,
  enableNetIfConnected,
  loadAccountForm,
  saveAccount,
  testConnection,
} from './settings-accounts.js';
import {
  addPrivateKey,
  addPublicKey,
  deletePgpKey,
  getPgpKey,
  pgpKeysSnapshot,
} from './settings-pgp.js';

/**
 * The settings store on the wire. A method's failure arrives as a
 * `MessageException` whose message is the text to show the user unchanged.
 */

/** An account of the registry as the screens list it; never any secret. */
export const accountSummary = z.object({
  email: z.string(),
  name: z.string(),
  /** The account's hash (start-up action, notifications); null before it has one. */
  id: z.string().nullable(),
  /**
   * The background check can watch it: its password is saved and it does not
   * sign in with OAuth.
   */
  canBeMonitored: z.boolean(),
});
export type AccountSummary = z.infer<typeof accountSummary>;

export const settingsSnapshot = defineSnapshot({
  name: 'settings',
  state: z.object({
    /** False while the stored configuration loads and while a shared file is imported. */
    isSettingsLoaded: z.boolean(),
    /** An overlay import is in force: nothing is stored until the next start. */
    isOverlayMode: z.boolean(),
    /** The registry's accounts in its order. */
    accounts: z.array(accountSummary),
    /** The "GENERAL" section as it stands in memory. */
    generalSettings: z.record(z.string(), jsonValue),
    /** The message list's font scale, within 1.0 to 2.5. */
    fontScale: z.number(),
  }),
});
export type SettingsSnapshot = z.infer<typeof settingsSnapshot.state>;

/**
 * Imports an uploaded export file (POST /api/uploads, whose handle is used up
 * by the call) with the chosen import type. With none chosen (null) the user
 * is asked once the file is read, as for a shared file; an encrypted file's
 * password is asked for in a dialog. The file goes by upload because an
 * encrypted export of many accounts and keys outgrows a socket message.
 */
export const importConfiguration = defineMethod({
  name: 'settings.importConfiguration',
  params: z.object({ upload: uploadHandle, importType: importType.nullable() }),
  result: z.null(),
  errors: ['MessageException'],
});

/** Builds an export file of the chosen accounts. */
export const exportConfiguration = defineMethod({
  name: 'settings.exportConfiguration',
  params: z.object({
    emails: z.array(z.string()),
    encrypt: z.boolean(),
    includePgpKeys: z.boolean(),
    /** Required (not empty) when `encrypt` is true. */
    password: z.string(),
  }),
  result: z.object({
    /** The file's text; saved as UTF-8. */
    data: z.string(),
    fileName: z.string(),
    mimeType: z.string(),
  }),
  errors: ['MessageException'],
});
export type ExportConfigurationResult = z.infer<typeof exportConfiguration.result>;

/**
 * Puts the given general settings into "GENERAL" (keys left out keep their
 * value) and stores the section as a whole.
 */
export const saveGeneralSettings = defineMethod({
  name: 'settings.saveGeneralSettings',
  params: z
    .object({
      markAsReadOnOpen: z.boolean(),
      /** "no_action", "last_used" or an account's id. */
      startupAction: z.string(),
      currentNotificationEnabled: z.boolean(),
      /** The monitored account's address, or null for none. */
      permanentNotificationAccount: z.string().nullable(),
      notificationAttributes: z.array(z.enum(['subject', 'from'])),
      isExternalBlocked: z.boolean(),
      /** The message list's font scale; kept as given, used within 1.0 to 2.5. */
      tableFontScale: z.number().finite(),
      /** How long a sent message waits with an Undo button, in seconds; 0 sends at once. */
      undoSendSeconds: z.union([z.literal(0), z.literal(5), z.literal(10), z.literal(30)]),
    })
    .partial()
    .strict(),
  result: z.null(),
  errors: ['MessageException'],
});

export const settingsTable = {
  methods: {
    importConfiguration,
    exportConfiguration,
    saveGeneralSettings,
    loadAccountForm,
    saveAccount,
    deleteAccount,
    testConnection,
    discoverSettings,
    enableNetIfConnected,
    getPgpKey,
    addPublicKey,
    addPrivateKey,
    deletePgpKey,
  },
  snapshots: { settingsSnapshot, pgpKeysSnapshot },
  lists: {},
} as const satisfies FeatureTable;
