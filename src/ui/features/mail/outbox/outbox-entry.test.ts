/*
 * Pins what `entryActions` offers for six outbox states, one named case per state, so a changed
 * rule fails under the state it affects.
 */
import { describe, expect, it } from 'vitest';
import { entryActions } from './outbox-entry.js';

describe('what the outbox list offers', () => {
  // `as const` keeps the state names literal, as the parameter's type needs.
  it.each([
    ['delayed', { open: false, resend: false, remove: false }],
    ['queued', { open: true, resend: false, remove: true }],
    ['submitting', { open: false, resend: false, remove: false }],
    ['failed', { open: true, resend: true, remove: true }],
    ['unknown', { open: true, resend: true, remove: true }],
    ['held', { open: true, resend: true, remove: true }],
  ] as const)('a %s message: %o', (state, actions) => {
    expect(entryActions(state)).toEqual(actions);
  });
});
