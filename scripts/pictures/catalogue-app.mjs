// The app's own pictures, under public/: tab and state icons, the logo and the installed-app icons,
// section headers and the user centre's grid icons.
import {
  Canvas,
  arcPts,
  boxPts,
  circle,
  dashPts,
  ellipse,
  grow,
  icon,
  inter,
  line,
  linear,
  path,
  place,
  poly,
  quadPts,
  radial,
  rect,
  roundPts,
  stroke,
  sub,
  teardrop,
  union,
} from './engine.mjs';
import {
  BRAND,
  DARK,
  GREY,
  ORANGE,
  RED,
  RING_GREY,
  TAB_GREY,
  WHITE,
  camera,
  cartOutline,
  fuelPump,
  house,
  personOutline,
  personSolid,
  pinOutline,
  starShape,
  tick,
} from './glyphs.mjs';

/**
 * Collects one entry per image: the target file, a draw function that returns the finished canvas,
 * and for some a words list. Nothing is painted while the module loads, because draw is only
 * stored. Small pictures start from icon(size) and place their shapes on a 0 to 100 grid whatever
 * the pixel size; wide scenes start from new Canvas(width, height) and use that canvas's own
 * pixels. Each draw call makes its own canvas, so no entry depends on another having run.
 */
export const pictures = [];
/**
 * words stays undefined for a picture without lettering. Besides text items it can carry an svg
 * item, which is what tintedIcon returns.
 */
const add = (file, draw, words) => pictures.push({ file, draw, words });

/**
 * Both states of a tab share one outline and differ only in colour, so the icon does not shift
 * when its tab is selected.
 */
function tabHome(color) {
  return icon(81).fill(house(7), color);
}
function tabMy(color) {
  return icon(81).fill(personOutline(7), color);
}
add('public/static/shouye_hui.png', () => tabHome(TAB_GREY));
add('public/static/shouye.png', () => tabHome(RED));
add('public/static/my.png', () => tabMy(TAB_GREY));
add('public/static/my_h.png', () => tabMy(RED));

add('public/static/logo.png', () => {
  const c = icon(240);
  const tile = rect(0, 0, 100, 100, 23);
  // Kept in a variable because the pump's window and drop are painted with it again, over the
  // white pump. The gradient runs in canvas coordinates, not from each shape's own edges, so those
  // patches carry on the tile's colours and look like holes.
  const bg = linear(0, 0, 100, 100, ['#FF5A3C', BRAND]);
  c.fill(tile, bg);
  // The circle reaches far past the tile (14 - 46 = -32), so it is clipped to the tile; otherwise
  // it would tint the rounded corners too.
  c.fill(inter(tile, circle(14, 8, 46)), WHITE, 0.08);
  c.fill(inter(tile, circle(96, 104, 30)), '#C80018', 0.18);
  const pump = fuelPump();
  const glyph = place(pump.solid, 11, 9, 0.8);
  // Painted before the glyph, 2 units lower and 1 unit fatter, so that only a rim of it shows
  // around the white pump.
  c.soft(place(grow(pump.solid, 1), 11, 11, 0.8), '#B00014', 3, 0.35);
  c.fill(glyph, WHITE);
  c.fill(place(pump.window, 11, 9, 0.8), bg);
  // Every part of the pump needs the same 11, 9 and 0.8 to stay in register: the drop's centre
  // (44, 63) lands on 44 × 0.8 + 11 = 46.2 and 63 × 0.8 + 9 = 59.4.
  c.fill(place(teardrop(44, 63, 8, 44, 48, 1), 11, 9, 0.8), bg);
  return c;
});

// ---------- installed-app icons ----------
// The home-screen icons of the installed web app: the logo's pump on the brand tile. The maskable one
// fills the whole square and keeps the pump inside the middle 80 % circle that every launcher shows.

