import { areaList } from '@vant/area-data';

/** A city of the place list. */
export interface PlaceCity {
  text: string;
}

/** A group of places (a province, municipality or region) and its cities. */
export interface PlaceGroup {
  text: string;
  children: PlaceCity[];
}

/** The province part of an area code: its first two digits. */
const provinceOf = (code: string): string => code.slice(0, 2);

/**
 * The two-level place list of the city pickers, from the maintained area data: provinces in code
 * order, each with its cities in code order. Districts and counties are not used.
 */
export function placeGroups(): PlaceGroup[] {
  const cities = Object.entries(areaList.city_list);
  return Object.entries(areaList.province_list).map(([code, text]) => ({
    text,
    children: cities.filter(([city]) => provinceOf(city) === provinceOf(code)).map(([, name]) => ({ text: name })),
  }));
}
