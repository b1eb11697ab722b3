// The demo mall's goods and shop pictures, written to service/assets/goods (served as /uploads/goods/*.png).
// Each is a list of flat layers in a 0..100 grid (see `layers` in the engine), 300 px square.
import { circle, ellipse, inter, layers, line, linear, poly as polygon, rect, starPts, sub, union } from './engine.mjs';

/**
 * Sets the side of every goods picture, which makes one grid unit 3 px. Shapes are given in grid
 * units but words in pixels, so a label moved in a scene needs its words moved by three times as
 * much. The scenes and words objects share their keys, and the export at the end joins them by
 * name.
 */
const SIZE = 300;

// these pictures were first drawn with a point on a polygon's left edge counted in; so they keep their bytes
const poly = (pts) => polygon(pts, 'left');

/** A vertical gradient from `top` to `bottom` between y0 and y1. */
const vgrad = (top, bottom, y0 = 0, y1 = 100) => linear(0, y0, 0, y1, [top, bottom]);

const whole = rect(0, 0, 100, 100);
/**
 * A layer is a shape, a paint and, where needed, an opacity. Layers are painted in list order, so
 * a scene spreads its backdrop first and everything after it lies on top.
 */
const backdrop = (top, bottom) => [
  [whole, vgrad(top, bottom)],
  // a soft floor shadow under the goods
  [ellipse(50, 88, 34, 5), '#000000', 0.08],
];
/**
 * The opacities differ from circle to circle, so one colour gives bubbles of varying strength.
 */
const bubbles = (color) => [
  [circle(18, 20, 4), color, 0.35],
  [circle(84, 16, 6), color, 0.25],
  [circle(88, 34, 3), color, 0.3],
];

/**
 * The parameter label is the colour of the sticker and hides the label function declared further
 * down. The sticker's gradient runs to y = 120 although the sticker ends at 72, so it gets only 40
 * % of the way to white and the white lettering keeps its contrast.
 */
const oilBottle = (label) => [
  ...backdrop('#FFF7E6', '#FFE7BA'),
  [rect(28, 22, 44, 64, 8), vgrad('#3A3A3A', '#151515', 22, 86)],
  [rect(38, 12, 14, 12, 3), '#E8B100'],
  [sub(rect(54, 18, 16, 16, 6), rect(58, 22, 8, 8, 3)), '#2A2A2A'],
  [rect(33, 40, 34, 32, 4), vgrad(label, '#FFFFFF', 40, 120)],
  [rect(31, 26, 4, 54, 2), '#FFFFFF', 0.15],
];

/**
 * Each key becomes the picture's file name and is also looked up in words, so renaming one means
 * renaming both. Gradient limits usually repeat the shape's own top and bottom: a box at y = 14
 * with height 58 gets 14 and 72. Change them together, or the shading no longer spans the shape.
 * Notches and scallops, as on the voucher and the umbrella, are cut out with sub, so the backdrop
 * shows through them.
 */
