/*
 * Pins the escaping that keeps a path with spaces, quotes or special characters one literal
 * argument in both scheduler formats.
 */
import { describe, expect, it } from 'vitest';
import { launchdAgent, systemdArgument } from './service-units.js';

describe('the scheduler files', () => {
  it.each([
    ['/home/a/.local/share/quorvel', '"/home/a/.local/share/quorvel"'],
    ['/data/my mail', '"/data/my mail"'],
    // "%" would be a systemd specifier and "$" a variable; both stay literal.
    ['/data/100%/$HOME', '"/data/100%%/$$HOME"'],
    ['/data/"quoted"\\dir', '"/data/\\"quoted\\"\\\\dir"'],
  ])('quote %j as one literal systemd argument', (arg, quoted) => {
    expect(systemdArgument(arg)).toBe(quoted);
  });

  it('escape the arguments of the launchd agent as XML text', () => {
    const plist = launchdAgent('app.quorvel.check.1', ['/bin/node', '/data/<a>&"b"']);
    // The ampersand is escaped before the other characters, so the entities made for them are not
    // escaped again.
    expect(plist).toContain('<string>/data/&lt;a&gt;&amp;&quot;b&quot;</string>');
    // 900 seconds is the 15-minute check period.
    expect(plist).toContain('<integer>900</integer>');
  });
});