function appIcon(size, maskable) {
  const c = icon(size);
  const tile = maskable ? rect(0, 0, 100, 100) : rect(0, 0, 100, 100, 23);
  const bg = linear(0, 0, 100, 100, ['#FF5A3C', BRAND]);
  c.fill(tile, bg);
  c.fill(inter(tile, circle(14, 8, 46)), WHITE, 0.08);
  c.fill(inter(tile, circle(96, 104, 30)), '#C80018', 0.18);
  // the pump is about 64 units wide at 0.8; at 0.56 it sits well inside a radius of 40
  const [k, ox, oy] = maskable ? [0.56, 22.5, 21] : [0.8, 11, 9];
  const pump = fuelPump();
  // Positions scale with the grid but the blur does not, so it is worked out from the size: 3 at
  // 240 px, 6.4 at 512 px. The shadow's drop of 2 * k shrinks along with the pump.
  c.soft(place(grow(pump.solid, 1), ox, oy + 2 * k, k), '#B00014', (3 * size) / 240, 0.35);
  c.fill(place(pump.solid, ox, oy, k), WHITE);
  c.fill(place(pump.window, ox, oy, k), bg);
  c.fill(place(teardrop(44, 63, 8, 44, 48, 1), ox, oy, k), bg);
  return c;
}
add('public/icons/icon-192.png', () => appIcon(192, false));
add('public/icons/icon-512.png', () => appIcon(512, false));
add('public/icons/maskable-512.png', () => appIcon(512, true));
// iOS rounds the corners of this icon itself, so it gets the full square rather than the rounded
// tile.
add('public/icons/apple-touch-icon.png', () => appIcon(180, true));

add('public/static/head.png', () => {
  const c = icon(160);
  const disc = circle(50, 50, 50);
  c.fill(disc, linear(0, 0, 0, 100, ['#EEF0F3', '#DCE0E6']));
  // The shoulders are clipped to the disc, which keeps the figure from spilling over the round
  // edge.
  c.fill(inter(disc, personSolid(50, 39, 16)), WHITE);
  return c;
});

function chosen(size = 44) {
  const c = icon(size);
  c.fill(circle(50, 50, 47), BRAND);
  c.fill(tick(8.5), WHITE);
  return c;
}
function unchosen(size = 44) {
  // The ring's outer edge is 44.5 plus half of 5.5, about 47, the radius of the filled disc in
  // chosen, so the mark keeps its size when it is toggled.
  return icon(size).fill(stroke(circle(50, 50, 44.5), 5.5), RING_GREY);
}
// The same two drawings are stored under several names, three files for each state; a change to
// chosen or unchosen alters all of its files.
add('public/static/xuanzhongl.png', () => chosen());
add('public/static/weixuanzhong.png', () => unchosen());
add('public/static/xunzhong.png', () => chosen());
add('public/static/weixuanz.png', () => unchosen());
add('public/static/de_check.png', () => chosen());
add('public/static/de_nocheck.png', () => unchosen());
add('public/static/check_on.png', () => {
  const c = icon(40);
  c.fill(rect(5, 5, 90, 90, 20), BRAND);
  return c.fill(tick(9.5), WHITE);
});
add('public/static/check_off.png', () => icon(40).fill(stroke(rect(8, 8, 84, 84, 17), 6), RING_GREY));

add('public/static/xiangji.png', () => {
  const c = icon(64);
  c.fill(circle(50, 50, 48), linear(0, 0, 0, 100, ['#FF3B4E', BRAND]));
  const cam = camera(6);
  // Scaling by 0.76 and moving by 12 keeps the middle in place (50 × 0.76 + 12 = 50). The lens
  // circles go through the same placement and are painted from large to small, each covering part
  // of the one before.
  c.fill(place(cam.outer, 12, 12, 0.76), WHITE);
  c.fill(place(circle(50, 55, 12), 12, 12, 0.76), BRAND);
  c.fill(place(circle(50, 55, 6.5), 12, 12, 0.76), WHITE);
  c.fill(place(circle(69, 44, 3), 12, 12, 0.76), BRAND);
  return c;
});

