import type { LocatorTexts } from "../../geo/locator";

/** The dictionary key of each text the confirm-pin locator shows. */
export const LOCATOR_KEYS: Record<keyof LocatorTexts, string> = {
  find: "geo_find",
  mine: "geo_mine",
  show: "geo_show",
  confirm: "geo_confirm",
  none: "pos_none",
  saved: "geo_saved",
  confirmed: "geo_confirmed",
  searching: "geo_searching",
  locating: "geo_locating",
  found: "geo_found",
  foundArea: "geo_found_area",
  notFound: "geo_not_found",
  geoDown: "geo_down",
  unconfirmed: "geo_unconfirmed",
  gpsCheck: "geo_gps_check",
  drag: "geo_drag",
  pinLabel: "geo_pin",
  offline: "geo_offline",
  needAddress: "geo_need_address",
  locErr: "geo_loc_err",
  attr: "geo_attr",
  basic: "map_basic",
};
