import { describe, expect, it } from 'vitest';
import { stubbedHarness } from '../../../test/stubbedHarness';
import cardPhoto from './cardPhoto';
import driverPhoto from './driverPhoto';

const uploadPath = '/passenger/uploadFiles.action';
const picture = (name: string) => ({ url: `blob:${name}`, data: new Blob([name]) });

function harness(upload: object | null = { flag: true }) {
  const h = stubbedHarness({ [uploadPath]: upload ?? undefined });
  h.signIn('7');
  return h;
}

describe('photo slots', () => {
  it('a pick shows at once, prepares, and uploads the payload with the slot code; picking again uploads again', async () => {
    const h = harness();
    const screen = await h.start(cardPhoto, 'for_driving/audit/cardPhoto');
    h.gallery.picks.push(picture('a'), picture('b'));
    h.gallery.payloads.push('UE5HMQ==', 'UE5HMg==');
    await screen.tap(1);
    await screen.tap(1);
    expect(screen.state.slots[1]).toMatchObject({ label: '国徽面照片', url: 'blob:b', done: true });
    expect(h.sent(uploadPath)).toEqual([
      { passengerId: '7', strMsg: 'UE5HMQ==', state: '2' },
      { passengerId: '7', strMsg: 'UE5HMg==', state: '2' },
    ]);
    expect(h.ui.toasts).toEqual(['上传成功', '上传成功']);
  });

  it.each([
    ['a refused upload', { flag: false }, ['上传失败，请重新上传']],
    ['a failed upload', null, []],
  ])('%s still counts as done', async (_, answer, toasts) => {
    const h = harness(answer);
    const screen = await h.start(driverPhoto, 'for_driving/audit/driverPhoto');
    h.gallery.picks.push(picture('a'));
    h.gallery.payloads.push('UE5H');
    await screen.tap(0);
    expect(h.ui.toasts).toEqual(toasts);
    screen.confirm();
    expect(h.ui.toasts.at(-1)).toBe('添加成功，请等待系统审核');
    expect(h.closedSelf).toBe(1);
  });

  it('a failed compression shows the picture, sends nothing, and leaves the slot missing', async () => {
    const h = harness();
    const screen = await h.start(driverPhoto, 'for_driving/audit/driverPhoto');
    h.gallery.picks.push(picture('a'));
    h.gallery.payloads.push(undefined);
    await screen.tap(0);
    expect(screen.state.slots[0]).toMatchObject({ url: 'blob:a', done: false });
    expect(h.sent(uploadPath)).toEqual([]);
    screen.confirm();
    expect(h.ui.toasts).toEqual(['请选择驾驶证照片！']);
  });

  it('leaving the gallery keeps the slot as it was', async () => {
    const h = harness();
    const screen = await h.start(cardPhoto, 'for_driving/audit/cardPhoto');
    h.gallery.picks.push(undefined);
    await screen.tap(0);
    expect(screen.state.slots[0]).toMatchObject({ url: '', done: false });
    expect(h.gallery.prepared).toEqual([]);
  });
});

describe('确认', () => {
  it.each([
    ['nothing picked', [], '请选择身份证人像面照片！'],
    ['the emblem side only: the portrait side is named first', [1], '请选择身份证人像面照片！'],
    ['the portrait side only', [0], '请选择身份证国徽面照片！'],
  ])('on the identity card, %s', async (_, picked, toast) => {
    const h = harness();
    const screen = await h.start(cardPhoto, 'for_driving/audit/cardPhoto');
    for (const index of picked) {
      h.gallery.picks.push(picture(String(index)));
      h.gallery.payloads.push('UE5H');
      await screen.tap(index);
    }
    h.ui.toasts.length = 0;
    screen.confirm();
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.nav.opened).toEqual([]);
  });

  it.each([
    ['for_driving/audit/cardPhoto', 'for_driving/audit/driverPhoto'],
    ['my/audit/cardPhoto', 'my/audit/driverPhoto'],
  ] as const)('both sides done on %s open %s', async (page, next) => {
    const h = harness();
    const screen = await h.start(cardPhoto, page);
    for (const index of [0, 1]) {
      h.gallery.picks.push(picture(String(index)));
      h.gallery.payloads.push('UE5H');
      await screen.tap(index);
    }
    screen.confirm();
    expect(h.nav.opened).toEqual([{ id: 'driverPhoto', page: next, params: {} }]);
  });

  it("the car owner's licences: two slots, driving licence named first, then the vehicle licence", async () => {
    const h = harness();
    const screen = await h.start(driverPhoto, 'my/audit/driverPhoto');
    expect(screen.state.slots.map((s) => [s.label, s.code])).toEqual([
      ['驾驶证照片', 3],
      ['行车证照片', 4],
    ]);
    expect(screen.line).toBe('请上传本人的行车证、驾驶证照片用于审核');
    screen.confirm();
    h.gallery.picks.push(picture('a'));
    h.gallery.payloads.push('UE5H');
    await screen.tap(0);
    screen.confirm();
    expect(h.ui.toasts).toEqual(['请选择驾驶证照片！', '上传成功', '请选择行车证照片！']);
    expect(h.closedSelf).toBe(0);
  });
});
