/**
 * The climate atlas: normals of long-running stations of the national weather services at
 * fruit-growing places on five continents, monthly mean air temperature (°C) and monthly
 * precipitation (mm), January to December, with each station's place and height. The simulated
 * climate (climate.ts) is the geographic model corrected toward these near them; the climate test
 * holds the simulated stations to them.
 *
 * Where the figures come from: each row names the service, the station and the period of its
 * published normals (1991–2020 where the service has published them; otherwise the period is
 * said). They were written down by hand from those published tables, temperatures to a tenth and
 * rain to about 5 mm a month: good for what they are used for here (a climate that looks like the
 * place's, within 2 °C and 30 %), and to be checked against the service's own table before anyone
 * uses them for something finer. Where a station stands in a town beside the orchards the row is
 * named for (the valley, the plain), the row says so; the place is the station's, or for the
 * demo orchards the orchard's.
 */
export interface Normal {
  name: string;
  /** What kind of place it is, for the report. */
  kind: 'coast' | 'plain' | 'interior' | 'alpine valley' | 'tropical highland';
  source: string;
  lat: number;
  lon: number;
  /** The station's height, metres. */
  elevation: number;
  temperature: number[];
  rain: number[];
}

export const CLIMATE_ATLAS: readonly Normal[] = [
  // Europe and Asia Minor
  {
    name: 'Isparta',
    kind: 'interior',
    source: 'Turkish State Meteorological Service (MGM), normals 1991–2020, Isparta (17240, 997 m)',
    lat: 37.7648,
    lon: 30.5566,
    elevation: 1000,
    temperature: [1.9, 2.9, 6.3, 10.9, 15.6, 20.2, 23.8, 23.5, 19.1, 13.5, 7.5, 3.4],
    rain: [72, 62, 56, 53, 47, 27, 14, 12, 18, 40, 53, 78],
  },
  {
    name: 'Eğirdir',
    kind: 'interior',
    source: 'MGM, normals 1991–2020, Eğirdir (17882, 920 m), on the lake beside the demo station',
    lat: 37.8746,
    lon: 30.8493,
    elevation: 920,
    temperature: [1.8, 2.6, 5.8, 10.4, 15.3, 20.0, 23.8, 23.6, 19.3, 13.6, 7.7, 3.5],
    rain: [110, 85, 70, 55, 45, 25, 12, 10, 17, 45, 75, 115],
  },
  {
    name: 'İzmir',
    kind: 'coast',
    source: 'MGM, normals 1991–2020, İzmir (17220, 29 m), on the same gulf',
    lat: 38.4,
    lon: 27.05,
    elevation: 0,
    temperature: [9.0, 9.8, 12.2, 16.1, 21.0, 25.8, 28.3, 28.0, 23.9, 19.1, 14.2, 10.6],
    rain: [125, 100, 80, 45, 30, 10, 3, 3, 15, 45, 95, 140],
  },
  {
    name: 'Betuwe (De Bilt)',
    kind: 'plain',
    source: 'KNMI, normals 1991–2020, De Bilt (260, 2 m), 35 km north of the demo orchard',
    lat: 51.8806,
    lon: 5.2891,
    elevation: 5,
    temperature: [3.6, 3.9, 6.5, 9.8, 13.4, 16.2, 18.3, 17.9, 14.7, 10.9, 7.0, 4.2],
    rain: [70, 60, 60, 40, 55, 65, 80, 85, 80, 80, 80, 80],
  },
  {
    name: 'Sion (Valais)',
    kind: 'alpine valley',
    source: 'MeteoSwiss, norm values 1991–2020, Sion (SIO, 482 m)',
    lat: 46.22,
    lon: 7.33,
    elevation: 482,
    temperature: [0.4, 2.1, 6.4, 10.4, 14.6, 18.3, 20.2, 19.6, 15.4, 10.6, 4.8, 0.9],
    rain: [50, 40, 40, 35, 50, 50, 55, 55, 40, 50, 55, 65],
  },
  {
    name: 'Innsbruck',
    kind: 'alpine valley',
    source: 'GeoSphere Austria (ZAMG), normals 1991–2020, Innsbruck Universität (578 m)',
    lat: 47.26,
    lon: 11.38,
    elevation: 578,
    temperature: [-0.6, 1.0, 5.5, 9.7, 14.1, 17.6, 19.4, 18.9, 14.7, 10.0, 4.4, 0.3],
    rain: [45, 40, 55, 55, 90, 115, 135, 120, 80, 65, 60, 55],
  },
  {
    name: 'Grójec (Warsaw)',
    kind: 'interior',
    source: 'IMGW-PIB (Poland), normals 1991–2020, Warszawa-Okęcie (12375, 106 m)',
    lat: 52.16,
    lon: 20.96,
    elevation: 106,
    temperature: [-1.5, -0.4, 3.2, 9.0, 14.2, 17.6, 19.6, 19.0, 14.0, 8.7, 3.9, 0.0],
    rain: [30, 30, 35, 35, 60, 65, 80, 65, 50, 40, 35, 35],
  },
  {
    name: 'Lleida',
    kind: 'interior',
    source: 'AEMET (Spain), normals 1981–2010, Lleida (9771, 192 m)',
    lat: 41.63,
    lon: 0.6,
    elevation: 192,
    temperature: [5.5, 7.4, 11.0, 13.6, 17.7, 22.1, 24.9, 24.4, 20.4, 15.5, 9.4, 5.6],
    rain: [25, 15, 20, 40, 45, 30, 15, 20, 40, 45, 30, 25],
  },
  // Asia
  {
    name: 'Almaty',
    kind: 'interior',
    source: 'Kazhydromet, normals 1991–2020, Almaty (36870, 848 m)',
    lat: 43.23,
    lon: 76.93,
    elevation: 848,
    temperature: [-4.7, -3.0, 3.3, 11.3, 16.4, 21.2, 23.8, 22.9, 17.5, 10.0, 2.5, -2.6],
    rain: [34, 40, 70, 105, 100, 60, 45, 30, 28, 55, 55, 40],
  },
  {
    name: 'Tashkent',
    kind: 'interior',
    source: 'Uzhydromet, normals 1991–2020, Tashkent (38457, 477 m)',
    lat: 41.33,
    lon: 69.3,
    elevation: 477,
    temperature: [2.0, 4.3, 9.6, 15.8, 21.1, 26.4, 28.6, 26.8, 21.1, 14.4, 8.2, 3.4],
    rain: [55, 55, 70, 65, 40, 12, 4, 2, 5, 25, 45, 55],
  },
  {
    name: 'Srinagar (Kashmir)',
    kind: 'alpine valley',
    source: 'India Meteorological Department (IMD), normals 1981–2010, Srinagar (42027, 1587 m)',
    lat: 34.08,
    lon: 74.83,
    elevation: 1587,
    temperature: [1.3, 3.9, 8.6, 13.6, 17.6, 21.9, 24.4, 23.8, 20.0, 13.9, 7.6, 3.3],
    rain: [55, 75, 110, 95, 65, 40, 60, 60, 30, 30, 20, 35],
  },
  {
    name: 'Shimla (Himachal)',
    kind: 'tropical highland',
    source: 'IMD, normals 1981–2010, Shimla (42083, 2202 m)',
    lat: 31.1,
    lon: 77.17,
    elevation: 2202,
    temperature: [5.5, 6.9, 10.4, 14.5, 17.6, 19.1, 18.4, 17.8, 16.9, 14.3, 10.9, 7.6],
    rain: [60, 70, 60, 45, 60, 160, 410, 380, 170, 40, 15, 20],
  },
  {
    name: 'Nagano',
    kind: 'interior',
    source: 'Japan Meteorological Agency (JMA), normals 1991–2020, Nagano (47610, 418 m)',
    lat: 36.66,
    lon: 138.19,
    elevation: 418,
    temperature: [-0.4, 0.4, 4.0, 10.3, 15.9, 20.0, 23.8, 25.2, 20.9, 14.2, 7.9, 2.3],
    rain: [50, 50, 60, 60, 75, 110, 135, 110, 125, 100, 45, 45],
  },
  {
    name: 'Yantai (Shandong)',
    kind: 'coast',
    source: 'China Meteorological Administration (CMA), normals 1991–2020, Yantai (54765, 47 m)',
    lat: 37.53,
    lon: 121.4,
    elevation: 47,
    temperature: [-0.8, 0.7, 5.3, 11.6, 17.4, 21.7, 25.0, 25.2, 21.3, 15.1, 8.1, 1.5],
    rain: [10, 15, 20, 35, 55, 80, 165, 155, 65, 30, 30, 15],
  },
  // North America
  {
    name: 'Yakima Valley',
    kind: 'interior',
    source: 'NOAA NCEI, U.S. climate normals 1991–2020, Yakima Air Terminal (USW00024243, 324 m)',
    lat: 46.56,
    lon: -120.53,
    elevation: 324,
    temperature: [-0.8, 2.0, 5.8, 9.3, 14.1, 17.9, 22.2, 21.4, 16.5, 9.7, 3.2, -1.3],
    rain: [30, 20, 15, 12, 12, 15, 5, 5, 8, 15, 30, 35],
  },
  {
    name: 'Fresno (Central Valley)',
    kind: 'interior',
    source: 'NOAA NCEI, U.S. climate normals 1991–2020, Fresno Yosemite Intl (USW00093193, 101 m)',
    lat: 36.78,
    lon: -119.72,
    elevation: 101,
    temperature: [8.3, 10.8, 13.6, 16.4, 21.0, 25.3, 28.6, 27.9, 25.0, 19.3, 12.6, 7.9],
    rain: [55, 50, 45, 25, 10, 5, 0, 0, 3, 15, 30, 50],
  },
  {
    name: 'Grand Rapids (Michigan)',
    kind: 'interior',
    source: 'NOAA NCEI, U.S. climate normals 1991–2020, Grand Rapids Intl (USW00094860, 245 m)',
    lat: 42.88,
    lon: -85.52,
    elevation: 245,
    temperature: [-4.0, -2.6, 2.6, 9.2, 15.5, 20.8, 23.1, 22.3, 18.1, 11.3, 4.8, -0.9],
    rain: [55, 45, 55, 90, 100, 100, 95, 95, 90, 85, 80, 60],
  },
  {
    name: 'Mexico City',
    kind: 'tropical highland',
    source: 'Servicio Meteorológico Nacional (SMN), normals 1981–2010, Tacubaya (2309 m)',
    lat: 19.4,
    lon: -99.2,
    elevation: 2309,
    temperature: [14.3, 15.7, 17.9, 19.1, 19.6, 18.9, 17.8, 18.0, 17.6, 16.7, 15.6, 14.6],
    rain: [10, 5, 10, 25, 55, 135, 165, 160, 140, 70, 10, 5],
  },
  // South America
  {
    name: 'Bogotá savanna',
    kind: 'tropical highland',
    source: 'IDEAM (Colombia), normals 1981–2010, Aeropuerto El Dorado (2547 m)',
    lat: 4.7,
    lon: -74.15,
    elevation: 2547,
    temperature: [13.3, 13.6, 14.0, 14.2, 14.3, 14.1, 13.7, 13.7, 13.6, 13.7, 13.8, 13.4],
    rain: [35, 50, 80, 110, 100, 55, 40, 45, 65, 110, 95, 55],
  },
  {
    name: 'Santiago (Central Valley)',
    kind: 'interior',
    source: 'Dirección Meteorológica de Chile, normals 1991–2020, Quinta Normal (527 m)',
    lat: -33.45,
    lon: -70.68,
    elevation: 527,
    temperature: [21.2, 20.6, 18.6, 15.1, 11.8, 9.1, 8.7, 10.1, 12.3, 15.0, 17.8, 20.2],
    rain: [1, 2, 3, 12, 38, 60, 55, 40, 15, 10, 5, 2],
  },
  {
    name: 'Mendoza',
    kind: 'interior',
    source: 'Servicio Meteorológico Nacional (Argentina), normals 1991–2020, Mendoza Aero (704 m)',
    lat: -32.83,
    lon: -68.78,
    elevation: 704,
    temperature: [25.4, 23.9, 21.2, 16.4, 11.7, 8.2, 7.7, 10.0, 13.5, 17.8, 21.5, 24.4],
    rain: [40, 35, 30, 15, 8, 5, 5, 5, 10, 15, 20, 30],
  },
  {
    name: 'Alto Valle (Neuquén)',
    kind: 'interior',
    source: 'Servicio Meteorológico Nacional (Argentina), normals 1991–2020, Neuquén Aero (271 m)',
    lat: -38.95,
    lon: -68.14,
    elevation: 271,
    temperature: [23.9, 22.4, 19.2, 14.4, 9.7, 6.3, 5.8, 7.9, 11.2, 15.4, 19.5, 22.5],
    rain: [15, 15, 20, 20, 20, 20, 15, 10, 15, 20, 15, 15],
  },
  // Africa
  {
    name: 'Cape Winelands (Cape Town)',
    kind: 'coast',
    source: 'South African Weather Service, normals 1991–2020, Cape Town Intl (42 m)',
    lat: -33.97,
    lon: 18.6,
    elevation: 42,
    temperature: [21.3, 21.5, 20.2, 17.6, 15.1, 13.1, 12.4, 12.9, 14.2, 16.3, 18.4, 20.2],
    rain: [15, 15, 15, 45, 70, 90, 85, 75, 40, 30, 15, 15],
  },
  {
    name: 'Marrakech (Haouz)',
    kind: 'interior',
    source: 'Direction Générale de la Météorologie (Morocco), normals 1991–2020, Marrakech Menara (466 m)',
    lat: 31.62,
    lon: -8.03,
    elevation: 466,
    temperature: [12.2, 13.9, 16.6, 18.5, 21.9, 25.3, 29.1, 29.2, 25.4, 21.4, 16.4, 13.3],
    rain: [30, 35, 35, 30, 15, 5, 2, 3, 8, 25, 40, 30],
  },
  {
    name: 'Nairobi',
    kind: 'tropical highland',
    source: 'Kenya Meteorological Department, normals 1991–2020, Dagoretti Corner (63741, 1798 m)',
    lat: -1.3,
    lon: 36.75,
    elevation: 1798,
    temperature: [18.7, 19.2, 19.6, 19.1, 18.0, 16.6, 15.7, 16.1, 17.5, 18.6, 18.3, 18.3],
    rain: [55, 45, 80, 190, 150, 40, 15, 20, 25, 50, 140, 90],
  },
  {
    name: 'Addis Ababa',
    kind: 'tropical highland',
    source: 'National Meteorology Agency (Ethiopia), normals 1991–2020, Bole (63450, 2355 m)',
    lat: 8.98,
    lon: 38.8,
    elevation: 2355,
    temperature: [16.0, 17.0, 18.0, 18.3, 18.6, 17.6, 16.0, 16.0, 16.6, 16.5, 15.8, 15.5],
    rain: [15, 35, 65, 85, 85, 130, 260, 270, 170, 35, 10, 10],
  },
  // Oceania
  {
    name: "Hawke's Bay (Napier)",
    kind: 'coast',
    source: 'NIWA (New Zealand), climate normals 1981–2010, Napier Aerodrome, 20 km north of the block',
    lat: -39.6381,
    lon: 176.8492,
    elevation: 15,
    temperature: [19.0, 18.9, 17.4, 14.7, 11.9, 9.5, 8.9, 9.8, 11.8, 13.9, 15.9, 17.9],
    rain: [55, 60, 70, 70, 60, 85, 85, 60, 50, 50, 50, 55],
  },
  {
    name: 'Central Otago (Alexandra)',
    kind: 'alpine valley',
    source: 'NIWA, climate normals 1981–2010, Alexandra (141 m)',
    lat: -45.25,
    lon: 169.4,
    elevation: 141,
    temperature: [17.6, 17.4, 14.8, 10.8, 6.9, 3.5, 2.5, 4.7, 7.9, 10.6, 13.3, 16.0],
    rain: [40, 30, 30, 25, 25, 20, 15, 15, 20, 30, 35, 40],
  },
  {
    name: 'Huon Valley (Hobart)',
    kind: 'coast',
    source: 'Bureau of Meteorology (Australia), normals 1991–2020, Hobart Ellerslie Road (094029, 51 m)',
    lat: -42.88, // the station stands on the Derwent's shore, which the land data puts in the water
    lon: 147.25,
    elevation: 51,
    temperature: [17.3, 17.4, 15.9, 13.5, 11.1, 9.2, 8.7, 9.4, 11.0, 12.7, 14.4, 16.0],
    rain: [45, 40, 45, 50, 45, 45, 50, 50, 50, 55, 50, 50],
  },
  {
    name: 'Batlow country (Canberra)',
    kind: 'interior',
    source: 'Bureau of Meteorology (Australia), normals 1991–2020, Canberra Airport (070351, 578 m)',
    lat: -35.3,
    lon: 149.2,
    elevation: 578,
    temperature: [21.2, 20.4, 17.7, 13.3, 9.1, 6.4, 5.5, 6.9, 9.8, 12.8, 16.4, 19.2],
    rain: [60, 55, 50, 40, 35, 45, 40, 45, 50, 55, 70, 55],
  },
];
