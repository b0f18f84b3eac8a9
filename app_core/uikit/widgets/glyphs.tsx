/*
 * Holds a table of line icons as plain shape data and draws one of them by name as an inline SVG.
 * Each entry is a list of paths and circles built by two small helpers, and the names callers may
 * use are derived from the table's keys, so the data and the type cannot drift apart. Drawing
 * looks the entry up, scales the 24-unit grid to the wanted size and applies one colour to the
 * whole icon. Nothing is kept between draws; the table is shared and only read. IconBuilder takes
 * an Argb colour, whereas Glyph takes a CSS colour string, so code joining the two has to convert.
 */
import type { ReactNode } from 'react';
import type { Argb } from '../theme/colors';

/** Draws an icon at a size (in pixels) and a colour. */
export type IconBuilder = (size: number, color: Argb) => ReactNode;

// Line glyphs on a 24 by 24 grid, drawn with round 2-wide strokes in the current colour.

type Shape =
  | { readonly d: string }
  | { readonly circle: readonly [cx: number, cy: number, r: number]; readonly fill?: boolean };

/**
 * Wraps SVG path data as a shape. The d key is also what Glyph tests for to tell a path from a
 * circle, so a circle shape must never carry one. For example, p('M5 12h14') is a level line from
 * (5, 12) to (19, 12) on the grid.
 */
const p = (d: string): Shape => ({ d });
/**
 * Builds a circle from its centre and radius in grid units, as an outline unless fill is true. The
 * stroke is centred on the edge, so c(12, 12, 9) has its line between radius 8 and 10 at the
 * default width and covers 2 to 22 on the grid. A filled circle is stroked as well: a dot of
 * radius 0.6 is drawn with radius 1.6, which is why the dots in the table have such small radii.
 */
const c = (cx: number, cy: number, r: number, fill = false): Shape => ({
  circle: [cx, cy, r],
  fill,
});

/**
 * Checking with satisfies, rather than annotating the type, keeps the exact keys, which GlyphName
 * needs; an annotation would widen them to string. Shapes are painted in list order, later ones on
 * top. Keep lines at least 1 unit inside the 0 to 24 grid, since half of a 2-wide stroke falls
 * outside the path and the svg clips at its edge. Entries share no data even where they look
 * alike: lightOff repeats the shapes of light and adds the slash from (3, 3) to (21, 21), and code
 * repeats developer, so a change to one has to be made in the other by hand.
 */
