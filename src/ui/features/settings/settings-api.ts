import { useMemo } from 'react';
import type { ParamsOf, ResultOf } from '../../../protocol/contract.js';
import { settingsTable } from '../../../protocol/features/settings.js';
import { useHostLink } from '../../host/host-context.js';

/** Every method the settings screens call: the feature's declared table. */
const methods = settingsTable.methods;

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
