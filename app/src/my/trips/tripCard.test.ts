// "紧急求助": 110 once confirmed, or the trip shared with where the phone is;
// the trip card's phone masked on screen and whole for the dialler.
import { describe, expect, it } from 'vitest';
import { Harness } from '../../../test/harness';
import { carOwnerCard, emergency } from './tripCard';

const trip = ['行程：郑州站 → 开封站', '车牌：豫A12345'];

describe('紧急求助', () => {
  // The first answer picks from the sheet, the second replies to the confirmation. So 0 then 1
  // dials, 0 then 0 backs out at the last step, and `undefined` picks neither entry.
  it.each([
    { answers: [0, 1], calls: ['110'] },
    { answers: [0, 0], calls: [] },
    { answers: [undefined], calls: [] },
  ])('dials $calls after the answers $answers', async ({ answers, calls }) => {
    const h = new Harness();
    h.ui.answers.push(...answers);
    await emergency(h, trip);
    expect(h.dialler.calls).toEqual(calls);
    expect(h.share.shared).toEqual([]);
  });

  it('shares the trip, the time and the position through the share sheet', async () => {
    const h = new Harness();
    // The 1 picks sharing; the 0 is left for the share sheet that opens next.
    h.ui.answers.push(1, 0);
    await emergency(h, trip);
    const { message } = h.share.shared[0]!;
    expect(message.title).toBe('卡朵拼车·紧急求助');
    // The time comes from the clock, so any text passes there, while the coordinates must have
    // exactly five decimals.
    expect(message.text).toMatch(/^行程：郑州站 → 开封站\n车牌：豫A12345\n时间：.+\n我的位置：郑州市金水区（113\.63142, 34\.75344）$/);
  });

  it('says the position is unknown when the phone gives none', async () => {
    const h = new Harness();
    // A failed position must not stop the sharing: the text still goes out, with "未知" for the
    // place.
    h.position.position = new Error('denied');
    h.ui.answers.push(1, 0);
    await emergency(h, trip);
    expect(h.share.shared[0]!.message.text).toMatch(/我的位置：未知$/);
  });
});

// Masking touches the line only; `phone` keeps all eleven digits for the dialler.
it('shows the car owner’s phone masked and dials it whole', () => {
  const card = carOwnerCard({
    passengerName: '李建国',
    passengerPhone: '13800000002',
    vehicleNo: '豫A12345',
    brand: '大众',
    vehicleColor: '白色',
  });
  expect(card.lines.map((l) => l.label + l.value)).toEqual(['车主：李建国', '电话：138****0002', '车牌：豫A12345', '车辆：白色 大众']);
  expect(card.phone).toBe('13800000002');
});
