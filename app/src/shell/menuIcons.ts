// Pictures the UI kit's icon font lacks, drawn in its outline style (24 by 24).
export interface LinePicture {
  paths: string[];
  dots?: Array<[number, number, number]>;
}

export const MENU_ICONS: Record<string, LinePicture> = {
  // An arrow going in at a door.
  'tk-door-in': {
    paths: ['M11 3.5h7.5v17H11', 'M3.5 12H14', 'M10.5 8.5 14 12l-3.5 3.5'],
  },
  // A door with an arrow leaving it.
  'tk-door-arrow': {
    paths: ['M13 3.5H5.5v17H13', 'M10 12h10.5', 'M17.5 8.5 21 12l-3.5 3.5'],
    dots: [[8.5, 12, 0.9]],
  },
  // An open padlock.
  'tk-padlock-open': {
    paths: [
      'M6.5 11h11a1.5 1.5 0 0 1 1.5 1.5v7a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19.5v-7A1.5 1.5 0 0 1 6.5 11z',
      'M8.5 11V7a3.75 3.75 0 0 1 7.2-1.5',
      'M12 15v2.5',
    ],
  },
  // An arrow turning back to its start: the match starts over.
  'tk-reset': {
    paths: ['M4.5 12a7.5 7.5 0 1 0 2.2-5.3', 'M4.5 3.5v3.7h3.7'],
  },
  // Radio waves around a point.
  'tk-radio-waves': {
    paths: [
      'M8.8 8.8a4.5 4.5 0 0 0 0 6.4',
      'M15.2 8.8a4.5 4.5 0 0 1 0 6.4',
      'M5.6 5.6a9 9 0 0 0 0 12.8',
      'M18.4 5.6a9 9 0 0 1 0 12.8',
    ],
    dots: [[12, 12, 1.6]],
  },
};