add('public/static/zhuanfa.png', () => {
  // The curve ends at (74, 40), just behind the arrowhead's tip at (77, 40), so the union reads as
  // one unbroken arrow.
  const curve = quadPts([16, 82], [20, 40], [74, 40]);
  const head = path(
    [
      [60, 24],
      [77, 40],
      [60, 56],
    ],
    8,
  );
  return icon(64).fill(union(path(curve, 8), head), DARK);
});

add('public/static/shoucang.png', () => icon(64).fill(stroke(starShape(), 7), GREY));
// Growing the star by 3.5 matches the outer half of the 7 wide outline above, so the filled and
// the empty star have the same size.
add('public/static/shoucang_fill.png', () => icon(64).fill(grow(starShape(), 3.5), BRAND));
add('public/static/hong.png', () => icon(64).fill(cartOutline(7), RED));
add('public/static/hui.png', () => icon(64).fill(cartOutline(7), GREY));
add('public/static/tianjia.png', () => {
  const c = icon(64);
  c.fill(circle(50, 50, 48), BRAND);
  return c.fill(union(line(50, 28, 50, 72, 8), line(28, 50, 72, 50, 8)), WHITE);
});

add('public/static/paizhao.png', () => {
  const c = new Canvas(200, 140);
  // The outline's points are needed as a list here, since the dashes are cut along them. The flag
  // true closes the loop; the open lines elsewhere pass false.
  const box = roundPts(boxPts(3, 3, 194, 134), 12);
  c.fill(rect(2, 2, 196, 136, 13), '#F7F8FA');
  c.fill(union(...dashPts(box, true, 7, 5).map((d) => path(d, 2))), '#D3D6DC');
  const cam = camera(6);
  const k = 0.95;
  // Subtracting 50 * k puts the middle of the camera's 0 to 100 grid on (100, 70), the centre of
  // this canvas, so k can be changed without moving it off centre.
  c.fill(place(union(cam.outline, stroke(circle(50, 55, 11), 6)), 100 - 50 * k, 70 - 50 * k, k), '#B8BCC4');
  return c;
});

// The section headers' words: bold and large, since the mall shows the header 24 px high.
const tagWords = (text, x) => [{ text, x, y: 30, size: 32, shadow: 'rgba(120,0,10,0.25)', shadowBlur: 3, shadowY: 1 }];

add(
  'public/static/limited_time.png',
  () => {
    const c = new Canvas(300, 60);
    // The point at x = 283 makes the notch in the right end. Radii are given one per point in the
    // same order, 10 for the two left corners and 3 for the rest, so a new point needs its own
    // radius.
    const shape = poly(
      roundPts(
        [
          [2, 6],
          [297, 6],
          [283, 30],
          [297, 54],
          [2, 54],
        ],
        [10, 3, 3, 3, 10],
      ),
    );
    c.fill(shape, linear(0, 0, 300, 0, [BRAND, ORANGE]));
    // A light band over the upper part, from y = 6 to 26, clipped so that it follows the rounded
    // corners and the notch.
    c.fill(inter(shape, rect(0, 6, 300, 20)), WHITE, 0.07);
    c.fill(circle(30, 30, 15.5), WHITE);
    c.fill(
      path(
        [
          [30, 21.5],
          [30, 30.5],
          [36.5, 34.5],
        ],
        3.4,
      ),
      BRAND,
    );
    // Three chevrons at x = 214, 230 and 246 with opacity 0.35, 0.55 and 0.75, brighter towards
    // the right. The words start at 56 and take four characters of 32 px, so they end near 184,
    // clear of the chevrons.
    for (let i = 0; i < 3; i++) {
      const x = 214 + i * 16;
      c.fill(
        path(
          [
            [x, 20],
            [x + 8, 30],
            [x, 40],
          ],
          4,
        ),
        WHITE,
        0.35 + i * 0.2,
      );
    }
    return c;
  },
  tagWords('限时推荐', 56),
);