const GLYPHS = {
  logout: [p('M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4'), p('M16 17l5-5-5-5'), p('M21 12H9')],
  warning: [p('M12 3L2 20.5h20L12 3z'), p('M12 10v4.5'), c(12, 17.5, 0.6, true)],
  apply: [c(12, 12, 9), p('M8 12.5l2.8 2.8L16.5 9.5')],
  reset: [p('M3.5 12a8.5 8.5 0 1 0 2.6-6.1'), p('M3.5 4v5h5')],
  standing: [c(12, 4.5, 2), p('M12 7.5v7.5'), p('M7.5 10.5h9'), p('M12 15l-3 6'), p('M12 15l3 6')],
  light: [
    p('M9 18h6'),
    p('M10 21h4'),
    p('M12 3a6 6 0 0 0-4 10.5c.8.8 1 1.6 1 2.5h6c0-.9.2-1.7 1-2.5A6 6 0 0 0 12 3z'),
  ],
  lightOff: [
    p('M9 18h6'),
    p('M10 21h4'),
    p('M12 3a6 6 0 0 0-4 10.5c.8.8 1 1.6 1 2.5h6c0-.9.2-1.7 1-2.5A6 6 0 0 0 12 3z'),
    p('M3 3l18 18'),
  ],
  upgrade: [c(12, 12, 9), p('M12 16.5v-9'), p('M8 11.5l4-4 4 4')],
  connection: [
    p('M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7'),
    p('M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7'),
  ],
  disconnection: [
    p('M15 9l2.5-2.5a3.5 3.5 0 0 1 5 0'),
    p('M9 15l-2.5 2.5a3.5 3.5 0 0 1-5 0'),
    p('M14.5 14.5l2.5 2.5'),
    p('M9.5 9.5L7 7'),
    p('M12 3v3'),
    p('M12 18v3'),
  ],
  add: [c(12, 12, 9), p('M12 8v8'), p('M8 12h8')],
  mode: [p('M4 7h9'), p('M17 7h3'), c(15, 7, 2), p('M4 17h3'), p('M11 17h9'), c(9, 17, 2)],
  scene: [p('M5 21V4'), p('M5 4h12l-2.5 4L17 12H5')],
  clear: [c(12, 12, 9), p('M9 9l6 6'), p('M15 9l-6 6')],
  exit: [p('M15 3h4a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-4'), p('M10 17l-5-5 5-5'), p('M5 12h11')],
  scope: [c(12, 12, 9), c(12, 12, 5), c(12, 12, 1, true)],
  restart: [p('M20.5 12a8.5 8.5 0 1 1-2.6-6.1'), p('M20.5 4v5h-5')],
  delete: [
    p('M4 6.5h16'),
    p('M9 6.5V4h6v2.5'),
    p('M6.5 6.5l1 13.5h9l1-13.5'),
    p('M10 10.5v6'),
    p('M14 10.5v6'),
  ],
  measurement: [p('M3.5 17a8.5 8.5 0 0 1 17 0'), p('M12 17l4.5-5'), c(12, 17, 1.2, true)],
  skip: [p('M5 5l10 7-10 7V5z'), p('M19 5v14')],
  notice: [c(12, 12, 9), p('M12 11v6'), c(12, 7.8, 0.6, true)],
  share: [
    c(18, 5.5, 2.5),
    c(6, 12, 2.5),
    c(18, 18.5, 2.5),
    p('M8.2 10.8l7.6-4.1'),
    p('M8.2 13.2l7.6 4.1'),
  ],
  preset: [p('M6 3h12v18l-6-4.2L6 21V3z')],
  house: [p('M3.5 10.5L12 3.5l8.5 7'), p('M5.5 9v11.5h13V9'), p('M10 20.5v-6h4v6')],
  person: [c(12, 8, 4), p('M4.5 20.5v-.5a6.5 6.5 0 0 1 6.5-6.5h2a6.5 6.5 0 0 1 6.5 6.5v.5')],
  edit: [p('M4 20h4L19 9l-4-4L4 16v4z'), p('M13.5 6.5l4 4')],
  qrScan: [
    p('M4 8V5a1 1 0 0 1 1-1h3'),
    p('M16 4h3a1 1 0 0 1 1 1v3'),
    p('M20 16v3a1 1 0 0 1-1 1h-3'),
    p('M8 20H5a1 1 0 0 1-1-1v-3'),
    p('M4 12h16'),
  ],
  chevronRight: [p('M9 5l7 7-7 7')],
  feedback: [p('M4 5h16v11H9l-5 4V5z'), p('M8 9.5h8'), p('M8 12.5h5')],
  dealer: [
    p('M3.5 9.5L5 4h14l1.5 5.5'),
    p('M3.5 9.5h17'),
    p('M5 9.5v11h14v-11'),
    p('M10 20.5v-5h4v5'),
  ],
  acceptance: [p('M8 4h8v3H8z'), p('M8 5.5H5.5v15h13v-15H16'), p('M9 14l2 2 4-4.5')],
  walk: [
    c(13, 4, 1.5),
    p('M10 21l2.5-6.5L15 17v4'),
    p('M12.5 14.5l-1-5 3.5 3 3 1'),
    p('M11.5 9.5L8 11l-1.5 3.5'),
  ],
  bicycle: [
    c(6, 15, 3.5),
    c(18, 15, 3.5),
    p('M6 15l4-6.5h5.5L18 15'),
    p('M10 8.5L12 15H6'),
    p('M9 5.5h3'),
  ],
  dumbbell: [p('M4 9v6'), p('M7 6.5v11'), p('M17 6.5v11'), p('M20 9v6'), p('M7 12h10')],
  location: [p('M12 21s-7-6.2-7-11a7 7 0 0 1 14 0c0 4.8-7 11-7 11z'), c(12, 10, 2.5)],
  settings: [
    c(12, 12, 3),
    p('M12 2.5v3'),
    p('M12 18.5v3'),
    p('M2.5 12h3'),
    p('M18.5 12h3'),
    p('M5.3 5.3l2.1 2.1'),
    p('M16.6 16.6l2.1 2.1'),
    p('M5.3 18.7l2.1-2.1'),
    p('M16.6 7.4l2.1-2.1'),
  ],
  stressTest: [p('M2.5 12h4l3-8 5 16 3-8h4')],
  parameters: [
    p('M5 21v-7'),
    p('M5 10V3'),
    p('M12 21v-9'),
    p('M12 8V3'),
    p('M19 21v-5'),
    p('M19 12V3'),
    p('M2.5 14h5'),
    p('M9.5 8h5'),
    p('M16.5 16h5'),
  ],
  deviceCommand: [
    p('M4 4h16a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z'),
    p('M7 9.5l3 2.5-3 2.5'),
    p('M13 15h4'),
  ],
  removeMember: [c(9, 8, 3.5), p('M2.5 20.5v-.5a6 6 0 0 1 6-6h1a6 6 0 0 1 6 6v.5'), p('M17 11h5')],
  revoke: [
    p('M12 3l8 3v6c0 4.8-3.4 8-8 9-4.6-1-8-4.2-8-9V6l8-3z'),
    p('M9.5 9.5l5 5'),
    p('M14.5 9.5l-5 5'),
  ],
  join: [
    c(9, 8, 3.5),
    p('M2.5 20.5v-.5a6 6 0 0 1 6-6h1a6 6 0 0 1 6 6v.5'),
    p('M19 8v6'),
    p('M16 11h6'),
  ],
  steps: [
    p('M8.5 3c1.8 0 2.8 1.8 2.8 4.5S10.3 12 8.5 12 5.7 10.2 5.7 7.5 6.7 3 8.5 3z'),
    p('M6.3 14.5h4.4v1.8a2.2 2.2 0 0 1-4.4 0v-1.8z'),
    p('M15.5 7c1.8 0 2.8 1.8 2.8 4.5S17.3 16 15.5 16s-2.8-1.8-2.8-4.5S13.7 7 15.5 7z'),
    p('M13.3 18.2h4.4v.6a2.2 2.2 0 0 1-4.4 0v-.6z'),
  ],
  sparkles: [
    p('M10 3l1.6 4.9L16.5 9.5l-4.9 1.6L10 16l-1.6-4.9L3.5 9.5l4.9-1.6L10 3z'),
    p('M18 14l.8 2.2L21 17l-2.2.8L18 20l-.8-2.2L15 17l2.2-.8L18 14z'),
  ],
  toolCase: [
    p('M3 8h18v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8z'),
    p('M8.5 8V5.5a1 1 0 0 1 1-1h5a1 1 0 0 1 1 1V8'),
    p('M3 13h18'),
    p('M10.5 12v2.5h3V12'),
  ],
  deviceDownload: [
    p(
      'M7 2.5h10a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H7A1.5 1.5 0 0 1 5.5 20V4A1.5 1.5 0 0 1 7 2.5z',
    ),
    p('M12 7v7'),
    p('M9 11l3 3 3-3'),
    p('M10.5 18h3'),
  ],
  developer: [p('M8 7l-5 5 5 5'), p('M16 7l5 5-5 5'), p('M13.5 4l-3 16')],
  sitToStand: [c(10, 4, 2), p('M10 7.5v6h5.5l1.5 7'), p('M10 10.5l4-1.5'), p('M5 21v-5.5h5')],
  walking: [
    c(13, 4, 2),
    p('M12 8l-2 6 3 3v4.5'),
    p('M10 14l-3 7'),
    p('M12 8l3.5 3.5 3 .5'),
    p('M12 8l-3.5 2.5L7 14'),
  ],
  stairs: [p('M3 20h5v-5h5v-5h5V5h3'), p('M3 20h18')],
  running: [
    c(15, 4, 2),
    p('M6 12.5l3.5-4.5h4l-2 5 3.5 2.5v5'),
    p('M11.5 13l-2.5 4.5H4'),
    p('M13.5 8l2 3.5h4'),
  ],
  timer: [c(12, 13, 8), p('M12 9v4l2.5 2.5'), p('M9.5 2.5h5')],
  arrowForward: [p('M4 12h16'), p('M14 6l6 6-6 6')],
  chevronLeft: [p('M15 5l-7 7 7 7')],
  tick: [p('M5 12.5l4.5 4.5L19 7.5')],
  lock: [p('M6 11h12v9.5H6z'), p('M8.5 11V7.5a3.5 3.5 0 0 1 7 0V11'), p('M12 15v2')],
  swap: [p('M4 8h14'), p('M14 4l4 4-4 4'), p('M20 16H6'), p('M10 12l-4 4 4 4')],
  bluetooth: [p('M7 7l10 10-5 4V3l5 4L7 17')],
  bluetoothOff: [p('M7 7l10 10-5 4v-8'), p('M12 8V3l5 4-2.2 1.8'), p('M3 3l18 18')],
  bluetoothSearch: [p('M4 7l8 8-4 3V4l4 3-8 8'), c(17.5, 15.5, 3), p('M19.7 17.7L22 20')],
  tuning: [
    p('M4 6h10'),
    p('M18 6h2'),
    c(16, 6, 2),
    p('M4 12h4'),
    p('M12 12h8'),
    c(10, 12, 2),
    p('M4 18h12'),
    c(18, 18, 2),
  ],
  slideshow: [p('M3 4h18v12H3z'), p('M10 8l4.5 2-4.5 2z'), p('M8 20h8'), p('M12 16v4')],
  device: [p('M9 3h6v6H9z'), c(12, 12, 3), p('M10 15h4v6h-4z')],
  close: [p('M6 6l12 12'), p('M18 6L6 18')],
  plus: [p('M12 5v14'), p('M5 12h14')],
  copy: [p('M9 9h11v11H9z'), p('M5 15H4V4h11v1')],
  shield: [
    p('M12 2.5l8 3v6c0 5-3.5 8.5-8 10-4.5-1.5-8-5-8-10v-6l8-3z'),
    p('M8.5 12l2.5 2.5 4.5-4.5'),
  ],
  arrowBack: [p('M20 12H4'), p('M10 6l-6 6 6 6')],
  eye: [p('M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z'), c(12, 12, 3)],
  eyeOff: [
    p('M2 12s3.6-7 10-7c2 0 3.7.7 5.1 1.6'),
    p('M22 12s-3.6 7-10 7c-2 0-3.7-.7-5.1-1.6'),
    p('M3 3l18 18'),
  ],
  at: [c(12, 12, 4), p('M16 8v5.5a2.5 2.5 0 0 0 5 0V12a9 9 0 1 0-3.5 7.1')],
  wechat: [
    p('M9.5 4C5.4 4 2 6.7 2 10.1c0 1.9 1.1 3.6 2.8 4.7L4 17.5l3-1.6c.8.2 1.6.3 2.5.3'),
    p(
      'M15.5 9C19 9 22 11.3 22 14.2c0 1.6-.9 3-2.3 3.9l.6 2.2-2.5-1.3c-.7.2-1.5.3-2.3.3-3.5 0-6.5-2.3-6.5-5.1S12 9 15.5 9z',
    ),
    c(7, 8.5, 0.6, true),
    c(12, 8.5, 0.6, true),
    c(13.5, 13, 0.5, true),
    c(17.5, 13, 0.5, true),
  ],
  palette: [
    p(
      'M12 3a9 9 0 1 0 0 18c1.2 0 1.8-.8 1.8-1.7 0-1.3-1-1.6-1-2.8 0-1 .8-1.5 1.8-1.5H17a4 4 0 0 0 4-4c0-4.4-4-8-9-8z',
    ),
    c(7.5, 11.5, 1.2, true),
    c(10, 7.5, 1.2, true),
    c(14.5, 7.5, 1.2, true),
  ],
  chevronDown: [p('M5 9l7 7 7-7')],
  // The developer tools' glyphs.
  info: [c(12, 12, 9), p('M12 11v5.5'), c(12, 7.8, 0.6, true)],
  tag: [p('M5 9h15'), p('M4 15h15'), p('M10 3L8 21'), p('M16 3l-2 18')],
  monitorHeart: [p('M3 5h18v14H3z'), p('M3 12h4l2-3 3 6 2-3h7')],
  terminal: [p('M3 4h18v16H3z'), p('M7 9l3 3-3 3'), p('M12 15h5')],
  dataObject: [
    p('M8 4H7a2 2 0 0 0-2 2v3.5L3.5 12 5 14.5V18a2 2 0 0 0 2 2h1'),
    p('M16 4h1a2 2 0 0 1 2 2v3.5l1.5 2.5-1.5 2.5V18a2 2 0 0 1-2 2h-1'),
  ],
  article: [p('M4 3h16v18H4z'), p('M8 8h8'), p('M8 12h8'), p('M8 16h5')],
  speed: [p('M4.5 18a9 9 0 1 1 15 0'), p('M12 14l4-5'), c(12, 14, 1.2, true)],
  refresh: [p('M20 11.5a8 8 0 1 1-2.3-5.7'), p('M20 4v5h-5')],
  send: [p('M3 11.5L21 3l-8.5 18-2.2-7.3z'), p('M10.3 13.7L21 3')],
  sync: [
    p('M4 12a8 8 0 0 1 13.7-5.7L20 8.5'),
    p('M20 4v4.5h-4.5'),
    p('M20 12a8 8 0 0 1-13.7 5.7L4 15.5'),
    p('M4 20v-4.5h4.5'),
  ],
  clearAll: [p('M4 7h11'), p('M4 12h9'), p('M4 17h6'), p('M15 14l5 5'), p('M20 14l-5 5')],
  notes: [p('M4 7h16'), p('M4 12h16'), p('M4 17h10')],
  chip: [
    p('M7 7h10v10H7z'),
    p('M10 10h4v4h-4z'),
    p('M9.5 3v4'),
    p('M14.5 3v4'),
    p('M9.5 17v4'),
    p('M14.5 17v4'),
    p('M3 9.5h4'),
    p('M3 14.5h4'),
    p('M17 9.5h4'),
    p('M17 14.5h4'),
  ],
  code: [p('M8 7l-5 5 5 5'), p('M16 7l5 5-5 5'), p('M13.5 4l-3 16')],
  error: [c(12, 12, 9), p('M12 7.5V13'), c(12, 16.3, 0.6, true)],
  linkOff: [
    p('M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7'),
    p('M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7'),
    p('M3 3l18 18'),
  ],
  search: [c(10.5, 10.5, 6.5), p('M15.5 15.5L21 21')],
  hourglass: [
    p('M6.5 3h11'),
    p('M6.5 21h11'),
    p('M7.5 3c0 5 9 6 9 9s-9 4-9 9'),
    p('M16.5 3c0 5-9 6-9 9s9 4 9 9'),
  ],
  play: [p('M8 5.5v13l10-6.5L8 5.5z')],
  minus: [p('M5 12h14')],
  menu: [p('M4 7h16'), p('M4 12h16'), p('M4 17h16')],
  record: [c(12, 12, 8), c(12, 12, 3.5, true)],
  stopRecord: [c(12, 12, 9), p('M9.5 9.5h5v5h-5z')],
  stop: [p('M6.5 6.5h11v11h-11z')],
  save: [
    p('M5 3h11l4 4v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a1 1 0 0 1 1-1z'),
    p('M8 3v5h7V3'),
    p('M8 21v-7h8v7'),
  ],
  history: [p('M3.5 12a8.5 8.5 0 1 0 2.6-6.1'), p('M3.5 4v5h5'), p('M12 7.5V12l3 2')],
  more: [c(12, 5.5, 1.2, true), c(12, 12, 1.2, true), c(12, 18.5, 1.2, true)],
  power: [p('M12 3v8'), p('M6.3 6.8a8 8 0 1 0 11.4 0')],
} satisfies Record<string, readonly Shape[]>;

