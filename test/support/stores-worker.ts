// A second process on the stores, for the cross-process tests. Usage:
//   prefs-writer FILE ID COUNT   after "go" on stdin, writes COUNT own keys and a shared key
//   prefs-opener FILE            after "go" on stdin, opens the store once and closes it
//   prefs-big-writer FILE FIRST  writes big values in a loop until killed
//   secure-read DATADIR KEY      prints the secret under KEY (JSON)
import { createInterface } from 'node:readline';
import { SqlitePreferencesStoreFactory } from '../../src/platform/node/preferences-store.js';
import { SqliteSecureStoreFactory } from '../../src/platform/node/secure-store.js';
import { ACCOUNT_SECRETS_SETTINGS } from '../../src/platform/ports/secure-store.js';
import { bigValue } from './store-processes.js';

const [mode, target = '', ...rest] = process.argv.slice(2);

async function waitForGo(): Promise<void> {
  const input = createInterface({ input: process.stdin });
  for await (const line of input) {
    if (line === 'go') break;
  }
  input.close();
}

async function main(): Promise<void> {
  if (mode === 'prefs-writer') {
    const [id = '0', count = '0'] = rest;
    const factory = new SqlitePreferencesStoreFactory(target);
    const store = factory.open();
    console.log('ready');
    await waitForGo();
    for (let i = 0; i < Number(count); i++) {
      await store.setInt(`w${id}_${i}`, i);
      await store.setInt('recent_shared', Number(id) * 1_000_000 + i);
    }
    factory.close();
    console.log('done');
  } else if (mode === 'prefs-opener') {
    console.log('ready');
    await waitForGo();
    const factory = new SqlitePreferencesStoreFactory(target);
    factory.open();
    factory.close();
  } else if (mode === 'prefs-big-writer') {
    const store = new SqlitePreferencesStoreFactory(target).open();
    for (let n = Number(rest[0] ?? 0); ; n++) {
      await store.setString(`big${n % 4}`, bigValue(n));
      console.log(`wrote ${n}`);
    }
  } else if (mode === 'secure-read') {
    const factory = new SqliteSecureStoreFactory({ dataDir: target, keychain: null });
    console.log(JSON.stringify(await factory.open(ACCOUNT_SECRETS_SETTINGS).read(rest[0] ?? '')));
    await factory.close();
  } else {
    throw new Error(`unknown mode ${mode}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
