import { useMemo } from 'react';
import type { ParamsOf, ResultOf } from '../../../protocol/contract.js';
import {
  exportConfiguration,
  importConfiguration,
  saveGeneralSettings,
} from '../../../protocol/features/settings.js';
import {
  deleteAccount,
  discoverSettings,
  enableNetIfConnected,
  loadAccountForm,
  saveAccount,
  testConnection,
} from '../../../protocol/features/settings-accounts.js';
import {
  addPrivateKey,
  addPublicKey,
  deletePgpKey,
  getPgpKey,
} from '../../../protocol/features/settings-pgp.js';
import { useHostLink } from '../../host/host-context.js';

const methods = {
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
} as const;

type Methods = typeof methods;

/** The settings screens' calls to the host, one per declared method. */
export type SettingsApi = {
  readonly [K in keyof Methods]: (params: ParamsOf<Methods[K]>) => Promise<ResultOf<Methods[K]>>;
};

/**
 * The settings screens' only way to the host. A failed call rejects with a
 * `HostError` whose message is the text to show the user.
 */
export function useSettingsApi(): SettingsApi {
  const link = useHostLink();
  return useMemo(() => {
    const api: Record<string, (params: unknown) => Promise<unknown>> = {};
    for (const [key, entry] of Object.entries(methods))
      api[key] = (params) => link.call(entry, params as never);
    return api as SettingsApi;
  }, [link]);
}

/** The text a failed call shows the user: the host's message. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