const scenes = {
  oil: oilBottle('#F5A300'),
  'oil-2': oilBottle('#E23B3B'),
  holder: [
    ...backdrop('#EEF4FF', '#D6E4FF'),
    [rect(33, 14, 34, 58, 6), vgrad('#2F3A4F', '#1C2433', 14, 72)],
    [rect(36, 19, 28, 46, 3), vgrad('#6BA6FF', '#3D6BE0', 19, 65)],
    [rect(27, 36, 8, 18, 3), '#9AA4B5'],
    [rect(65, 36, 8, 18, 3), '#9AA4B5'],
    [rect(47, 72, 6, 10, 1), '#7D879A'],
    [rect(36, 80, 28, 6, 3), '#5D667A'],
  ],
  perfume: [
    ...backdrop('#F3F0FF', '#E0D8FF'),
    [rect(45, 66, 10, 18, 2), '#A9A3C2'],
    [circle(50, 44, 26), vgrad('#E6E3F0', '#B7B2CC', 18, 70)],
    [circle(50, 44, 19), vgrad('#9B7BFF', '#6A4CE0', 25, 63)],
    [sub(circle(50, 44, 12), circle(50, 44, 10)), '#FFFFFF', 0.5],
    [circle(43, 36, 4), '#FFFFFF', 0.5],
  ],
  mat: [
    ...backdrop('#F5F5F5', '#E3E3E3'),
    [
      poly([
        [24, 18],
        [76, 18],
        [84, 84],
        [16, 84],
      ]),
      vgrad('#4A4A4A', '#262626', 18, 84),
    ],
    [
      poly([
        [30, 25],
        [70, 25],
        [76, 77],
        [24, 77],
      ]),
      '#3B3B3B',
    ],
    ...[0, 1, 2, 3, 4].map((k) => [rect(26 + k * 0.5, 32 + k * 10, 48 - k * -1, 1.5, 0.7), '#5C5C5C']),
    [rect(16, 82, 68, 3, 1.5), '#C9A66B'],
  ],
  tire: [
    ...backdrop('#F2F2F2', '#DCDCDC'),
    [circle(50, 48, 36), '#1E1E1E'],
    ...Array.from({ length: 16 }, (_, k) => {
      // Sixteen tread marks at equal angles, each from radius 31 to the tyre's edge at 36. For k =
      // 4 the angle is a quarter turn and the mark runs from (50, 79) to (50, 84).
      const a = (k / 16) * Math.PI * 2;
      return [
        line(50 + Math.cos(a) * 31, 48 + Math.sin(a) * 31, 50 + Math.cos(a) * 36, 48 + Math.sin(a) * 36, 3),
        '#3A3A3A',
      ];
    }),
    [circle(50, 48, 22), vgrad('#D9DDE3', '#9AA1AC', 26, 70)],
    ...[0, 1, 2, 3, 4].map((k) => {
      // A quarter turn is taken off so that the first spoke points straight up, ending at (50,
      // 29). Spokes are 19 long and stay inside the rim of radius 22.
      const a = (k / 5) * Math.PI * 2 - Math.PI / 2;
      return [line(50, 48, 50 + Math.cos(a) * 19, 48 + Math.sin(a) * 19, 5), '#7B828E'];
    }),
    [circle(50, 48, 6), '#5A616C'],
  ],
  washer: [
    ...backdrop('#E9F7FF', '#CDEBFF'),
    [sub(rect(26, 20, 48, 66, 9), rect(56, 26, 12, 16, 4)), vgrad('#7CC8FF', '#2C8DE8', 20, 86)],
    [rect(30, 12, 14, 10, 3), '#1F6FC2'],
    [rect(32, 52, 36, 24, 4), '#FFFFFF', 0.85],
  ],
  wash: [
    ...backdrop('#E8FAF5', '#C6F0E4'),
    ...bubbles('#19B38A'),
    [
      poly([
        [16, 62],
        [24, 46],
        [36, 38],
        [64, 38],
        [76, 46],
        [86, 52],
        [86, 66],
        [16, 66],
      ]),
      vgrad('#FF5A4F', '#D92F2F', 38, 66),
    ],
    [
      poly([
        [30, 46],
        [38, 41],
        [50, 41],
        [50, 48],
        [28, 48],
      ]),
      '#CFEFFF',
    ],
    [
      poly([
        [54, 41],
        [63, 41],
        [72, 48],
        [54, 48],
      ]),
      '#CFEFFF',
    ],
    [circle(32, 67, 8), '#2A2A2A'],
    [circle(32, 67, 3.5), '#BFC5CC'],
    [circle(72, 67, 8), '#2A2A2A'],
    [circle(72, 67, 3.5), '#BFC5CC'],
    [circle(40, 26, 5), '#FFFFFF', 0.9],
    [circle(52, 22, 7), '#FFFFFF', 0.9],
    [circle(64, 27, 5), '#FFFFFF', 0.9],
  ],
  water: [
    ...backdrop('#EEF9FF', '#D2EEFF'),
    [rect(40, 10, 20, 8, 2), '#1F78D1'],
    [
      poly([
        [40, 18],
        [60, 18],
        [64, 28],
        [64, 84],
        [36, 84],
        [36, 28],
      ]),
      vgrad('#D7F0FF', '#8ECFFF', 18, 84),
    ],
    [rect(36, 44, 28, 18, 0), '#1F78D1'],
    [rect(40, 24, 4, 56, 2), '#FFFFFF', 0.5],
  ],
  chips: [
    ...backdrop('#FFF8E1', '#FFE9A8'),
    [
      poly([
        [26, 18],
        [74, 18],
        [78, 50],
        [74, 84],
        [26, 84],
        [22, 50],
      ]),
      vgrad('#FF8A00', '#F05A00', 18, 84),
    ],
    ...Array.from({ length: 8 }, (_, k) => [
      poly([
        [26 + k * 6, 18],
        [29 + k * 6, 14],
        [32 + k * 6, 18],
      ]),
      '#F05A00',
    ]),
    [circle(50, 52, 15), '#FFD54A'],
    [ellipse(46, 50, 6, 4), '#F4B400'],
    [ellipse(55, 56, 5, 3), '#F4B400'],
  ],
  noodles: [
    ...backdrop('#FFF0EC', '#FFD9CF'),
    [line(42, 10, 40, 20, 2.5), '#FFFFFF', 0.8],
    [line(52, 8, 54, 20, 2.5), '#FFFFFF', 0.8],
    [line(62, 10, 60, 20, 2.5), '#FFFFFF', 0.8],
    [rect(22, 24, 56, 8, 3), '#F5F5F5'],
    [
      poly([
        [25, 32],
        [75, 32],
        [69, 84],
        [31, 84],
      ]),
      vgrad('#E53935', '#B71C1C', 32, 84),
    ],
    [
      poly([
        [26.5, 44],
        [73.5, 44],
        [72.3, 56],
        [27.7, 56],
      ]),
      '#FFFFFF',
    ],
    [circle(50, 70, 7), '#FFC107'],
  ],
  coffee: [
    ...backdrop('#F8F1EA', '#EBDCCB'),
    [rect(28, 16, 44, 8, 3), '#4E342E'],
    [rect(31, 22, 38, 4, 1), '#6D4C41'],
    [
      poly([
        [31, 26],
        [69, 26],
        [64, 86],
        [36, 86],
      ]),
      vgrad('#FFFFFF', '#EFE7DE', 26, 86),
    ],
    [
      poly([
        [33, 44],
        [67, 44],
        [65.4, 64],
        [34.6, 64],
      ]),
      vgrad('#A1745A', '#7B5441', 44, 64),
    ],
    [circle(50, 54, 6), '#FFFFFF', 0.85],
  ],
  rice: [
    ...backdrop('#FFF6EE', '#FFE3CC'),
    [ellipse(50, 50, 32, 16), '#FFFFFF'],
    [circle(40, 44, 9), '#FAFAFA'],
    [rect(48, 34, 20, 14, 3), vgrad('#A0522D', '#6E3518', 34, 48)],
    [rect(48, 38, 20, 2, 1), '#F1C7A0'],
    [circle(37, 40, 4), '#8BC34A'],
    [inter(ellipse(50, 52, 34, 30), rect(0, 52, 100, 48)), vgrad('#3F7CC0', '#275A94', 52, 82)],
    [rect(20, 58, 60, 2.5, 1.2), '#FFFFFF', 0.6],
  ],
  vacuum: [
    ...backdrop('#F0F4F8', '#D9E2EC'),
    [line(30, 70, 72, 28, 14), vgrad('#E5E9EF', '#B8C0CC', 20, 80)],
    [line(62, 38, 78, 22, 16), '#FF6B3D'],
    [line(26, 74, 20, 80, 6), '#5F6B7A'],
    [circle(70, 30, 3), '#FFFFFF'],
  ],
  cup: [
    ...backdrop('#F1FBF7', '#D3F2E6'),
    [rect(36, 12, 28, 10, 4), '#2E7D5B'],
    [rect(34, 20, 32, 66, 8), vgrad('#5ED3A3', '#2E9E72', 20, 86)],
    [rect(34, 36, 32, 3, 0), '#FFFFFF', 0.5],
    [rect(38, 24, 4, 58, 2), '#FFFFFF', 0.35],
  ],
  umbrella: [
    ...backdrop('#FFF1F3', '#FFD6DD'),
    [
      sub(inter(circle(50, 48, 36), rect(0, 0, 100, 48)), ...[0, 1, 2, 3].map((k) => circle(23 + k * 18, 52, 9))),
      vgrad('#FF4D6D', '#D62848', 12, 48),
    ],
    [rect(48.5, 46, 3, 34, 1.5), '#555555'],
    [sub(circle(44, 80, 6.5), circle(44, 80, 3.5), rect(0, 60, 100, 20)), '#555555'],
  ],
  voucher: [
    ...backdrop('#FFF4E5', '#FFE0B2'),
    [sub(rect(14, 30, 72, 40, 6), circle(14, 50, 7), circle(86, 50, 7)), vgrad('#FF5A36', '#E53020', 30, 70)],
    ...[0, 1, 2, 3, 4].map((k) => [rect(63, 33 + k * 7.5, 1.6, 4, 0.8), '#FFFFFF', 0.7]),
    [poly(starPts(38, 50, 12, 5)), '#FFFFFF'],
    [rect(71, 44, 8, 12, 2), '#FFFFFF', 0.9],
  ],
  gift: [
    ...backdrop('#FFF0F0', '#FFD5D5'),
    [rect(24, 40, 52, 44, 4), vgrad('#FF4D4F', '#C62828', 40, 84)],
    [rect(20, 30, 60, 14, 3), '#FF6B6B'],
    [rect(46, 30, 8, 54, 0), '#FFD54A'],
    [sub(ellipse(41, 25, 9, 6), ellipse(42, 25, 4, 2.5)), '#FFD54A'],
    [sub(ellipse(59, 25, 9, 6), ellipse(58, 25, 4, 2.5)), '#FFD54A'],
  ],
};

