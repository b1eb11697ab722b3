// Line icons of the user centre's grids, drawn on a 24-unit square and stroked in the entry's colour.

export interface GridIcon {
  /**
   * Each string is SVG path data. A path without a closing z stays open when stroked: the cab of
   * `fleet`, 'M13.5 9.5h4l3 3.2v2.8h-7', ends at (13.5, 15.5), and its missing left side is the
   * body's right edge at x 13.5. Circles take two half arcs, because an arc that ends where it
   * starts draws nothing: 'M5 17.5a1.6 1.6 0 1 0 3.2 0a1.6 1.6 0 1 0-3.2 0' goes out and back
   * across 3.2 units, around (6.6, 17.5).
   */
  paths: string[];
  /**
   * A plain string, so the compiler does not catch a mistyped colour.
   */
  color: string;
}

/**
 * Colours shared between entries: changing one recolours each entry that names it, as red does for
 * `fuel`, `mall` and `invite`. A colour used by one entry alone is written in that entry, as in
 * `settings` and `vip`.
 */
const red = '#ff3b30';
const orange = '#ff8a00';
const blue = '#2f7cf6';
const green = '#13a86b';
const purple = '#7c5cf0';
const teal = '#0fa5a8';

/**
 * The keys are the names by which an icon is looked up. Typed as Record<string, GridIcon>, the
 * table accepts any string as a key, so the compiler does not flag a lookup left behind by a
 * renamed entry; it yields undefined at run time.
 */
export const toolIcons: Record<string, GridIcon> = {
  fleet: {
    color: blue,
    paths: [
      'M2.5 6.5h11v9h-11z',
      'M13.5 9.5h4l3 3.2v2.8h-7',
      'M5 17.5a1.6 1.6 0 1 0 3.2 0a1.6 1.6 0 1 0-3.2 0',
      'M15 17.5a1.6 1.6 0 1 0 3.2 0a1.6 1.6 0 1 0-3.2 0',
    ],
  },
  fuel: {
    color: red,
    paths: [
      'M4.5 20V5a1 1 0 0 1 1-1h7a1 1 0 0 1 1 1v15',
      'M3 20h12',
      'M7 8h4',
      'M13.5 10h2l2 2v5a1.5 1.5 0 0 0 3 0V8.5l-3-3',
    ],
  },
  address: {
    color: orange,
    paths: [
      'M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z',
      'M9.5 10a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0-5 0',
    ],
  },
  scan: {
    color: green,
    paths: [
      'M4 8.5V5a1 1 0 0 1 1-1h3.5',
      'M15.5 4H19a1 1 0 0 1 1 1v3.5',
      'M20 15.5V19a1 1 0 0 1-1 1h-3.5',
      'M8.5 20H5a1 1 0 0 1-1-1v-3.5',
      'M4 12h16',
    ],
  },
  phone: {
    color: teal,
    paths: [
      'M6 3.5h3l1.8 4.6-2.3 1.5a11 11 0 0 0 5.9 5.9l1.5-2.3 4.6 1.8v3a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4 5.7a2 2 0 0 1 2-2.2z',
    ],
  },
  about: {
    color: purple,
    paths: ['M3 12a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M12 11v5.5', 'M12 7.6v.2'],
  },
  settings: {
    color: '#5b6b82',
    paths: [
      'M9 12a3 3 0 1 0 6 0a3 3 0 1 0-6 0',
      'M12 2.5v3',
      'M12 18.5v3',
      'M2.5 12h3',
      'M18.5 12h3',
      'M5.3 5.3l2.1 2.1',
      'M16.6 16.6l2.1 2.1',
      'M5.3 18.7l2.1-2.1',
      'M16.6 7.4l2.1-2.1',
    ],
  },
  mall: { color: red, paths: ['M5 8h14l-1.2 12H6.2z', 'M9 10.5V7a3 3 0 0 1 6 0v3.5'] },
  recharge: {
    color: orange,
    paths: ['M3 7.5h16.5a1.5 1.5 0 0 1 1.5 1.5v9.5a1.5 1.5 0 0 1-1.5 1.5H3z', 'M3 7.5 15 4v3.5', 'M16 13.8h2'],
  },
  vip: { color: '#d4a017', paths: ['M3 8.5l4.5 4L12 5.5l4.5 7 4.5-4-2 10.5H5z'] },
  coupon: {
    color: '#ff5a5f',
    paths: [
      'M3 7h18v3.2a1.8 1.8 0 0 0 0 3.6V17H3v-3.2a1.8 1.8 0 0 0 0-3.6z',
      'M14.5 7.5v2',
      'M14.5 11v2',
      'M14.5 14.5v2',
    ],
  },
  draw: {
    color: purple,
    paths: [
      'M4.5 11h15v9h-15z',
      'M3.5 7.5h17V11h-17z',
      'M12 7.5V20',
      'M12 7.5C11 4.5 7.5 4.2 7.5 6s3 1.5 4.5 1.5S16.5 7.8 16.5 6 13 4.5 12 7.5',
    ],
  },
  orders: { color: blue, paths: ['M6 3.5h12v17H6z', 'M9 8h6', 'M9 12h6', 'M9 16h3.5'] },
  afterSale: { color: teal, paths: ['M9 13.5 4.5 9 9 4.5', 'M4.5 9h10a5.5 5.5 0 0 1 0 11h-3'] },
  favourite: {
    color: '#ff4d88',
    paths: ['M12 20s-7.5-4.6-7.5-10.2A4.2 4.2 0 0 1 12 7.2a4.2 4.2 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z'],
  },
  merchant: {
    color: orange,
    paths: [
      'M4 9.5 5.6 4h12.8L20 9.5',
      'M5 11v9h14v-9',
      'M4 9.5a2.7 2.7 0 0 0 5.3 0a2.7 2.7 0 0 0 5.4 0a2.7 2.7 0 0 0 5.3 0',
      'M10 20v-4.5h4V20',
    ],
  },
  cashier: {
    color: green,
    paths: [
      'M4 4h6v6H4z',
      'M14 4h6v6h-6z',
      'M4 14h6v6H4z',
      'M14 14h2.5v2.5H14z',
      'M17.5 17.5H20V20h-2.5z',
      'M14 20h2.5',
      'M20 14h-2.5',
    ],
  },
  news: { color: blue, paths: ['M4 5h16v11H9.5L5 19.5V16H4z', 'M8 9.5h8', 'M8 12.5h5'] },
  invite: {
    color: red,
    paths: ['M6 8a3.5 3.5 0 1 0 7 0a3.5 3.5 0 1 0-7 0', 'M2.5 20a7 7 0 0 1 14 0', 'M19 8.5v6', 'M16 11.5h6'],
  },
  fleetApply: {
    color: green,
    paths: ['M5 3.5h10l4 4v13H5z', 'M14.5 3.5v4.5h4.5', 'M8.5 12.5h7', 'M8.5 16h4.5'],
  },
  cooperate: {
    color: orange,
    paths: [
      'M2.5 11.5 7 7l3 1.5 3-2 3.5 1 5 4.5',
      'M2.5 11.5l5.5 5.5a1.6 1.6 0 0 0 2.3-2.3',
      'M10.3 14.7l1.4 1.4a1.6 1.6 0 0 0 2.3-2.3',
      'M14 13.8l.8.8a1.6 1.6 0 0 0 2.3-2.3L13 8.2',
    ],
  },
};
