/**
 * Gives the demo data a fixed table of towns in the United States and Canada. A small helper turns
 * each short row into a full record, filling in the country where a row leaves it out. Nothing is
 * looked up or computed here, so a row's city, postal code and coordinates must be kept in
 * agreement by hand.
 */
export interface SeedPlace {
  city: string;
  /**
   * City names repeat, as Portland does in OR and ME, so a town is known only by city and state
   * together.
   */
  state: string;
  country: 'USA' | 'Canada';
  /**
   * Text, not a number, so that Burlington's '05401' keeps its leading zero. Canadian codes are
   * written without their space: the seed test accepts 'M5V2T6' but would refuse 'M5V 2T6'.
   */
  postalcode: string;
  lat: number;
  /**
   * Degrees, negative west of Greenwich, as all these towns are. Swapping lat and lon still
   * compiles, and the test's limit of 90 misses some swaps: Halifax would get latitude -63.5752
   * and pass.
   */
  lon: number;
}

/**
 * The country comes last so that its default can serve the American rows. A Canadian row that
 * forgets it still compiles, but is labelled 'USA'.
 */
const p = (
  city: string,
  state: string,
  postalcode: string,
  lat: number,
  lon: number,
  country: SeedPlace['country'] = 'USA',
) => ({
  city,
  state,
  country,
  postalcode,
  lat,
  lon,
});

/** Real towns with a postal code of each and its coordinates. */
export const PLACES: SeedPlace[] = [
  p('Austin', 'TX', '78701', 30.2711, -97.7437),
  p('Dallas', 'TX', '75201', 32.7887, -96.7985),
  p('Houston', 'TX', '77002', 29.7568, -95.3634),
  p('Denver', 'CO', '80202', 39.7525, -104.9995),
  p('Moab', 'UT', '84532', 38.5733, -109.5498),
  p('Salt Lake City', 'UT', '84111', 40.7566, -111.8868),
  p('Phoenix', 'AZ', '85004', 33.4515, -112.0685),
  p('Albuquerque', 'NM', '87102', 35.082, -106.6479),
  p('Seattle', 'WA', '98101', 47.6101, -122.3344),
  p('Portland', 'OR', '97204', 45.5184, -122.6745),
  p('Boise', 'ID', '83702', 43.6322, -116.2055),
  p('Reno', 'NV', '89501', 39.5296, -119.8138),
  p('Sacramento', 'CA', '95814', 38.5816, -121.4944),
  p('San Diego', 'CA', '92101', 32.7157, -117.1611),
  p('Fresno', 'CA', '93721', 36.7378, -119.7871),
  p('Billings', 'MT', '59101', 45.7833, -108.5007),
  p('Bozeman', 'MT', '59715', 45.677, -111.0429),
  p('Rapid City', 'SD', '57701', 44.0805, -103.231),
  p('Omaha', 'NE', '68102', 41.2587, -95.9354),
  p('Kansas City', 'MO', '64105', 39.1027, -94.585),
  p('Tulsa', 'OK', '74103', 36.154, -95.9928),
  p('Little Rock', 'AR', '72201', 34.7465, -92.2896),
  p('New Orleans', 'LA', '70112', 29.9563, -90.0766),
  p('Minneapolis', 'MN', '55402', 44.9759, -93.2716),
  p('Chicago', 'IL', '60601', 41.8858, -87.6229),
  p('Detroit', 'MI', '48226', 42.3317, -83.0479),
  p('Columbus', 'OH', '43215', 39.9653, -83.0046),
  p('Pittsburgh', 'PA', '15222', 40.4469, -79.9922),
  p('Nashville', 'TN', '37203', 36.1505, -86.7927),
  p('Atlanta', 'GA', '30303', 33.7525, -84.3915),
  p('Charlotte', 'NC', '28202', 35.2278, -80.8427),
  p('Asheville', 'NC', '28801', 35.5951, -82.5515),
  p('Richmond', 'VA', '23219', 37.5407, -77.436),
  p('Jacksonville', 'FL', '32202', 30.3289, -81.6536),
  p('Tampa', 'FL', '33602', 27.9517, -82.4588),
  p('Albany', 'NY', '12207', 42.6526, -73.7562),
  p('Burlington', 'VT', '05401', 44.4759, -73.2121),
  p('Portland', 'ME', '04101', 43.6591, -70.2568),
  p('Anchorage', 'AK', '99501', 61.2181, -149.9003),
  p('Toronto', 'ON', 'M5V2T6', 43.6426, -79.3871, 'Canada'),
  p('Ottawa', 'ON', 'K1P1J1', 45.4215, -75.6972, 'Canada'),
  p('Montreal', 'QC', 'H2Y1C6', 45.5048, -73.554, 'Canada'),
  p('Calgary', 'AB', 'T2P1J9', 51.0447, -114.0719, 'Canada'),
  p('Edmonton', 'AB', 'T5J0N3', 53.5461, -113.4938, 'Canada'),
  p('Vancouver', 'BC', 'V6B1A1', 49.2827, -123.1207, 'Canada'),
  p('Kelowna', 'BC', 'V1Y1J4', 49.888, -119.496, 'Canada'),
  p('Winnipeg', 'MB', 'R3C0N2', 49.8951, -97.1384, 'Canada'),
  p('Saskatoon', 'SK', 'S7K0J5', 52.1332, -106.67, 'Canada'),
  p('Halifax', 'NS', 'B3J1S9', 44.6488, -63.5752, 'Canada'),
];
