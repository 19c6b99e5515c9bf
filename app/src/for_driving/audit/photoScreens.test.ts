/*
 * Runs the two photo screens against a stubbed harness and checks what the customer sees and what
 * the server is sent. Each test queues pictures and their prepared payloads on the gallery and
 * fixes the server's answers by path, then calls `tap`, `retry` and `confirm` as the page would.
 * Slot states, toasts, sent forms, upload keys and opened or closed screens are the evidence. The
 * queues must be filled before the tap that uses them, and `h.reply` changes an answer for the
 * calls that follow it.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/harness';
import { stubbedHarness } from '../../../test/stubbedHarness';
import { Uploader, type UploadTransport } from '../../api/upload';
import cardPhoto from './cardPhoto';
import driverPhoto from './driverPhoto';

const uploadPath = '/passenger/uploadFiles.action';
const perfectPath = '/passenger/findPerfectState.action';
/**
 * The name ends up in the URL, so an expected `blob:b` tells which pick a slot is showing.
 */
const picture = (name: string) => ({ url: `blob:${name}`, data: new Blob([name]) });

/** The server's progress answers the whole application as complete unless a test says otherwise. */
function harness(upload: object | null = { flag: true }, progress: object | null = { flag: true, code: 3 }) {
  // A test passes null for "no answer", because undefined would bring in the default parameter;
  // here null becomes the undefined that the stub takes.
  const h = stubbedHarness({ [uploadPath]: upload ?? undefined, [perfectPath]: progress ?? undefined });
  h.signIn('7');
  return h;
}

/**
 * Fills the slots one after another; the index marks both picture and payload, so slot 0 shows
 * `blob:0` and sends `UE5H0`. Each tap is awaited, which keeps the queued entries in step with
 * their slots.
 */
async function pickAll(h: ReturnType<typeof harness>, screen: { tap(index: number): Promise<void> }, indexes: number[]) {
  for (const index of indexes) {
    h.gallery.picks.push(picture(String(index)));
    h.gallery.payloads.push(`UE5H${index}`);
    await screen.tap(index);
  }
}

