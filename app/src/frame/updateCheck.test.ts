/*
 * Checks the version comparison on its own, then the whole update check against a stubbed server
 * reply. Each run goes from the reply through the version test and the address test to the
 * question, and on to the download or the page only after the answer 0. The harness records
 * questions, toasts, waiting texts, downloads and installs, so a test can also show at which step
 * a run stopped.
 */
import { describe, expect, it } from 'vitest';
import { stubbedHarness } from '../../test/stubbedHarness';
import { installedVersion } from '../version';
import { appUpdate, isNewer, Update } from './updateCheck';

describe('version comparison', () => {
  // Parts are compared as numbers: 1.0.9 against 1.0.17 first differs at 9 and 17, so it is older,
  // although as text "9" sorts after "17". The last three rows do not split into three whole
  // numbers, and such a version never counts as newer.
  it.each([
    ['1.0.18', '1.0.17', true],
    ['1.1.0', '1.0.17', true],
    ['2.0.0', '1.9.99', true],
    ['1.0.9', '1.0.17', false],
    ['1.0.17', '1.0.17', false],
    ['1.0.10', '1.0.9', true],
    ['0.9.99', '1.0.0', false],
    ['1.0', '1.0.17', false],
    ['1.0.x', '1.0.17', false],
    ['', '1.0.17', false],
  ])('server %s over installed %s: newer %s', (server, installed, newer) => {
    expect(isNewer(server, installed)).toBe(newer);
  });

  it('compares against the version of package.json', () => {
    expect(installedVersion).toBe('1.0.17');
  });
});

describe('update check', () => {
  const versionPath = '/center/findUseType.action';
  const harness = (reply: object | undefined) => stubbedHarness({ [versionPath]: reply });

  it('offers a newer version, downloads it with its progress and hands it to the installer', async () => {
    const h = harness({ version: '1.0.18', downloadUrl: '/sandbox/packages/kaduo-pinche.apk' });
    // The answer is an index into the buttons, so 0 is "确认".
    h.ui.answers.push(0);
    await appUpdate(h);
    expect(h.sent(versionPath)).toEqual([{ useId: '5' }]);
    expect(h.ui.asked).toEqual([
      { kind: 'confirm', title: '卡朵拼车', message: '有新版本发布了，是否件更新？', buttons: ['确认', '取消'], affirmative: 0 },
    ]);
    expect(h.downloader.urls).toEqual(['http://127.0.0.1/sandbox/packages/kaduo-pinche.apk']);
    // The first text comes from opening the indicator; the later two are the reported fractions
    // 0.5 and 1, rounded to percentages.
    expect(h.ui.waitingTexts).toEqual(['下载更新中，请勿关闭', '下载更新中，请勿关闭\n50%', '下载更新中，请勿关闭\n100%']);
    expect(h.ui.waitingOpen).toBe(0);
    expect(h.installer.installed.map((f) => f.name)).toEqual(['kaduo-pinche.apk']);
  });

  it('on iOS opens the update’s page instead of downloading anything', async () => {
    const h = harness({ version: '1.0.18', downloadUrl: 'https://apps.apple.com/cn/app/id1' });
    h.ui.answers.push(0);
    const opened: string[] = [];
    // An installer that has `openPage` takes the page branch; the check looks for that member, not
    // for the name of the platform.
    const installer = { openPage: async (url: string) => void opened.push(url) };
    await appUpdate({ api: h.api, ui: h.ui, downloader: h.downloader, settings: h.settings, installer });
    expect(opened).toEqual(['https://apps.apple.com/cn/app/id1']);
    expect(h.downloader.urls).toEqual([]);
    expect(h.ui.waitingTexts).toEqual([]);
  });

  it('changes nothing on "取消", and asks again next time', async () => {
    const h = harness({ version: '1.1.0', downloadUrl: 'https://example.com/a.apk' });
    // Without a queued answer the choice is not 0, so the check stops there. It stores nothing
    // about the refusal, and the second call asks again.
    await appUpdate(h);
    await appUpdate(h);
    expect(h.ui.asked).toHaveLength(2);
    expect(h.downloader.urls).toEqual([]);
  });

  it('installs nothing after a failed download, says nothing and closes the indicator', async () => {
    const h = harness({ version: '1.0.18', downloadUrl: '/x.apk' });
    h.ui.answers.push(0);
    // The download yields no file. The indicator is closed in a `finally`, before the file is
    // looked at, so it closes on this path too.
    h.downloader.file = undefined;
    await appUpdate(h);
    expect(h.installer.installed).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
    expect(h.ui.waitingOpen).toBe(0);
  });

  // Only a readable version that is not newer earns the manual toast. "latest" and a missing reply
  // end the check before that point, so the manual form is silent there as well.
  it.each([
    { case: 'the same version', reply: { version: '1.0.17' }, automatic: [], manual: ['已是最新版本'] },
    { case: 'an older version', reply: { version: '1.0.9' }, automatic: [], manual: ['已是最新版本'] },
    { case: 'no usable version', reply: { version: 'latest' }, automatic: [], manual: [] },
    { case: 'a failed request', reply: undefined, automatic: [], manual: [] },
  ])('with $case: automatic says $automatic, manual says $manual', async ({ reply, automatic, manual }) => {
    const auto = harness(reply);
    await appUpdate(auto);
    expect(auto.ui.toasts).toEqual(automatic);
    const byHand = harness(reply);
    await Update(byHand);
    expect(byHand.ui.toasts).toEqual(manual);
    expect([...auto.ui.asked, ...byHand.ui.asked]).toEqual([]);
  });

  it('downloads nothing from an address that is not http(s)', async () => {
    const h = harness({ version: '9.0.0', downloadUrl: 'javascript:alert(1)' });
    // A "确认" is ready, yet the question is never put: the address is tested first, and one with
    // another protocol ends the check.
    h.ui.answers.push(0);
    await appUpdate(h);
    expect(h.ui.asked).toEqual([]);
    expect(h.downloader.urls).toEqual([]);
  });
});
