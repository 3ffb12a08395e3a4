/** A box a city lies in: longitudes and latitudes, the smaller first. */
export interface CityBox {
  minJingdu: number;
  minWeidu: number;
  maxJingdu: number;
  maxWeidu: number;
}

/** What an import takes: the city's box (positions outside it are refused), the largest body over HTTP, the demo city. */
export interface FeedSettings {
  cityBox: CityBox | null;
  bodyLimit: number;
  /** false: seeding makes no communities, agents or listings (TESSARO_DEMO_CITY=0). */
  demoCity: boolean;
}
