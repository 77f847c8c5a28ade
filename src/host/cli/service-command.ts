import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { defaultDataDir } from '../../platform/node/data-dir.js';
import type { Logger } from '../../platform/ports/logger.js';
import { entryPointCommand } from './check-command.js';
import { launchdAgent, systemdService, systemdTimer } from './service-units.js';

const ACTIONS = ['install', 'uninstall', 'status'] as const;
/** What `quorvel service` does. */
export type ServiceAction = (typeof ACTIONS)[number];

/** Whether a command-line word is one of the service actions. */
export function isServiceAction(word: string | undefined): word is ServiceAction {
  return (ACTIONS as readonly (string | undefined)[]).includes(word);
}

/** What `quorvel service` was asked for. */
export interface ServiceRequest {
  readonly action: ServiceAction;
  readonly dataDir?: string;
}

/** The files of one data directory's registration, and how to tell the scheduler. */
export interface ServicePlan {
  readonly files: readonly { readonly path: string; readonly text: string }[];
  /** Commands after writing the files, and before removing them. */
  readonly activate: readonly (readonly string[])[];
  readonly deactivate: readonly (readonly string[])[];
  readonly query: readonly string[];
}

const say = (line: string) => process.stdout.write(`${line}\n`);

/**
 * The registration for `dataDir` on `platform`, or null where none is
 * supported. The unit's name carries a hash of the data directory, so two
 * data directories get two registrations and neither replaces the other.
 */
export function servicePlan(
  dataDir: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): ServicePlan | null {
  const entry = entryPointCommand();
  const command = [entry.file, ...entry.args, 'check', '--when-closed', '--data-dir', dataDir];
  const id = createHash('sha256').update(dataDir).digest('hex').slice(0, 8);
  const home = env.HOME ?? homedir();
  if (platform === 'linux') {
    const dir = join(env.XDG_CONFIG_HOME || join(home, '.config'), 'systemd', 'user');
    const service = `quorvel-check-${id}.service`;
    const timer = `quorvel-check-${id}.timer`;
    return {
      files: [
        { path: join(dir, service), text: systemdService(command) },
        { path: join(dir, timer), text: systemdTimer(service) },
      ],
      activate: [
        ['systemctl', '--user', 'daemon-reload'],
        ['systemctl', '--user', 'enable', '--now', timer],
      ],
      deactivate: [['systemctl', '--user', 'disable', '--now', timer]],
      query: ['systemctl', '--user', 'is-active', timer],
    };
  }
  if (platform === 'darwin') {
    const label = `app.quorvel.check.${id}`;
    const path = join(home, 'Library', 'LaunchAgents', `${label}.plist`);
    const domain = `gui/${process.getuid?.() ?? 0}`;
    return {
      files: [{ path, text: launchdAgent(label, command) }],
      activate: [['launchctl', 'bootstrap', domain, path]],
      deactivate: [['launchctl', 'bootout', `${domain}/${label}`]],
      query: ['launchctl', 'print', `${domain}/${label}`],
    };
  }
  return null;
}

/** Runs a command (no shell); resolves with its output, or null when it failed. */
function run(command: readonly string[]): Promise<string | null> {
  const [file, ...args] = command;
  return new Promise((done) => {
    execFile(file ?? '', args, { timeout: 30_000 }, (error, stdout) =>
      done(error ? null : stdout.trim()),
    );
  });
}

/**
 * `quorvel service install | uninstall | status`: registers the background
 * check with the user's own scheduler, so that it runs while the app is
 * closed (a check it starts while the app runs leaves the work to the app).
 */
export async function runService(request: ServiceRequest, logger: Logger): Promise<number> {
  const dataDir = resolve(defaultDataDir(request.dataDir));
  const plan = servicePlan(dataDir, process.platform, process.env);
  if (plan === null) {
    process.stderr.write(
      `quorvel service is not supported on ${process.platform}: the app checks for new mail while it runs.\n`,
    );
    return 1;
  }
  switch (request.action) {
    case 'install':
      // A registration of an earlier install is replaced, not loaded twice (launchd refuses that).
      for (const command of plan.deactivate) await run(command);
      for (const file of plan.files) {
        mkdirSync(join(file.path, '..'), { recursive: true });
        writeFileSync(file.path, file.text, { mode: 0o644 });
        say(`Wrote ${file.path}`);
      }
      for (const command of plan.activate) {
        if ((await run(command)) === null) {
          // No user session manager (a container, a login without one): the files stay for later.
          logger.warn(`${command.join(' ')} failed`);
          const all = plan.activate.map((step) => step.join(' ')).join(' && ');
          say(`The check is registered but not started; start it with: ${all}`);
          return 0;
        }
      }
      say('The new-mail check runs every 15 minutes while the app is closed.');
      return 0;
    case 'uninstall':
      for (const command of plan.deactivate) await run(command);
      for (const file of plan.files) rmSync(file.path, { force: true });
      say('The new-mail check is no longer registered with the system.');
      return 0;
    case 'status': {
      const installed = plan.files.every((file) => existsSync(file.path));
      const state = installed ? ((await run(plan.query)) ?? 'not running') : 'not installed';
      say(`New-mail check for ${dataDir}: ${installed ? 'installed' : 'not installed'} (${state})`);
      return installed ? 0 : 3;
    }
  }
}
