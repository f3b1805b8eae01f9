import { getLocVal, str, type RowOf } from '../shell/index.js';
import { chosenRegionText, regionText } from '../shell/region/index.js';

/** Where the donor lives: the ids go to the server, the text is what the form shows. */
export interface Region {
  province: string;
  city: string;
  county: string;
  text: string;
}

export const noRegion = (): Region => ({ province: '', city: '', county: '', text: '' });

/** The region on the donor's profile. */
export function profileRegion(data: RowOf<'user/userInfo'>): Region {
  return {
    province: str(data.province_id),
    city: str(data.city_id),
    county: str(data.county_id),
    text: regionText(str(data.province_name), str(data.city_name), str(data.county_name)),
  };
}

/** The region the picker has just handed back. */
export function chosenRegion(): Region {
  return {
    province: getLocVal('province'),
    city: getLocVal('city'),
    county: getLocVal('county'),
    text: chosenRegionText(),
  };
}
