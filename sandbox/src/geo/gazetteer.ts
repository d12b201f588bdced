/**
 * Supplies the fixed list of places that the geocoder searches, and the shape of one place. Four
 * small factories fill in the class, a default type and, except for cities, a fixed importance, so
 * an entry states little more than its name, address and coordinates. The search module indexes
 * the array once when it loads and numbers places by position: the first entry gets id 240000, the
 * next 240001. Inserting or moving an entry therefore shifts the ids of those after it, while
 * appending keeps the existing ones.
 */
export interface Place {
  /**
   * Used for ranking, not for finding: a query equal to the name ranks highest, one that begins it
   * comes next. The words must therefore also occur in display_name or an alias, or the place
   * can't be found by its own name.
   */
  name: string;
  /**
   * The full address, whose words are what a query is matched against, together with the aliases.
   * "mitte" thus finds Alexanderplatz through its district.
   */
  display_name: string;
  /**
   * Decimal degrees, north positive. Reverse lookup measures its distances from this point.
   */
  lat: number;
  /**
   * Decimal degrees, east positive, so places west of Greenwich are negative, such as -0.1278 for
   * London. The factories take latitude first, then longitude.
   */
  lon: number;
  /**
   * Passed through to the answer; neither search order nor reverse lookup depends on it.
   */
  class: string;
  /**
   * The finer kind within the class, likewise only passed through.
   */
  type: string;
  /**
   * Orders places whose match is equally good, higher first. Where this is equal too, the order of
   * the list decides: "stadion" begins the names of four stadiums, all with 0.5, and they come out
   * as listed.
   */
  importance: number;
  /** Other names the place is searched by (local spellings). */
  aliases?: string[];
}

/**
 * The only factory that takes an importance and aliases. The values used run from 0.6 to 0.98,
 * above the fixed ones of the other factories, so a city precedes other places that match equally
 * well. Aliases make local names work: "wien" finds Vienna only because it is listed as one, and
 * then ranks as a whole-name match. Without aliases the field is undefined, which the index turns
 * into an empty list.
 */
const city = (
  name: string,
  display_name: string,
  lat: number,
  lon: number,
  importance: number,
  aliases?: string[],
): Place => ({
  name,
  display_name,
  lat,
  lon,
  class: 'place',
  type: 'city',
  importance,
  aliases,
});
/**
 * Its importance of 0.5 lies below every city and above landmarks and streets. For "maksimir"
 * neither the stadium's nor the park's name begins with the word, so both match equally well and
 * the stadium comes first, 0.5 against 0.45. Sports grounds without a stadium pass their own type,
 * as Hackney Marshes does.
 */
const pitch = (name: string, display_name: string, lat: number, lon: number, type = 'stadium'): Place => ({
  name,
  display_name,
  lat,
  lon,
  class: 'leisure',
  type,
  importance: 0.5,
});
/**
 * Has the lowest importance, 0.4, but that matters only between equally good matches.
 * "cantianstraße" returns the street first because it equals the whole name, ahead of the sports
 * park that merely has it in its address. Squares use this factory too, with the type pedestrian.
 */
const street = (
  name: string,
  display_name: string,
  lat: number,
  lon: number,
  type = 'residential',
): Place => ({
  name,
  display_name,
  lat,
  lon,
  class: 'highway',
  type,
  importance: 0.4,
});
/**
 * Shares the class leisure with pitches but ranks between them and streets. "prenzlauer berg"
 * occurs only in the addresses of three places, so importance alone orders them: the sports park
 * with 0.5, Mauerpark with 0.45, Cantianstraße with 0.4.
 */
const landmark = (name: string, display_name: string, lat: number, lon: number, type = 'park'): Place => ({
  name,
  display_name,
  lat,
  lon,
  class: 'leisure',
  type,
  importance: 0.45,
});