add(
  'public/static/fujin.png',
  () => {
    const c = new Canvas(300, 60);
    const shape = poly(
      roundPts(
        [
          [20, 6],
          [297, 6],
          [297, 54],
          [20, 54],
          [3, 30],
        ],
        [4, 10, 10, 4, 4],
      ),
    );
    c.fill(shape, linear(0, 0, 300, 0, [BRAND, '#FF5C6E']));
    c.fill(inter(shape, rect(0, 6, 300, 20)), WHITE, 0.07);
    c.fill(circle(22, 30, 4), WHITE, 0.9);
    // The teardrop takes its round part's centre and radius, then its tip. With the tip below it
    // is a map pin, with the tip above a drop, as on the logo.
    const pin = teardrop(44, 25.5, 10.5, 44, 45, 1.5);
    c.fill(pin, WHITE);
    c.fill(circle(44, 25.5, 4.2), BRAND);
    c.fill(stroke(circle(262, 30, 12), 3), WHITE, 0.55);
    c.fill(circle(262, 30, 4.5), WHITE, 0.8);
    return c;
  },
  tagWords('附近商家', 66),
);

add('public/static/meiaddress.png', () => {
  const c = new Canvas(300, 240);
  c.fill(circle(150, 124, 104), '#F4F5F7');
  for (const [x, y, r] of [
    [46, 58, 4],
    [258, 64, 3],
    [250, 198, 5],
    [58, 196, 3],
  ])
    c.fill(circle(x, y, r), '#E3E6EB');
  // The x positions of the map's two outer edges and two folds. top gives each one its height, 98
  // or 82 in turn, which makes the paper zigzag; the sheet is 100 high throughout.
  const folds = [62, 118, 182, 238];
  const top = (i) => (i % 2 ? 82 : 98);
  const panels = [];
  for (let i = 0; i < 3; i++) {
    const [xa, xb] = [folds[i], folds[i + 1]];
    panels.push([
      [xa, top(i)],
      [xb, top(i + 1)],
      [xb, top(i + 1) + 100],
      [xa, top(i) + 100],
    ]);
  }
  // The top edge runs left to right and the bottom edge is reversed, so the points go once around
  // the sheet. Radii 4 fall on the four outer corners; the folds get 0 and stay sharp.
  const map = poly(
    roundPts(
      [...folds.map((x, i) => [x, top(i)]), ...folds.map((x, i) => [x, top(i) + 100]).reverse()],
      [4, 0, 0, 4, 4, 0, 0, 4],
    ),
  );
  c.soft(place(map, 0, 6, 1), '#9AA3B0', 10, 0.18);
  // Each panel is clipped to the whole map, because the panels have square corners and would
  // otherwise paint over the rounded ones.
  ['#DDE2EA', '#EEF1F5', '#D2D8E1'].forEach((col, i) => c.fill(inter(map, poly(panels[i])), col));
  // A line that follows the folds, d pixels below the top edge: at(58) passes through (62, 156),
  // (118, 140), (182, 156) and (238, 140).
  const at = (d) => folds.map((x, i) => [x, top(i) + d]);
  // The two straight roads run from y = 60 to 220, beyond the paper at both ends, and rely on the
  // clip in the next step.
  const roads = union(path(at(58), 7), path(at(30), 4), line(94, 60, 94, 220, 5), line(206, 60, 206, 220, 7));
  c.fill(inter(roads, map), WHITE, 0.9);
  // The dashed route ends at (150, 150), exactly where the pin painted later has its tip.
  const route = union(
    ...dashPts(
      [
        [96, 166],
        [130, 150],
        [150, 150],
      ],
      false,
      6,
      5,
    ).map((d) => path(d, 3)),
  );
  c.fill(route, BRAND, 0.55);
  c.soft(ellipse(150, 152, 17, 4.5), '#000000', 4, 0.14);
  const pin = teardrop(150, 100, 25, 150, 150, 3);
  c.fill(pin, linear(130, 76, 170, 150, ['#FF4F5E', BRAND]));
  c.fill(circle(150, 100, 10), WHITE);
  return c;
});

