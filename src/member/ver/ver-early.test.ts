// In a file of its own: the passcode code is not loaded yet when the page opens.
import { describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle } from '../../shell/testing';
import { bindingText, minuteOf, passcode } from '../../rules/passcode';
import { VerPage, passcodesReady } from './ver';

describe('the passcode page before its passcode code has loaded', () => {
  it('shows the bindings the host gave meanwhile once it is here', async () => {
    // only the clock stands still: the code loads as in a browser
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1767225600_000);
    const fp = fakePlatform({ ua: UA.android, address: 'http://localhost/page/five/ver.html', storage: { qelu__codes: 'KMPRTW' } });
    const page = new VerPage(fp);
    page.declare_globals();
    fp.globalsMap.get('page_info')!(JSON.stringify({ id: 5, token: 'tok' }));
    const b = { account: '13800000001', label: 'Tavrin 考务系统', seed: '0123456789abcdef0123456789abcdef' };
    fp.globalsMap.get('getdtgl')!(bindingText(b));
    expect(page.entries).toEqual([]);
    await passcodesReady();
    await settle();
    expect(page.entries.map((e) => e.code)).toEqual([passcode(b, minuteOf(Date.now()).T, 'KMPRTW')]);
    page.unmount();
    vi.useRealTimers();
  });
});
