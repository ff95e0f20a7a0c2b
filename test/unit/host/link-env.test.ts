import { describe, expect, it } from 'vitest';
import { linkOverridesFromEnv, parseLinkOverrides } from '../../../src/host/link-env';

describe('link settings from the environment', () => {
  it('takes addresses, ports and the discovery list', () => {
    expect(parseLinkOverrides({ apIp: '127.0.0.2', tcpPort: 4000, tcpStreamPort: 4001, udpDiscoverPort: 4002, discoverDestinations: ['127.255.255.255'] }))
      .toEqual({ apIp: '127.0.0.2', tcpPort: 4000, tcpStreamPort: 4001, udpDiscoverPort: 4002, discoverDestinations: ['127.255.255.255'] });
  });

  it.each([
    [{ tcpPort: '4000' }, 'QV_LINK_CFG.tcpPort'],
    [{ tcpPort: 70000 }, 'QV_LINK_CFG.tcpPort'],
    [{ apIp: '' }, 'QV_LINK_CFG.apIp'],
    [{ discoverDestinations: '127.255.255.255' }, 'QV_LINK_CFG.discoverDestinations'],
    [[], 'QV_LINK_CFG'],
  ])('names the bad field of %j', (v, name) => expect(() => parseLinkOverrides(v)).toThrow(name));

  it('keeps the defaults without the variables', () => expect(linkOverridesFromEnv({})).toEqual({}));

  it('puts the WLAN twin behind the Windows tools', async () => {
    const o = linkOverridesFromEnv({ QV_LINK_CFG: '{"apIp":"127.0.0.2"}', QV_NETSH_SCRIPT: '{"ssid":"HomeNet"}' });
    expect([o.apIp, o.platform, typeof o.run]).toEqual(['127.0.0.2', 'win32', 'function']);
    const r = await o.run!('netsh.exe', ['wlan', 'show', 'interfaces'], { timeoutMs: 1 });
    expect(r.stdout).toContain('SSID                   : HomeNet');
  });
});