// The user centre's look, as its own grid icons: a line icon in a colour on a square tinted with that colour.
function tintedIcon(color, paths) {
  // Each string is path data for its own element; colour and line style come from the group around
  // them. The group is moved by 8, which centres a 24 unit drawing in the 40 unit view box.
  const lines = paths.map((d) => `<path d="${d}"/>`).join('');
  return [
    {
      svg:
        `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">` +
        `<rect width="40" height="40" rx="12" fill="${color}" fill-opacity="0.1"/>` +
        `<g transform="translate(8 8)" fill="none" stroke="${color}" stroke-width="1.7" ` +
        `stroke-linecap="round" stroke-linejoin="round">${lines}</g></svg>`,
    },
  ];
}

// 我要合作: a briefcase, apart from the shop of 商家中心
add(
  'public/static/my_shangjia.png',
  () => icon(120),
  tintedIcon('#ff8a00', ['M4 8h16v11.5H4z', 'M9 8V5.8a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1V8', 'M4 13h16', 'M11 13v2h2v-2']),
);

// 邀请好友: a person and a plus
add(
  'public/static/my_zhuanqian.png',
  () => icon(96),
  tintedIcon('#f0447a', [
    'M6 8a3.5 3.5 0 1 0 7 0a3.5 3.5 0 1 0-7 0',
    'M3 20c0-3.6 2.9-6.5 6.5-6.5s6.5 2.9 6.5 6.5',
    'M19 7.5v6',
    'M16 10.5h6',
  ]),
);

// 车队申请: a form on a clipboard
add(
  'public/static/my_choujiang.png',
  () => icon(96),
  tintedIcon('#2f7cf6', [
    'M8 4.5H6a1 1 0 0 0-1 1V20a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V5.5a1 1 0 0 0-1-1h-2',
    'M9 3h6v3H9z',
    'M8.5 11h7',
    'M8.5 15h4.5',
  ]),
);

