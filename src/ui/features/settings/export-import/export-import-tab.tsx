import { settingsSnapshot } from '../../../../protocol/features/settings.js';
import { pgpKeysSnapshot } from '../../../../protocol/features/settings-pgp.js';
import { useSnapshot } from '../../../host/host-context.js';
import { CardColumns } from '../card-columns.js';
import { ExportCard } from './export-card.js';
import { ImportCard } from './import-card.js';

/** The export/import tab: its two cards side by side above 600 px, else one above the other. */
export function ExportImportTab() {
  const accounts = useSnapshot(settingsSnapshot)?.accounts ?? [];
  const keys = useSnapshot(pgpKeysSnapshot);
  const hasKeys = (keys?.publicKeys.length ?? 0) + (keys?.privateKeys.length ?? 0) > 0;
  return (
    <CardColumns>
      {/* A new account list starts the export's choice afresh: all checked. */}
      <ExportCard
        key={accounts.map((account) => account.email).join('\n')}
        accounts={accounts}
        hasKeys={hasKeys}
      />
      <ImportCard />
    </CardColumns>
  );
}
