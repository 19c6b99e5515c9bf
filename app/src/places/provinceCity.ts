// The province/city table that ships with the client (contract/provinceCity.json),
// read for the two-level province and city picker. Its code is loaded only
// when a screen asks for the picker.
import type { Dialogs } from '../platform/ports';

interface TableCity {
  CityID: number;
  CityName: string;
  Name: string;
  CarNumberPrefix: string;
}

interface TableProvince {
  ProvinceID: number;
  ProvinceName: string;
  ProvincePrefix: string;
  Cities: TableCity[];
}

export interface CityEntry {
  /** `CityName`: the province name and the city name. */
  text: string;
  /** `CarNumberPrefix`. */
  value: string;
  cityId: number;
  /** `Name`: the city name alone. */
  name: string;
}

export interface ProvinceEntry {
  text: string;
  value: number;
  prefix: string;
  cities: CityEntry[];
}

export type TableLoader = () => Promise<{ default: unknown }>;

const bundledTable: TableLoader = () => import('../../../contract/provinceCity.json');

/** The picker's entries in the file's order; none when the table cannot be read. */
export async function loadProvinceTable(load: TableLoader = bundledTable): Promise<ProvinceEntry[]> {
  try {
    const provinces = (await load()).default as TableProvince[];
    return provinces.map((p) => ({
      text: p.ProvinceName,
      value: p.ProvinceID,
      prefix: p.ProvincePrefix,
      cities: p.Cities.map((c) => ({ text: c.CityName, value: c.CarNumberPrefix, cityId: c.CityID, name: c.Name })),
    }));
  } catch {
    return [];
  }
}

export interface ProvinceCityChoice {
  /** `ProvinceName` of the chosen entry's province. */
  province: string;
  /** `CityName` of the chosen entry. */
  cityName: string;
  /** The licence-plate prefix: the first two characters of `CarNumberPrefix`, or its one. */
  platePrefix: string;
  cityId: number;
  /** The city name alone. */
  name: string;
}

/** Shows the province and city picker; the choice, or undefined when cancelled or the table is unreadable. */
export async function pickProvinceCity(
  ui: Pick<Dialogs, 'pickTwoLevel'>,
  title: string,
  load?: TableLoader,
): Promise<ProvinceCityChoice | undefined> {
  const provinces = await loadProvinceTable(load);
  if (provinces.length === 0) return undefined;
  const picked = await ui.pickTwoLevel(
    title,
    provinces.map((p) => ({ text: p.text, children: p.cities.map((c) => c.text) })),
  );
  const city = picked && provinces[picked[0]]?.cities[picked[1]];
  if (!city) return undefined;
  return {
    province: provinces[picked[0]]!.text,
    cityName: city.text,
    platePrefix: city.value.slice(0, 2),
    cityId: city.cityId,
    name: city.name,
  };
}
