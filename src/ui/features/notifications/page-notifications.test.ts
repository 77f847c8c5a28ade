/*
 * Checks the choice of notifications for one page and their conversion into browser options. Both
 * functions work on plain values, so a list, a page id and a set of shown tags stand in for the
 * host and the page's memory, and no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import type { PageNotification } from '../../../protocol/features/notifications.js';
import { dueNotifications, notificationOptions } from './page-notifications.js';

/**
 * The tag follows the sequence number unless one is given, so 2 becomes 't-2'; passing a tag
 * separates the two.
 */
const notification = (seq: number, targets: number[], tag = `t-${seq}`): PageNotification => ({
  seq,
  tag,
  title: 'New email message',
  body: 'Subject\n"Mira" <mira@quorvel.test>\n',
  icon: '/icons/ic_launcher.png',
  badge: '/icons/ic_notify.png',
  payload: '{"accountHash":"a","mailbox":"INBOX"}',
  targets,
});

describe('the notifications a page shows', () => {
  it('are those meant for it that it has not shown, oldest first', () => {
    const list = [notification(0, [1]), notification(1, [2]), notification(2, [1, 2])];
    expect(dueNotifications(list, 1, new Set()).map((n) => n.seq)).toEqual([0, 2]);
    expect(dueNotifications(list, 1, new Set(['t-0'])).map((n) => n.seq)).toEqual([2]);
    // A restarted host counts from 0 again: the tag, not the number, tells them apart.
    expect(dueNotifications([notification(0, [1], 'run2-0')], 1, new Set(['t-0']))).toHaveLength(1);
  });

  it('keep the body lines without the last line break and carry tag and payload', () => {
    expect(notificationOptions(notification(0, [1]))).toEqual({
      body: 'Subject\n"Mira" <mira@quorvel.test>',
      tag: 't-0',
      icon: '/icons/ic_launcher.png',
      badge: '/icons/ic_notify.png',
      data: '{"accountHash":"a","mailbox":"INBOX"}',
    });
    // With no final line break there is nothing to strip, and an empty body stays an empty string.
    expect(notificationOptions({ ...notification(0, [1]), body: '' }).body).toBe('');
  });
});
