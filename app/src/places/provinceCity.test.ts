/*
 * Runs the province and city picker against the real bundled table, and the city list screen
 * against the harness. The picker cases load the table themselves to turn names into the index
 * pair that the dialog will answer, so they do not depend on where a province stands in the file.
 * The city list case checks the notice sent and the closing together.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../test/harness';
import cityList from './cityList';
import { loadProvinceTable, pickProvinceCity } from './provinceCity';

describe('province and city picker', () => {
  it('lists the table’s provinces and cities in the file’s order', async () => {
    const provinces = await loadProvinceTable();
    expect(provinces).toHaveLength(25);
    expect(provinces.flatMap((p) => p.cities)).toHaveLength(273);
    expect(provinces[0]).toMatchObject({ text: '河南', value: 41, prefix: '豫' });
    // `text` joins province and city while `name` is the city alone, so mixing up the two source
    // fields fails here.
    expect(provinces[0]!.cities[0]).toEqual({ text: '河南郑州', value: '豫A', cityId: 4101, name: '郑州' });
  });

  it.each([
    {
      province: '河南',
      city: '河南驻马店',
      choice: { province: '河南', cityName: '河南驻马店', platePrefix: '豫Q', cityId: 4117, name: '驻马店' },
    },
    { province: '北京', city: '北京', choice: { province: '北京', cityName: '北京', platePrefix: '京', cityId: 11, name: '北京' } },
    { province: '海南', city: '海南', choice: { province: '海南', cityName: '海南', platePrefix: '琼', cityId: 46, name: '海南' } },
  ])('choosing $city gives its name and plate prefix', async ({ province, city, choice }) => {
    const provinces = await loadProvinceTable();
    const p = provinces.findIndex((e) => e.text === province);
    const c = provinces[p]!.cities.findIndex((e) => e.text === city);
    const h = new Harness();
    // The answer has to be queued before the picker opens; the dialog answers with positions in
    // its two columns, not with names.
    h.ui.pickerAnswers.push([p, c]);
    expect(await pickProvinceCity(h.ui, '选择城市')).toEqual(choice);
    expect(h.ui.picked[0]).toMatchObject({ kind: 'twoLevel', title: '选择城市' });
  });

  it('gives nothing when cancelled, and shows no picker when the table cannot be read', async () => {
    const h = new Harness();
    // With no answer queued the dialog gives undefined, the same as a cancel.
    expect(await pickProvinceCity(h.ui, '选择城市')).toBeUndefined();
    expect(await pickProvinceCity(h.ui, '选择城市', () => Promise.reject(new Error('missing')))).toBeUndefined();
    // Two calls but one picker: the rejected load becomes an empty list, and `pickProvinceCity`
    // returns before it opens a dialog.
    expect(h.ui.picked).toHaveLength(1);
  });
});

describe('city list', () => {
  it('names the tapped city to the hub and closes', async () => {
    const h = new Harness();
    const list = await h.start(cityList, 'mine/city_list');
    expect(list.cities).toEqual(['郑州', '驻马店', '平舆']);
    list.choose('驻马店');
    expect(h.notices.sent).toEqual([{ target: 'mine/mine', name: 'city', payload: { city: '驻马店' } }]);
    expect(h.closedSelf).toBe(1);
  });
});