/**
 * Six awning stripes of 13.33 fill the width from 10 to 90. Each ends in a circle of half that
 * width, 6.67, which makes the scalloped edge; even stripes take the awning colour and odd ones
 * are white. Window, door and pavement come later in the list, and the door ends at y = 88, where
 * the pavement begins.
 */
const storefront = (awning, sign) => [
  [whole, vgrad('#EAF4FF', '#FFFFFF')],
  [rect(14, 30, 72, 58, 2), '#FFFFFF'],
  [rect(14, 30, 72, 58, 2), '#000000', 0.04],
  [rect(20, 16, 60, 12, 3), sign],
  ...Array.from({ length: 6 }, (_, k) => [
    union(rect(10 + k * 13.33, 30, 13.33, 12, 0), circle(16.67 + k * 13.33, 42, 6.67)),
    k % 2 ? '#FFFFFF' : awning,
  ]),
  [rect(22, 54, 24, 20, 2), vgrad('#BFE3FF', '#8CC8F5', 54, 74)],
  [rect(56, 52, 20, 36, 2), vgrad('#8D6E63', '#5D4037', 52, 88)],
  [circle(72, 70, 1.5), '#FFD54A'],
  [rect(8, 88, 84, 4, 1), '#B0BEC5'],
];

// each shop kind's storefront, its sign naming the kind
const shopKinds = [
  ['shop-1', '#1E88E5', '#0D47A1', '汽车用品'],
  ['shop-2', '#13B38A', '#00796B', '洗车养护'],
  ['shop-3', '#FF8A00', '#E65100', '便利超市'],
  ['shop-4', '#E53935', '#B71C1C', '美食饮品'],
];
// the words on the goods' labels, in pixels of the 300 px picture
const label = (text, y, size, color = '#FFFFFF', weight = 700) => ({
  text,
  x: 150,
  y,
  size,
  color,
  weight,
  align: 'center',
});
/**
 * One list serves both oil bottles, since they differ only in the sticker's colour. The sticker
 * covers y = 40 to 72 on the grid, 120 to 216 in pixels, and both lines fall inside it.
 */
