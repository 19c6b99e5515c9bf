// The city code under which routes and orders of a city are filed: the
// administrative code of the city's entry in the shared province/city
// table, found from the province and city names that positioning gives
// ("河南省", "驻马店市", "延边朝鲜族自治州" ...).
import provinces from '../../../contract/provinceCity.json' with { type: 'json' };
import { cityCodes } from '../../../contract/schema/fields';
import { Refusal } from './refusal';

interface CityEntry {
  CityID: number;
  Name: string;
}

interface ProvinceEntry {
  ProvinceID: number;
  ProvinceName: string;
  Cities: CityEntry[];
}

const table = provinces as ProvinceEntry[];

/** The entry whose name the given name starts with, the longest such name winning. */
function byLeadingName<T>(entries: T[], name: string, nameOf: (entry: T) => string): T | undefined {
  return entries.filter((entry) => name.startsWith(nameOf(entry))).sort((a, b) => nameOf(b).length - nameOf(a).length)[0];
}

/**
 * The code for a province and city, or undefined when the table has no such
 * city. A city of a province that is filed as a whole (a county-level city of
 * 海南, say) answers the whole province's code.
 */
export function cityCode(provinceName: string, cityName: string): string | undefined {
  const province = byLeadingName(table, provinceName.trim(), (p) => p.ProvinceName);
  if (!province) return undefined;
  const city =
    byLeadingName(province.Cities, cityName.trim(), (c) => c.Name) ?? province.Cities.find((c) => c.CityID === province.ProvinceID);
  return city ? String(city.CityID) : undefined;
}

/** The refusal of a record for a board without its city: the forms take the city from the chosen start. */
export const noCityMessage = '请选择出发城市';

const known = new Set(cityCodes);

/**
 * The city code of a record that goes on a board: without one it would be on
 * no board at all, so an empty code is refused, and so is one the table does
 * not know.
 */
export function boardCityCode(code: string | null | undefined): string {
  const trimmed = code?.trim() ?? '';
  if (!trimmed) throw new Refusal(noCityMessage);
  if (!known.has(trimmed)) throw new Refusal('城市代码有误');
  return trimmed;
}