/**
 * The union of the table's keys, so a new entry is usable at once and a removed or renamed one
 * fails type checking wherever it is still used. It exists at compile time only: a name that
 * arrives as a plain string has to be checked against the known names before it is passed on.
 */
export type GlyphName = keyof typeof GLYPHS;

/**
 * What a caller chooses for one drawing. Only the name and the size are required; Glyph fills in
 * the rest.
 */
export interface GlyphProps {
  /**
   * Also written to the svg's data-glyph attribute, so renaming a key changes what selectors on
   * that attribute match.
   */
  readonly name: GlyphName;
  /**
   * Width and height alike, in CSS pixels. Line thickness scales with it: the default stroke of 2
   * units is 2 pixels at size 24, 1 pixel at 12 and 4 pixels at 48.
   */
  readonly size: number;
  /** CSS colour; the current text colour when not given. */
  readonly color?: string;
  /**
   * In grid units, not pixels; 2 when not given. To get a line of 2 pixels at size 16, pass 3,
   * since 3 × 16 / 24 = 2. It also changes the filled dots, whose edge is stroked: at width 1 a
   * dot of radius 0.6 is drawn with radius 1.1.
   */
  readonly strokeWidth?: number;
}

/**
 * Draws the named icon with no state or effects, so the same props give the same markup. The
 * default colour is resolved by CSS from the surrounding text, so the icon follows a colour change
 * around it without new props. The svg is hidden from assistive technology and kept out of the
 * focus order, so a button showing only an icon needs its own label. Block display avoids the
 * baseline gap of inline images, and flex none stops a tight flex row from squeezing the icon.
 */
