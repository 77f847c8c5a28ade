/*
 * Takes sign-ins through each way they can end, with no browser or server: a redirect with the
 * right state, a cancel, a timeout and a closing host. The promise from `expect` is kept aside
 * while later calls settle it, and `pending` shows what still waits in between.
 */
import { describe, expect, it } from 'vitest';
import { OauthCancelledError } from '../../ports/oauth-client.js';
import { LoopbackSignIns } from './loopback-sign-ins.js';

const REDIRECT = 'http://127.0.0.1:7420/oauth2/redirect';
const page = new URL('https://provider.test/authorize?state=S1');

describe('sign-ins waiting for their loopback redirect', () => {
  it('takes a redirect by its state, once; other states leave the sign-in waiting', async () => {
    const signIns = new LoopbackSignIns(() => REDIRECT);
    // Not awaited here, since it settles only once the matching redirect is delivered below.
    const waiting = signIns.expect('Google', page, 'S1');
    expect(signIns.pending.map(({ providerTitle, url }) => ({ providerTitle, url }))).toEqual([
      { providerTitle: 'Google', url: page.href },
    ]);
    expect(signIns.deliver(new URL(`${REDIRECT}?code=C&state=S2`))).toBe('unknown');
    expect(signIns.deliver(new URL(`${REDIRECT}?code=C`))).toBe('unknown');
    expect(signIns.pending).toHaveLength(1);
    expect(signIns.deliver(new URL(`${REDIRECT}?code=C&state=S1`))).toBe('accepted');
    expect((await waiting).searchParams.get('code')).toBe('C');
    // The same redirect again (a replay, a reload of the page) finds no sign-in.
    expect(signIns.deliver(new URL(`${REDIRECT}?code=C&state=S1`))).toBe('unknown');
    expect(signIns.pending).toEqual([]);
  });

  it('ends a sign-in as cancelled when the user cancels, it times out or the host closes', async () => {
    // The 30 ms limit lets sign-in B expire in real time; A and C are ended by hand right after
    // they start.
    const signIns = new LoopbackSignIns(() => REDIRECT, 30);
    const changes: number[] = [];
    signIns.onChange(() => changes.push(signIns.pending.length));
    const cancelled = signIns.expect('Yahoo', page, 'A');
    const id = signIns.pending[0]?.id ?? '';
    expect(signIns.cancel(id)).toBe(true);
    expect(signIns.cancel(id)).toBe(false);
    // The rejection is already set by now; no await may come between the cancel and this line, or
    // Node would report it as unhandled.
    await expect(cancelled).rejects.toBeInstanceOf(OauthCancelledError);

    await expect(signIns.expect('Yahoo', page, 'B')).rejects.toThrow('The sign-in timed out');

    const closing = signIns.expect('Yahoo', page, 'C');
    signIns.cancelAll();
    await expect(closing).rejects.toBeInstanceOf(OauthCancelledError);
    // The map changes before listeners run, so each sign-in records 1, then 0. The repeated cancel
    // adds no entry.
    expect(changes).toEqual([1, 0, 1, 0, 1, 0]);
  });
});
