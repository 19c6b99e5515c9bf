/*
 * Exercises the car registration form: its field checks, the city and date pickers, and the
 * application it sends. The forms are opened signed in, with the city code already looked up by
 * the screen's start, so cases fill the state directly or queue picker answers. Picker answers
 * have to be queued before the pick that takes them.
 */
import { describe, expect, it } from 'vitest';
import { stubbedHarness } from '../../../test/stubbedHarness';
import { loadProvinceTable } from '../../places/provinceCity';
import addCar, { utcMidnight } from './addCar';

const codePath = '/driver/findCode.action';
const applyPath = '/passenger/applyOwner.action';

/**
 * The code lookup answers 410100, which the form later sends as `address` although no city was
 * picked. `apply` is the server's answer to the application, a success unless a case says
 * otherwise.
 */
async function openForm(apply: object = { flag: true, msg: '添加成功' }) {
  const h = stubbedHarness({ [codePath]: { flag: true, info: '410100' }, [applyPath]: apply });
  h.signIn('7');
  const form = await h.start(addCar, 'my/audit/add_car');
  return { h, form };
}

const filled = {
  vehicleNo: '豫A12345',
  brand: '大众',
  model: '帕萨特',
  vehicleColor: '黑色',
  ownerName: '张三',
  registered: { year: 2020, month: 5, day: 1 },
  nextInspection: { year: 2026, month: 4, day: 30 },
};

describe('car registration', () => {
  it.each([
    ['vehicleNo', '请填写车牌号'],
    ['brand', '请填写车辆厂商'],
    ['model', '请填写车辆品牌'],
    ['vehicleColor', '请填写车辆颜色'],
    ['ownerName', '请填写车主姓名'],
    ['registered', '请填写车辆注册日期'],
    ['nextInspection', '请填写车辆下次年检时间日期'],
  ] as const)('everything but %s filled: %s, nothing sent', async (field, toast) => {
    const { h, form } = await openForm();
    // One field is spoiled per case, so the toast can only come from that field. Text gets a
    // single space, not an empty string, because the form trims before it checks; a date has no
    // blank text and goes back to undefined.
    Object.assign(form.state, filled, { [field]: field === 'registered' || field === 'nextInspection' ? undefined : ' ' });
    await form.add();
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.sent(applyPath)).toEqual([]);
  });

  it('an empty form names the plate first; the city is not checked', async () => {
    const { h, form } = await openForm();
    await form.add();
    expect(h.ui.toasts).toEqual(['请填写车牌号']);
  });

  it('a city replaces a typed plate with its two-character prefix', async () => {
    const { h, form } = await openForm();
    form.state.vehicleNo = '豫A12345';
    const provinces = await loadProvinceTable();
    // The picker answers with two indexes, province then city, so both are searched by name and
    // don't depend on the table's order.
    const p = provinces.findIndex((entry) => entry.text.startsWith('河南'));
    const c = provinces[p]!.cities.findIndex((city) => city.name.startsWith('驻马店'));
    h.ui.pickerAnswers.push([p, c]);
    await form.pickCity();
    expect(form.state.cityName).toBe(provinces[p]!.cities[c]!.name);
    expect(form.state.vehicleNo).toBe(provinces[p]!.cities[c]!.value.slice(0, 2));
    expect(form.state.vehicleNo).toHaveLength(2);
  });

  it('sends the car with the days as 00:00 UTC and opens the identity-card photos', async () => {
    const { h, form } = await openForm();
    // The answers are used up in order: the first goes to the registration date, the second to the
    // inspection. Swapping the two calls below would swap the dates.
    h.ui.pickerAnswers.push(filled.registered, filled.nextInspection);
    await form.pickRegistered();
    await form.pickNextInspection();
    Object.assign(form.state, { vehicleNo: '豫A12345', brand: '大众', model: '帕萨特', vehicleColor: '黑色', ownerName: '张三', seats: 5 });
    await form.add();
    // The form holds numbers for seats, dates and states, but the request carries them as text.
    expect(h.sent(applyPath)).toEqual([
      {
        address: '410100',
        seats: '5',
        passengerId: '7',
        vehicleNo: '豫A12345',
        brand: '大众',
        model: '帕萨特',
        vehicleColor: '黑色',
        ownerName: '张三',
        certifyDateA: String(Date.parse('2020-05-01T00:00:00Z')),
        nextFixDate: String(Date.parse('2026-04-30T00:00:00Z')),
        checkState: '0',
        state: '1',
      },
    ]);
    expect(h.ui.waitingTexts).toEqual(['请等待...']);
    expect(h.ui.toasts).toEqual(['添加成功']);
    expect(h.nav.opened).toEqual([{ id: 'cardPhoto', page: 'my/audit/cardPhoto', params: {} }]);
  });

  it('a refused registration keeps the form', async () => {
    const { h, form } = await openForm({ flag: false, msg: '车牌号有误' });
    // `filled` leaves `seats` out, so the form's default stands, which passes because seats are
    // not among the checked fields.
    Object.assign(form.state, filled);
    await form.add();
    expect(h.ui.toasts).toEqual(['车牌号有误']);
    expect(h.nav.opened).toEqual([]);
    expect(form.state.vehicleNo).toBe('豫A12345');
  });

  it('the first of May is its UTC midnight in any zone', () => {
    // Date.UTC counts months from 0, so May goes in as 4. A local midnight at UTC+8 would print as
    // 2024-04-30T16:00 instead, which is the shift this guards against.
    expect(new Date(utcMidnight({ year: 2024, month: 5, day: 1 })).toISOString()).toBe('2024-05-01T00:00:00.000Z');
  });
});
