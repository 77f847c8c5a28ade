import type { JobScheduler } from '../../platform/ports/job-scheduler.js';
import type { MailAccountController } from '../accounts/mail-account-controller.js';
import type { GeneralSettings } from './general-settings.js';
import { notificationAttributes, textSetting } from './general-settings.js';

/** The background check's job: unique name, task name and period. */
export const BACKGROUND_JOB = {
  uniqueName: 'quorvel-check-task',
  taskName: 'newEmailCheck',
  frequencySeconds: 900,
} as const;

/**
 * Cancels every job, then registers the periodic check for the monitored
 * account when it can run unattended: its incoming password is saved (not
 * asked for) and it does not sign in with OAuth. The job's account JSON
 * carries no password; the check reads it from the secure store.
 */
export async function registerBackgroundCheck(
  scheduler: JobScheduler,
  registry: MailAccountController,
  general: GeneralSettings,
  title: string,
): Promise<void> {
  await scheduler.cancelAll();
  const email = textSetting(general, 'permanentNotificationAccount');
  if (email === undefined) return;
  const model = await registry.mailAccountModelByEmail(email);
  if (model === null || model.incomingAskForPassword || model.incomingAuthentication === 'oauth2')
    return;
  const account = model.mailAccount;
  for (const block of [account.incoming, account.outgoing]) {
    if ('password' in block.authentication) block.authentication.password = '';
  }
  await scheduler.registerPeriodicTask({
    ...BACKGROUND_JOB,
    requiresNetwork: true,
    inputData: {
      mailAccount: JSON.stringify(account),
      accountHash: model.id,
      title,
      notificationAttributes: notificationAttributes(general),
    },
  });
}