// Pages the user centre opens speak the same way: 面对面 on 我要赚钱, the two kinds of 消息.
add(
  'public/static/mianmduimian.png',
  () => icon(120),
  tintedIcon('#13a86b', [
    'M4.5 8a3 3 0 1 0 6 0a3 3 0 1 0-6 0',
    'M2.5 19c0-3.1 2.2-5.5 5-5.5s5 2.4 5 5.5',
    'M13.5 8a3 3 0 1 0 6 0a3 3 0 1 0-6 0',
    'M14.2 14a5 5 0 0 1 7.3 5',
  ]),
);
// The draw function returns an untouched canvas for this kind of icon; everything visible comes
// from the svg item.
add(
  'public/static/xitongxiaoxi.png',
  () => icon(96),
  tintedIcon('#2f7cf6', ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z', 'M10 21h4', 'M12 3.5V5']),
);
add(
  'public/static/dingdanxiaoxi.png',
  () => icon(96),
  tintedIcon('#ff8a00', ['M6 3.5h8.5L19 8v12.5H6z', 'M14 3.5V8h5', 'M9 12h7', 'M9 16h5']),
);

add('public/static/shangpin.jpg', () => {
  const c = new Canvas(300, 300);
  // JPEG has no transparency, so the background must cover the whole canvas before anything else
  // is painted.
  c.fill(rect(0, 0, 300, 300), radial(120, 90, 300, ['#FFF6EC', '#FFE2C4']));
  c.fill(circle(236, 64, 34), WHITE, 0.55);
  c.fill(circle(56, 238, 22), WHITE, 0.45);
  c.soft(ellipse(152, 254, 78, 10), '#7A3B00', 8, 0.18);
  // can of engine oil
  const handle = sub(rect(146, 62, 58, 52, 16), rect(160, 74, 32, 30, 8));
  // Painted before the body, which starts at y = 96 and hides the handle's lower end and the
  // bottom of its opening.
  c.fill(handle, '#D60019');
  const body = rect(88, 96, 126, 156, 20);
  c.fill(
    body,
    linear(88, 0, 214, 0, [
      [0, '#E8001D'],
      [0.35, '#FF3345'],
      [1, '#C70017'],
    ]),
  );
  c.fill(rect(100, 74, 40, 26, 5), '#E8001D');
  c.fill(rect(95, 56, 50, 22, 7), linear(0, 56, 0, 78, ['#FFC845', '#F29A00']));
  // Four ribs at x = 101, 112, 123 and 134, each 4 wide, so the last ends at 138, inside the cap's
  // right edge at 145.
  for (let i = 0; i < 4; i++) c.fill(rect(101 + i * 11, 60, 4, 14, 2), '#E08A00', 0.6);
  c.fill(rect(97, 108, 8, 130, 4), WHITE, 0.22);
  const label = rect(106, 146, 90, 80, 12);
  c.fill(label, WHITE);
  c.fill(teardrop(130, 184, 10, 130, 162, 1.5), linear(0, 160, 0, 196, ['#FFB53A', ORANGE]));
  // Plain bars take the place of lettering; this entry passes no words.
  c.fill(rect(148, 166, 38, 8, 4), '#3A3A3A');
  c.fill(rect(148, 180, 28, 6, 3), '#B5B5B5');
  c.fill(rect(116, 204, 70, 9, 4.5), linear(116, 0, 186, 0, [BRAND, ORANGE]));
  c.fill(rect(106, 236, 90, 6, 3), '#000000', 0.08);
  return c;
});

add('public/static/location.png', () => icon(48).fill(pinOutline(8), GREY));
add('public/static/saving.png', () => {
  const c = icon(48);
  const tag = poly(
    roundPts(
      [
        [8, 50],
        [32, 20],
        [90, 20],
        [90, 80],
        [32, 80],
      ],
      [6, 7, 10, 10, 7],
    ),
  );
  c.fill(tag, linear(0, 20, 0, 80, ['#FFA93A', ORANGE]));
  // The hole has to be cut after the tag is filled, or the fill would close it again.
  c.erase(circle(29, 50, 6));
  c.fill(
    union(
      line(62, 32, 62, 66, 8),
      path(
        [
          [49, 54],
          [62, 67],
          [75, 54],
        ],
        8,
      ),
    ),
    WHITE,
  );
  return c;
});
add('public/static/notice.png', () => {
  const c = icon(48);
  const horn = poly(
    roundPts(
      [
        [10, 38],
        [28, 38],
        [58, 17],
        [58, 83],
        [28, 62],
        [10, 62],
      ],
      [6, 2, 5, 5, 2, 6],
    ),
  );
  c.fill(horn, RED);
  // Both arcs are centred at (60, 50), just outside the horn's mouth at x = 58, so the sound waves
  // spread evenly from it.
  c.fill(union(path(arcPts(60, 50, 16, -42, 42), 7), path(arcPts(60, 50, 30, -40, 40), 7)), RED);
  return c;
});
// The handle starts about 29.7 from the lens centre, within the ring's band of 23 to 31, so the
// two join without a gap or a stub inside the lens.
add('public/static/search.png', () =>
  icon(48).fill(union(stroke(circle(44, 44, 27), 8), line(65, 65, 84, 84, 10)), GREY),
);
// On a 24 px icon a grid unit is 0.24 px, so the line needs a width of 12 to come out nearly 3 px
// thick.
add('public/static/arrow_down.png', () =>
  icon(24).fill(
    path(
      [
        [24, 37],
        [50, 63],
        [76, 37],
      ],
      12,
    ),
    GREY,
  ),
);
