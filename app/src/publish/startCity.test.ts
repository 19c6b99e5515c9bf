/*
 * Checks that `code()` answers for the latest chosen start, whether a position, a picked place or
 * a city from the table, and gives undefined when no city is found. The stubs keep the sources
 * apart by their codes.
 */
import { describe, expect, it } from 'vitest';
import { stubbedHarness } from '../../test/stubbedHarness';
import type { PlacePosition } from '../platform/ports';
import { startCity } from './startCity';

const codePath = '/driver/findCode.action';
/**
 * Both spellings are listed because the geocoder stub answers 驻马店市 while the table choice passes
 * 驻马店.
 */
const codes: Record<string, string> = { 郑州市: '4101', 驻马店市: '4117', 驻马店: '4117' };

function harness() {
  const h = stubbedHarness({ [codePath]: ({ city = '' }) => ({ flag: true, info: codes[city] ?? null }) });
  // Whatever the point, the city is the same, so 4117 shows that the place was looked up and 4101
  // that the position was.
  h.maps.geocode = () => ({ status: 0, result: { addressComponent: { province: '河南省', city: '驻马店市' } } });
  return h;
}

describe("a form's start city", () => {
  it('a place picked while the position is still coming wins over the position', async () => {
    const h = harness();
    const start = startCity(h);
    // The promise executor runs at once, so `arrive` is set before its call; the `!` tells the
    // compiler so.
    let arrive!: (p: PlacePosition) => void;
    start.fromPosition(new Promise((resolve) => (arrive = resolve)));
    start.fromPlace({ lng: '114.02', latt: '33.01' });
    arrive({ longitude: 113.63, latitude: 34.75, province: '河南省', city: '郑州市', district: '金水区' });
    expect(await start.code()).toBe('4117');
  });

  // Without the coordinate check the second row would reach the geocoder and yield 4117.
  it.each([
    ['a picked place', (s: ReturnType<typeof startCity>) => s.fromPlace({ lng: '114.02', latt: '33.01' }), '4117'],
    ['a place without coordinates', (s: ReturnType<typeof startCity>) => s.fromPlace({ lng: undefined, latt: undefined }), undefined],
    ['a city from the table', (s: ReturnType<typeof startCity>) => s.fromCity({ province: '河南', name: '驻马店' }), '4117'],
    ['a city the lookup does not know', (s: ReturnType<typeof startCity>) => s.fromCity({ province: '河南', name: '无名' }), undefined],
    ['nothing chosen', () => undefined, undefined],
  ])('from %s: %s', async (_, choose, code) => {
    const h = harness();
    const start = startCity(h);
    choose(start);
    expect(await start.code()).toBe(code);
  });

  it('a refused position says why, and gives no code', async () => {
    const h = harness();
    const start = startCity(h);
    start.fromPosition(Promise.reject(new Error('定位权限被拒绝')));
    expect(await start.code()).toBeUndefined();
    expect(h.ui.toasts).toEqual(['异常:定位权限被拒绝']);
  });
});