/** Real places with their true coordinates, so distances between them come out right. */
export const GAZETTEER: Place[] = [
  // Berlin
  city('Berlin', 'Berlin, Germany', 52.517, 13.3889, 0.95),
  street('Alexanderplatz', 'Alexanderplatz, Mitte, 10178 Berlin, Germany', 52.5219, 13.4132, 'pedestrian'),
  landmark(
    'Brandenburger Tor',
    'Brandenburger Tor, Pariser Platz, Mitte, 10117 Berlin, Germany',
    52.5163,
    13.3777,
    'monument',
  ),
  street(
    'Kurfürstendamm',
    'Kurfürstendamm, Charlottenburg, 10719 Berlin, Germany',
    52.503,
    13.327,
    'primary',
  ),
  street('Cantianstraße', 'Cantianstraße, Prenzlauer Berg, 10437 Berlin, Germany', 52.5441, 13.4058),
  pitch(
    'Friedrich-Ludwig-Jahn-Sportpark',
    'Friedrich-Ludwig-Jahn-Sportpark, Cantianstraße 24, Prenzlauer Berg, 10437 Berlin, Germany',
    52.5436,
    13.4043,
  ),
  landmark('Mauerpark', 'Mauerpark, Gleimstraße, Prenzlauer Berg, 10437 Berlin, Germany', 52.5433, 13.4025),
  pitch(
    'Olympiastadion Berlin',
    'Olympiastadion Berlin, Olympischer Platz 3, Westend, 14053 Berlin, Germany',
    52.5147,
    13.2395,
  ),
  pitch(
    'Stadion An der Alten Försterei',
    'Stadion An der Alten Försterei, An der Wuhlheide 263, Köpenick, 12555 Berlin, Germany',
    52.4573,
    13.5681,
  ),
  pitch('Poststadion', 'Poststadion, Lehrter Straße 59, Moabit, 10557 Berlin, Germany', 52.5306, 13.3608),
  landmark('Tempelhofer Feld', 'Tempelhofer Feld, Tempelhof, 12101 Berlin, Germany', 52.4736, 13.401),
  landmark(
    'Volkspark Friedrichshain',
    'Volkspark Friedrichshain, Friedrichshain, 10249 Berlin, Germany',
    52.528,
    13.436,
  ),
  city('Potsdam', 'Potsdam, Brandenburg, Germany', 52.3906, 13.0645, 0.7),
  // Zagreb and Croatia
  city('Zagreb', 'Zagreb, City of Zagreb, Croatia', 45.815, 15.9819, 0.9),
  street(
    'Trg bana Josipa Jelačića',
    'Trg bana Josipa Jelačića, Donji grad, 10000 Zagreb, Croatia',
    45.8131,
    15.9772,
    'pedestrian',
  ),
  street('Ilica', 'Ilica, Donji grad, 10000 Zagreb, Croatia', 45.8126, 15.964, 'primary'),
  pitch(
    'Stadion Maksimir',
    'Stadion Maksimir, Maksimirska cesta 128, Maksimir, 10000 Zagreb, Croatia',
    45.8188,
    16.0181,
  ),
  pitch(
    'Stadion Kranjčevićeva',
    'Stadion Kranjčevićeva, Kranjčevićeva ulica 4, Trešnjevka, 10000 Zagreb, Croatia',
    45.8039,
    15.9617,
  ),
  landmark(
    'Park Maksimir',
    'Park Maksimir, Maksimirski perivoj, Maksimir, 10000 Zagreb, Croatia',
    45.8268,
    16.0206,
  ),
  landmark('Jarun', 'Jarun, Trešnjevka – jug, 10000 Zagreb, Croatia', 45.7834, 15.9214),
  city('Velika Gorica', 'Velika Gorica, Zagreb County, Croatia', 45.7125, 16.0757, 0.6),
  city('Split', 'Split, Split-Dalmatia County, Croatia', 43.5081, 16.4402, 0.8),
  pitch('Stadion Poljud', 'Stadion Poljud, 8. Mediteranskih igara 2, 21000 Split, Croatia', 43.5192, 16.4318),
  // London and England
  city('London', 'London, Greater London, England, United Kingdom', 51.5074, -0.1278, 0.98),
  pitch('Wembley Stadium', 'Wembley Stadium, Wembley, London, HA9 0WS, United Kingdom', 51.556, -0.2796),
  pitch(
    'Hackney Marshes',
    'Hackney Marshes, Homerton Road, Hackney, London, E9 5PF, United Kingdom',
    51.5566,
    -0.0316,
    'pitch',
  ),
  pitch(
    'Emirates Stadium',
    'Emirates Stadium, Hornsey Road, Islington, London, N7 7AJ, United Kingdom',
    51.5549,
    -0.1084,
  ),
  pitch(
    'Stamford Bridge',
    'Stamford Bridge, Fulham Road, Fulham, London, SW6 1HS, United Kingdom',
    51.4817,
    -0.191,
  ),
  landmark("Regent's Park", "Regent's Park, Marylebone, London, NW1 4NR, United Kingdom", 51.5313, -0.157),
  street(
    'Trafalgar Square',
    'Trafalgar Square, St. James’s, London, WC2N 5DN, United Kingdom',
    51.508,
    -0.1281,
    'pedestrian',
  ),
  street(
    'Baker Street',
    'Baker Street, Marylebone, London, NW1 6XE, United Kingdom',
    51.5226,
    -0.1571,
    'primary',
  ),
  city('Manchester', 'Manchester, Greater Manchester, England, United Kingdom', 53.4808, -2.2426, 0.85),
  pitch(
    'Old Trafford',
    'Old Trafford, Sir Matt Busby Way, Stretford, Manchester, M16 0RA, United Kingdom',
    53.4631,
    -2.2913,
  ),
  // Across Europe
  city('Paris', 'Paris, Île-de-France, France', 48.8566, 2.3522, 0.97),
  pitch(
    'Parc des Princes',
    'Parc des Princes, 24 Rue du Commandant Guilbaud, 75016 Paris, France',
    48.8414,
    2.253,
  ),
  city('Madrid', 'Madrid, Community of Madrid, Spain', 40.4168, -3.7038, 0.92),
  pitch(
    'Estadio Santiago Bernabéu',
    'Estadio Santiago Bernabéu, Avenida de Concha Espina 1, 28036 Madrid, Spain',
    40.4531,
    -3.6883,
  ),
  city('Barcelona', 'Barcelona, Catalonia, Spain', 41.3874, 2.1686, 0.9),
  pitch('Camp Nou', "Camp Nou, Carrer d'Arístides Maillol 12, 08028 Barcelona, Spain", 41.3809, 2.1228),
  city('Munich', 'Munich, Bavaria, Germany', 48.1351, 11.582, 0.88, ['München']),
  pitch(
    'Allianz Arena',
    'Allianz Arena, Werner-Heisenberg-Allee 25, 80939 Munich, Germany',
    48.2188,
    11.6247,
  ),
  city('Vienna', 'Vienna, Austria', 48.2082, 16.3738, 0.88, ['Wien']),
  pitch(
    'Ernst-Happel-Stadion',
    'Ernst-Happel-Stadion, Meiereistraße 7, 1020 Vienna, Austria',
    48.2072,
    16.4206,
  ),
  city('Amsterdam', 'Amsterdam, North Holland, Netherlands', 52.3676, 4.9041, 0.9),
  pitch(
    'Johan Cruijff ArenA',
    'Johan Cruijff ArenA, Johan Cruijff Boulevard 1, 1101 AX Amsterdam, Netherlands',
    52.3144,
    4.9415,
  ),
  city('Milan', 'Milan, Lombardy, Italy', 45.4642, 9.19, 0.88, ['Milano']),
  pitch('Stadio San Siro', 'Stadio San Siro, Piazzale Angelo Moratti, 20151 Milan, Italy', 45.4781, 9.124),
  city('Rome', 'Rome, Lazio, Italy', 41.9028, 12.4964, 0.93, ['Roma']),
  city('Ljubljana', 'Ljubljana, Slovenia', 46.0569, 14.5058, 0.75),
  city('Belgrade', 'Belgrade, Serbia', 44.7866, 20.4489, 0.8, ['Beograd']),
  city('Prague', 'Prague, Czechia', 50.0755, 14.4378, 0.88, ['Praha']),
  city('Warsaw', 'Warsaw, Masovian Voivodeship, Poland', 52.2297, 21.0122, 0.86, ['Warszawa']),
  city('Budapest', 'Budapest, Hungary', 47.4979, 19.0402, 0.86),
  city('Dublin', 'Dublin, Leinster, Ireland', 53.3498, -6.2603, 0.85),
  city('Lisbon', 'Lisbon, Portugal', 38.7223, -9.1393, 0.86, ['Lisboa']),
];
