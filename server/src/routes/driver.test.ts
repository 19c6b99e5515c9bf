/*
 * Checks the city-code lookup over HTTP for chosen cities, and directly against the whole province
 * table. One server serves the block, since lookups leave nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import provinces from '../../../contract/provinceCity.json' with { type: 'json' };
import { cityCode } from '../domain/cityCode';
import { testServer, type TestServer } from '../../test/harness';

describe('the city-code lookup', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  // 北京市 and 琼海市 answer two digits, the others four. 吉林市 shares its province's name yet must get
  // its own code.
  it.each([
    { province: '河南省', city: '郑州市', code: '4101' },
    { province: '河南省', city: '驻马店市', code: '4117' },
    { province: '北京市', city: '北京市', code: '11' },
    { province: '吉林省', city: '吉林市', code: '2202' },
    { province: '吉林省', city: '延边朝鲜族自治州', code: '2224' },
    { province: '内蒙古自治区', city: '兴安盟', code: '1522' },
    { province: '海南省', city: '琼海市', code: '46' },
  ])('answers $code for $province $city', async ({ province, city, code }) => {
    expect((await server.post('/driver/findCode.action', { province, city })).body).toEqual({ flag: true, msg: '查询成功', info: code });
  });

  it.each([
    { province: '河南省', city: '武汉市' },
    { province: '台湾省', city: '台北市' },
    { province: '', city: '' },
  ])('answers no code for $province $city', async (fields) => {
    const { body } = await server.post('/driver/findCode.action', fields);
    expect(body).toEqual({ flag: false, msg: '当前城市暂未开通服务' });
  });

  // 省 and 市 are appended to each name, even where the real suffix differs, so the lookup must cope
  // with that. The city name labels a failure.
  it('answers every city of the province/city table with its own code', () => {
    for (const p of provinces) {
      for (const c of p.Cities) expect(cityCode(`${p.ProvinceName}省`, `${c.Name}市`), c.CityName).toBe(String(c.CityID));
    }
  });
});