describe('photo slots', () => {
  it('a pick shows at once, prepares, and uploads the payload with the slot code; picking again uploads again', async () => {
    const h = harness();
    const screen = await h.start(cardPhoto, 'for_driving/audit/cardPhoto');
    h.gallery.picks.push(picture('a'), picture('b'));
    h.gallery.payloads.push('UE5HMQ==', 'UE5HMg==');
    await screen.tap(1);
    // A slot that is done takes another pick; only an upload under way blocks one.
    await screen.tap(1);
    expect(screen.state.slots[1]).toMatchObject({ label: '国徽面照片', url: 'blob:b', status: 'done' });
    // Index 1 is the emblem side, whose document code 2 travels as the string `state`.
    expect(h.sent(uploadPath)).toEqual([
      { passengerId: '7', strMsg: 'UE5HMQ==', state: '2' },
      { passengerId: '7', strMsg: 'UE5HMg==', state: '2' },
    ]);
    expect(h.ui.toasts).toEqual(['上传成功', '上传成功']);
  });

  // A refusal without a message and no answer at all share the general text; a non-empty `msg`
  // from the server replaces it.
  it.each([
    ['a refused upload', { flag: false }, '上传失败，请重新上传'],
    ['an upload refused with the reason', { flag: false, msg: '图片格式有误' }, '图片格式有误'],
    ['an upload refused while the server is full', { flag: false, msg: '上传人数较多，请稍后再试' }, '上传人数较多，请稍后再试'],
    ['a failed upload', null, '上传失败，请重新上传'],
  ])('%s shows the slot failed, says why, is not done, and a tap sends the same payload again', async (_, answer, toast) => {
    const h = harness(answer);
    const screen = await h.start(driverPhoto, 'for_driving/audit/driverPhoto');
    await pickAll(h, screen, [0]);
    expect(screen.state.slots[0]).toMatchObject({ url: 'blob:0', status: 'failed' });
    expect(h.ui.toasts).toEqual([toast]);
    await screen.confirm();
    expect(h.ui.toasts.at(-1)).toBe('驾驶证照片未上传成功，请重新上传');
    // A slot that is not done stops "确认" locally, before the server is asked anything.
    expect(h.sent(perfectPath)).toEqual([]);
    expect(h.closedSelf).toBe(0);

    h.reply(uploadPath, { flag: true });
    // Nothing new is queued on the gallery: the retry sends the payload kept from the first pick.
    await screen.retry(0);
    expect(h.sent(uploadPath).map((f) => f.strMsg)).toEqual(['UE5H0', 'UE5H0']);
    expect(screen.state.slots[0]?.status).toBe('done');
    await screen.confirm();
    expect(h.ui.toasts.at(-1)).toBe('添加成功，请等待系统审核');
    expect(h.closedSelf).toBe(1);
  });

  it.each<{ case: string; first: object | undefined; sameKey: boolean }>([
    { case: 'no answer', first: undefined, sameKey: true },
    { case: 'a refusal', first: { flag: false }, sameKey: false },
  ])('a slot sent again after $case keeps its key: $sameKey', async ({ first, sameKey }) => {
    const h = harness();
    h.reply(uploadPath, first);
    const screen = await h.start(driverPhoto, 'for_driving/audit/driverPhoto');
    await pickAll(h, screen, [0]);
    h.reply(uploadPath, { flag: true });
    await screen.retry(0);
    const [one, two] = h.keys(uploadPath);
    expect(one).toMatch(/^[0-9a-f-]{32,36}$/);
    // After no answer the server may or may not have stored the photo, so the resend must carry
    // the same key to count once. A refusal settles that submission, and the next send gets a new
    // key.
    expect(two === one).toBe(sameKey);
  });

  it('each slot, and each new picture of a slot, uploads under a key of its own, side by side', async () => {
    // With no upload answered, a plain resend would keep its key, so the third key can only come
    // from the new picture.
    const h = harness(null);
    const screen = await h.start(cardPhoto, 'for_driving/audit/cardPhoto');
    h.gallery.picks.push(picture('0'), picture('1'));
    h.gallery.payloads.push('UE5H0', 'UE5H1');
    // Both taps start before either ends, so the two uploads overlap.
    await Promise.all([screen.tap(0), screen.tap(1)]);
    expect(screen.state.slots.map((slot) => slot.status)).toEqual(['failed', 'failed']);
    h.gallery.picks.push(picture('0b'));
    h.gallery.payloads.push('UE5H0b');
    await screen.tap(0);
    const keys = h.keys(uploadPath);
    expect(h.sent(uploadPath).map((f) => f.state)).toEqual(['1', '2', '1']);
    expect(new Set(keys).size).toBe(3);
  });

  it('an upload under way shows its progress, takes no second pick, and holds "确认"', async () => {
    const h = harness();
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is already the real resolver when the test
    // calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // An uplink that sends half the photo, then waits for the test.
    const transport: UploadTransport = async (_url, _body, { onProgress }) => {
      onProgress(0.5);
      await held;
      onProgress(1);
      return { status: 200, text: '{"flag":true}' };
    };
    // The uploader is swapped before the screen starts, so the slot's upload runs through the held
    // transport.
    Object.assign(h, { upload: new Uploader({ baseUrl: '', transport }) });
    const screen = await h.start(driverPhoto, 'for_driving/audit/driverPhoto');
    h.gallery.picks.push(picture('a'), picture('b'));
    h.gallery.payloads.push('UE5H');
    // Not awaited here: the tap ends only with its upload, which waits for `release`, so awaiting
    // it would hang the test.
    const tapped = screen.tap(0);
    await settle();
    expect(screen.state.slots[0]).toMatchObject({ status: 'uploading', percent: 50 });
    await screen.tap(0);
    // Two pictures were queued and the first tap took one; the second tap returned before reaching
    // the gallery.
    expect(h.gallery.picks).toHaveLength(1);
    await screen.confirm();
    expect(h.ui.toasts).toEqual(['驾驶证照片正在上传，请稍候']);
    release();
    await tapped;
    expect(screen.state.slots[0]).toMatchObject({ status: 'done', percent: 100 });
  });

  it.each(['图片格式有误', '图片过大'])(
    'a picture refused as "%s" shows, says why, sends nothing, and leaves the slot missing',
    async (reason) => {
      const h = harness();
      const screen = await h.start(driverPhoto, 'for_driving/audit/driverPhoto');
      h.gallery.picks.push(picture('a'));
      h.gallery.payloads.push({ refused: reason });
      await screen.tap(0);
      // The URL is set before the picture is prepared, so a refused one still shows. No payload
      // was stored and the status never left `empty`, which is why "确认" then asks for a photo.
      expect(screen.state.slots[0]).toMatchObject({ url: 'blob:a', status: 'empty' });
      expect(h.sent(uploadPath)).toEqual([]);
      await screen.confirm();
      expect(h.ui.toasts).toEqual([reason, '请选择驾驶证照片！']);
    },
  );

  it('leaving the gallery keeps the slot as it was', async () => {
    const h = harness();
    const screen = await h.start(cardPhoto, 'for_driving/audit/cardPhoto');
    // An undefined pick stands for leaving the gallery; the tap ends before anything is prepared.
    h.gallery.picks.push(undefined);
    await screen.tap(0);
    expect(screen.state.slots[0]).toMatchObject({ url: '', status: 'empty' });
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
    await pickAll(h, screen, picked);
    // Drops the upload toasts, so that the list holds only what "确认" says.
    h.ui.toasts.length = 0;
    await screen.confirm();
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.nav.opened).toEqual([]);
  });

  it.each([
    ['for_driving/audit/cardPhoto', 'for_driving/audit/driverPhoto'],
    ['my/audit/cardPhoto', 'my/audit/driverPhoto'],
  ] as const)('both sides done on %s open %s', async (page, next) => {
    // Code 2 means the driving licence is missing, which is the next screen's to fill. The card's
    // only step is 1, and 1 < 2, so this screen may go on.
    const h = harness(undefined, { flag: true, code: 2 });
    const screen = await h.start(cardPhoto, page);
    await pickAll(h, screen, [0, 1]);
    await screen.confirm();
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
    // The first "确认" comes with both slots empty and names the driving licence; the one after its
    // upload names the vehicle licence.
    await screen.confirm();
    h.gallery.picks.push(picture('a'));
    h.gallery.payloads.push('UE5H');
    await screen.tap(0);
    await screen.confirm();
    expect(h.ui.toasts).toEqual(['请选择驾驶证照片！', '上传成功', '请选择行车证照片！']);
    expect(h.closedSelf).toBe(0);
  });

  // Columns: page, slots picked, the server's code, the toast, and the slots marked failed
  // afterwards. Complete is 3 for the driver and 4 for the car owner. Code 1 concerns the identity
  // card, which has no slot here, so the toast shows and nothing is marked. Code 0 is the car, not
  // a photo, and 9 is outside the table and is treated like no answer.
  it.each([
    ['for_driving/audit/driverPhoto', [0], 3, '添加成功，请等待系统审核', []],
    ['for_driving/audit/driverPhoto', [0], 2, '驾驶证照片未上传成功，请重新上传', [0]],
    ['for_driving/audit/driverPhoto', [0], 1, '身份证照片未上传成功，请重新上传', []],
    ['for_driving/audit/driverPhoto', [0], null, '网络异常，请重试', []],
    ['my/audit/driverPhoto', [0, 1], 4, '添加成功，请等待系统审核', []],
    ['my/audit/driverPhoto', [0, 1], 3, '行车证照片未上传成功，请重新上传', [1]],
    ['my/audit/driverPhoto', [0, 1], 0, '车辆信息未提交，请重新填写', []],
    ['my/audit/driverPhoto', [0, 1], 9, '网络异常，请重试', []],
  ] as const)('%s with slots %j done asks the server: code %s says "%s"', async (page, picked, code, toast, failed) => {
    const h = harness(undefined, code === null ? null : { flag: true, code });
    const screen = await h.start(driverPhoto, page);
    await pickAll(h, screen, [...picked]);
    await screen.confirm();
    // The role follows the page: 1 for the car owner under `my/`, 2 for the driver.
    expect(h.sent(perfectPath)).toEqual([{ passengerId: '7', state: page.startsWith('my/') ? '1' : '2' }]);
    expect(h.ui.toasts.at(-1)).toBe(toast);
    expect(h.closedSelf).toBe(toast === '添加成功，请等待系统审核' ? 1 : 0);
    expect(screen.state.slots.flatMap((slot, i) => (slot.status === 'failed' ? [i] : []))).toEqual(failed);
  });

  it('the identity card the server lacks marks both sides failed and opens nothing', async () => {
    // Code 1 is this screen's own step and stands for both sides, so slots that were done locally
    // turn failed and can be sent again.
    const h = harness(undefined, { flag: true, code: 1 });
    const screen = await h.start(cardPhoto, 'for_driving/audit/cardPhoto');
    await pickAll(h, screen, [0, 1]);
    await screen.confirm();
    expect(h.ui.toasts.at(-1)).toBe('身份证照片未上传成功，请重新上传');
    expect(screen.state.slots.map((slot) => slot.status)).toEqual(['failed', 'failed']);
    expect(h.nav.opened).toEqual([]);
  });
});