const onOil = [label('机油', 147, 30), label('SN 4L', 178, 20, '#FFFFFF', 400)];
/**
 * The y of a text is its middle: the water bottle's band runs from 44 to 62 on the grid, 132 to
 * 186 in pixels, and its word sits at 159. Scenes without an entry here are drawn without words.
 */
const words = {
  oil: onOil,
  'oil-2': onOil,
  washer: [label('玻璃水', 180, 26, '#2C8DE8'), label('2L', 206, 18, '#5AAEF0', 400)],
  water: [label('矿泉水', 159, 20)],
  chips: [label('薯片', 223, 26)],
};
// This has to run before the export below, which reads the scenes once; a shop added later would
// not get a picture.
for (const [name, awning, sign, kind] of shopKinds) {
  scenes[name] = storefront(awning, sign);
  // Centres the name on the sign board, which spans 20 to 80 by 16 to 28 on the grid: its middle
  // (50, 22) is (150, 66) in pixels.
  words[name] = [{ text: kind, x: 150, y: 66, size: 26, align: 'center', spacing: 4 }];
}

export const pictures = Object.entries(scenes).map(([name, list]) => ({
  file: `service/assets/goods/${name}.png`,
  // The shapes are built when the module loads, but painting waits until draw is called.
  draw: () => layers(SIZE, list),
  words: words[name],
}));