export function Glyph({
  name,
  size,
  color = 'currentColor',
  strokeWidth = 2,
}: GlyphProps): ReactNode {
  // This is the table's own array, not a copy, so the read-only type matters: a change to it would
  // show in every later drawing of that icon. For 'more' it holds three filled circles, for 'plus'
  // two paths.
  const shapes: readonly Shape[] = GLYPHS[name];
  // The viewBox maps 24 units onto size pixels, so the shapes need no scaling of their own. Stroke
  // settings and the empty fill are set once here and inherited by the paths, which is why a
  // closed path such as the triangle of 'play' stays an outline. Circles set their own fill, using
  // the same colour as the stroke, so a dot is one solid colour. Mapping in table order keeps the
  // painting order.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-glyph={name}
      style={{ display: 'block', flex: 'none' }}
    >
      {shapes.map((shape, i) =>
        'd' in shape ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a glyph's shapes never change order
          <path key={i} d={shape.d} />
        ) : (
          <circle
            // biome-ignore lint/suspicious/noArrayIndexKey: a glyph's shapes never change order
            key={i}
            cx={shape.circle[0]}
            cy={shape.circle[1]}
            r={shape.circle[2]}
            fill={shape.fill ? color : 'none'}
          />
        ),
      )}
    </svg>
  );
}
