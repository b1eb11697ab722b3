// The demo service's pictures, under service/assets/: banners, the VIP page's articles and the station logos.
import {
  Canvas,
  circle,
  cut,
  dashPts,
  ellipse,
  icon,
  inter,
  line,
  linear,
  path,
  place,
  poly,
  quadPts,
  rect,
  roundPts,
  stroke,
  sub,
  teardrop,
  turn,
  union,
} from './engine.mjs';
import { BRAND, ORANGE, WHITE, fuelPump, percent } from './glyphs.mjs';

/**
 * Builds banners by nesting calls: banner paints the background, bannerPill the button, and a
 * scene the right side, each handing on the same canvas. Lettering is kept apart in the words
 * lists, whose pixel positions must match what the scenes paint.
 */
export const pictures = [];
const add = (file, draw, words) => pictures.push({ file, draw, words });

// ---------- service banners ----------

function banner(from, to) {
  const c = new Canvas(750, 360);
  c.fill(rect(0, 0, 750, 360), linear(0, 0, 750, 360, [from, to]));
  // The circles have centres near or beyond the edges, so only parts of them show as a faint
  // pattern.
  c.fill(circle(690, -30, 210), WHITE, 0.08);
  c.fill(circle(700, 380, 120), WHITE, 0.07);
  c.fill(circle(-40, 380, 170), WHITE, 0.06);
  c.fill(circle(330, 40, 10), WHITE, 0.2);
  c.fill(circle(360, 300, 6), WHITE, 0.25);
  return c;
}

// The call-to-action pill; its words come with bannerWords.
function bannerPill(c) {
  // The shadow lies 6 px lower and is painted first. The pill spans 64 to 248 by 220 to 276, so
  // its middle (156, 248) is where bannerWords centres the action.
  c.soft(rect(64, 226, 184, 56, 28), '#000000', 8, 0.14);
  c.fill(rect(64, 220, 184, 56, 28), WHITE);
  return c;
}

// A stack of cloud coins with a bonus badge.
function coinScene(c) {
  c.soft(ellipse(570, 300, 150, 12), '#7A3A00', 12, 0.25);
  // A coin is two ellipses 10 px apart with a box filling the side between them; the bright face
  // goes on last.
  const coin = (x, y) => {
    c.fill(ellipse(x, y + 10, 70, 22), '#E08A00');
    c.fill(rect(x - 70, y, 140, 10), '#E08A00');
    c.fill(ellipse(x, y, 70, 22), linear(x - 70, y, x + 70, y, ['#FFE38A', '#FFC23D']));
    c.fill(stroke(ellipse(x, y, 54, 16), 3), '#E89A10', 0.6);
  };
  // Coins are stacked from the bottom up, 22 px apart, because each must cover the back of the one
  // below: the first stack goes from y = 270 to 182.
  for (let i = 0; i < 5; i++) coin(520, 270 - i * 22);
  for (let i = 0; i < 3; i++) coin(640, 270 - i * 22);
  c.soft(circle(640, 120, 44), '#A34A00', 8, 0.22);
  c.fill(circle(640, 114, 44), WHITE);
  return c;
}

// Headline, subline and the pill's action, in the one banner type of the app.
function bannerWords(headline, subline, action, accent) {
  // The width limits end the headline at x = 422 and the subline at 404, which leaves the right
  // side to the scene.
  return [
    { text: headline, x: 62, y: 112, size: 62, shadow: 'rgba(0,0,0,0.18)', maxWidth: 360 },
    { text: subline, x: 64, y: 176, size: 28, weight: 400, opacity: 0.92, maxWidth: 340 },
    { text: `${action} ›`, x: 156, y: 248, size: 26, color: accent, align: 'center' },
  ];
}

// The pump's display shows a price; its words come with pumpWords.
const pumpWords = (text, size = 30) => [{ text, x: 550, y: 140, size, color: '#FF5A00', align: 'center' }];

function pumpScene(c, accent = BRAND) {
  const pump = fuelPump();
  // The window's gradient, the price badge and pumpWords are set in canvas pixels for this scale
  // and offset. The price at x = 550 is pump unit (550 - 418) / 3 = 44, so a change here means
  // moving those too.
  const k = 3;
  const [ox, oy] = [418, 36];
  c.soft(ellipse(572, 300, 150, 12), '#7A0010', 12, 0.25);
  c.fill(place(pump.solid, ox, oy, k), WHITE);
  c.fill(place(pump.window, ox, oy, k), linear(0, 96, 0, 146, ['#FFE7CC', '#FFC38A']));
  c.fill(place(teardrop(44, 64, 9, 44, 47, 1), ox, oy, k), linear(0, 160, 0, 220, ['#FF7A2E', BRAND]));
  c.soft(circle(480, 106, 34), '#A3001A', 8, 0.22);
  c.fill(circle(480, 100, 34), '#FFD23F');
  c.fill(percent(480, 100, 18, 6.5), accent);
  return c;
}

function carScene(c) {
  c.fill(rect(0, 292, 750, 68), '#0B3A7A', 0.14);
  // Road dashes every 70 px from 380; the sixth starts at 730 and runs off the right edge, so the
  // road seems to go on.
  for (let x = 380; x < 760; x += 70) c.fill(rect(x, 323, 38, 6, 3), WHITE, 0.5);
  // Each building is given as left edge, width and height and stands on the road line at y = 292;
  // only its top corners are rounded.
  for (const [x, w, h] of [
    [420, 34, 90],
    [460, 46, 130],
    [512, 30, 70],
    [650, 40, 110],
    [696, 34, 80],
  ])
    c.fill(rect(x, 292 - h, w, h, [5, 5, 0, 0]), WHITE, 0.1);
  const bodyPts = roundPts(
    [
      [410, 268],
      [410, 230],
      [448, 214],
      [500, 170],
      [610, 166],
      [664, 212],
      [716, 222],
      [728, 268],
    ],
    [10, 12, 22, 26, 26, 16, 14, 10],
  );
  const body = poly(bodyPts);
  c.soft(ellipse(570, 292, 170, 10), '#001a40', 10, 0.3);
  const wheels = [484, 652];
  // The arches have radius 38 and the wheels 31, which leaves a 7 px gap where the background
  // shows through the body.
  c.fill(sub(body, ...wheels.map((x) => circle(x, 268, 38))), WHITE);
  const glass = linear(0, 176, 0, 214, ['#BFEFFF', '#7FD3F0']);
  c.fill(
    poly(
      roundPts(
        [
          [513, 180],
          [560, 178],
          [560, 212],
          [474, 214],
        ],
        [6, 4, 3, 4],
      ),
    ),
    glass,
  );
  c.fill(
    poly(
      roundPts(
        [
          [572, 178],
          [604, 177],
          [640, 211],
          [572, 212],
        ],
        [4, 6, 4, 3],
      ),
    ),
    glass,
  );
  c.fill(rect(700, 232, 20, 10, 5), '#FFD23F');
  c.fill(rect(416, 238, 14, 8, 4), '#FF5A5A');
  for (const x of wheels) {
    c.fill(circle(x, 268, 31), '#1B2B4B');
    c.fill(circle(x, 268, 14), '#D5DDE8');
    c.fill(circle(x, 268, 5), '#1B2B4B');
  }
  for (let i = 0; i < 3; i++) c.fill(line(340 - i * 16, 200 + i * 22, 384 - i * 8, 200 + i * 22, 6), WHITE, 0.35);
  return c;
}

function ticketScene(c, accent = '#0FAE5A', light = '#3CCB73', tint = '#CDEFD9', shadow = '#0B5A2A') {
  const [cx, cy] = [560, 184];
  // The notches and the dashed tear line share x = 610, so they have to move together.
  const ticket = sub(rect(410, 94, 300, 180, 20), circle(610, 94, 17), circle(610, 274, 17));
  // All parts of the ticket turn about its own centre (560, 184) by the same angle, which keeps
  // them aligned.
  const tilt = (s) => turn(s, -7, cx, cy);
  c.soft(tilt(place(ticket, 0, 10, 1)), shadow, 14, 0.3);
  c.fill(tilt(ticket), WHITE);
  c.fill(
    tilt(
      union(
        ...dashPts(
          [
            [610, 122],
            [610, 246],
          ],
          false,
          9,
          7,
        ).map((d) => path(d, 4)),
      ),
    ),
    tint,
  );
  c.fill(tilt(percent(510, 184, 40, 12)), linear(460, 130, 560, 240, [light, accent]));
  c.fill(tilt(circle(660, 184, 26)), tint);
  c.fill(
    tilt(
      path(
        [
          [648, 185],
          [657, 194],
          [673, 176],
        ],
        6,
      ),
    ),
    accent,
  );
  const confetti = [
    [392, 80, 0, '#FFE45C'],
    [720, 70, 35, WHITE],
    [730, 300, -20, '#FFE45C'],
    [380, 300, 50, WHITE],
    [470, 60, -30, WHITE],
  ];
  // With quietCorner set, the pieces at (392, 80) and (470, 60) are left out; the other three
  // stay.
  for (const [x, y, deg, col] of confetti) {
    // the article picture keeps its top left corner for its word
    if (c.quietCorner && x < 480 && y < 120) continue;
    // The piece is laid out around (x, y) and turned about that point, so its angle does not shift
    // it.
    c.fill(turn(rect(x - 9, y - 4, 18, 8, 4), deg, x, y), col, 0.8);
  }
  return c;
}

// The home page's middle banners (also the mall's and the shops'), then the recharge page's.
add('service/assets/banner/1.png', () => pumpScene(bannerPill(banner(BRAND, ORANGE))), [
  ...bannerWords('加油立减', '合作油站 天天优惠', '立即加油', BRAND),
  ...pumpWords('¥6.98'),
]);
add(
  'service/assets/banner/2.png',
  () => carScene(bannerPill(banner('#2F6BFF', '#14C4B0'))),
  bannerWords('新用户注册', '注册即享加油优惠', '立即注册', '#2F6BFF'),
);
add(
  'service/assets/banner/3.png',
  () => ticketScene(bannerPill(banner('#0FAE5A', '#A6E35A'))),
  bannerWords('车队加油', '统一结算 更省心', '了解车队', '#0FAE5A'),
);
// The extra word is centred on the coin scene's badge at (640, 114).
add('service/assets/banner/recharge-1.png', () => coinScene(bannerPill(banner('#FF7A00', '#FFC53D'))), [
  ...bannerWords('云币充值', '多充多送 最高送150', '去充值', '#FF7A00'),
  { text: '多送', x: 640, y: 114, size: 30, color: '#FF7A00', align: 'center' },
]);
add('service/assets/banner/recharge-2.png', () => pumpScene(bannerPill(banner('#E8112D', '#FF5E3A'))), [
  ...bannerWords('优惠币加油', '加油时直接抵扣', '去加油', '#E8112D'),
  ...pumpWords('抵5元', 26),
]);
add(
  'service/assets/banner/recharge-3.png',
  () => ticketScene(bannerPill(banner('#6A3DF0', '#C064F5')), '#6A3DF0', '#9B6CFF', '#E6DCFF', '#2A0F73'),
  bannerWords('云币商城', '好物兑换 车品礼券', '去兑换', '#6A3DF0'),
);

const vipTag = (text) => [{ text, x: 20, y: 36, size: 26, shadow: 'rgba(0,0,0,0.2)', shadowBlur: 4, shadowY: 1 }];
add(
  'service/assets/banner/vip-1.png',
  () => {
    const c = pumpScene(banner(BRAND, ORANGE));
    // Keeps x from 350 to 750 and y from 40 to 320. Words are placed on the cut picture, so the
    // price position loses the same 350 and 40 and becomes (200, 100).
    return cut(c, 350, 40, 400, 280);
  },
  [...vipTag('会员日'), { text: '双倍', x: 550 - 350, y: 140 - 40, size: 30, color: '#FF5A00', align: 'center' }],
);
add(
  'service/assets/banner/vip-2.png',
  () => {
    const bg = banner('#F2334A', '#FF7A59');
    // Must be set before ticketScene runs, since the flag is read while the confetti is painted.
    bg.quietCorner = true;
    const c = ticketScene(bg, '#F2334A', '#FF6B6B', '#FFE0E0', '#7A0010');
    return cut(c, 350, 40, 400, 280);
  },
  vipTag('每月领'),
);
add(
  'service/assets/banner/vip-3.png',
  () => {
    const c = carScene(banner('#2F6BFF', '#14C4B0'));
    return cut(c, 350, 40, 400, 280);
  },
  vipTag('车队'),
);

// ---------- station logos ----------

function stationBadge(colors) {
  const c = icon(160);
  c.fill(circle(50, 50, 48), linear(0, 0, 0, 100, colors));
  c.fill(stroke(circle(50, 50, 42), 2), WHITE, 0.35);
  return c;
}

add('service/assets/logo/station-1.png', () => {
  const c = stationBadge(['#FF9A1F', '#FF6A00']);
  c.fill(circle(50, 50, 30), WHITE);
  c.fill(teardrop(50, 56, 14, 50, 30, 2), linear(0, 30, 0, 70, ['#FF3B3B', '#E0001B']));
  c.fill(circle(45, 58, 4), WHITE, 0.5);
  return c;
});
add('service/assets/logo/station-2.png', () => {
  const c = stationBadge(['#F2192C', '#C8000F']);
  c.fill(teardrop(50, 58, 20, 50, 20, 3), linear(0, 20, 0, 78, ['#FFE45C', '#FFC400']));
  c.fill(teardrop(50, 64, 9, 50, 44, 2), '#E0101F');
  return c;
});
add('service/assets/logo/station-3.png', () => {
  const c = stationBadge(['#FFE14D', '#FFC400']);
  // Same radius as the badge's faint white ring but twice as wide, so it covers that ring
  // completely.
  c.fill(stroke(circle(50, 50, 42), 4), '#E3001B');
  const pump = fuelPump();
  c.fill(place(pump.solid, 20, 19, 0.62), '#E3001B');
  c.fill(place(pump.window, 20, 19, 0.62), '#FFD633');
  return c;
});
add('service/assets/logo/station-4.png', () => {
  const c = stationBadge(['#2BC46A', '#0E9A4A']);
  // The overlap of two circles is a lens lying flat, from y = 36 to 64, which is then turned to
  // stand on the diagonal. Stem and vein are turned by the same angle about the same point; the
  // stem is painted before the leaf, which hides its inner end.
  const leaf = turn(inter(circle(50, 72, 36), circle(50, 28, 36)), -45, 50, 50);
  c.fill(turn(line(14, 50, 30, 50, 4), -45, 50, 50), WHITE);
  c.fill(leaf, WHITE);
  c.fill(turn(line(30, 50, 64, 50, 3.5), -45, 50, 50), '#15A853');
  return c;
});
add('service/assets/logo/station-5.png', () => {
  const c = stationBadge(['#3D8BFF', '#1656D9']);
  const drop = teardrop(50, 58, 22, 50, 18, 3);
  c.fill(drop, WHITE);
  // Two curves meeting at (50, 62), one bending up and one down, form a wave. It runs from 24 to
  // 76, wider than the drop, so it is clipped to end at the drop's edge.
  c.fill(
    inter(drop, path(quadPts([24, 62], [37, 52], [50, 62]).concat(quadPts([50, 62], [63, 72], [76, 62])), 5)),
    '#2D78F5',
  );
  return c;
});
add('service/assets/logo/station-6.png', () => {
  const c = stationBadge(['#9A5CFF', '#6A2FD6']);
  // A single radius here rounds every corner alike, where other shapes pass a list.
  const bolt = poly(
    roundPts(
      [
        [56, 18],
        [30, 56],
        [48, 56],
        [42, 82],
        [70, 42],
        [52, 42],
      ],
      2.5,
    ),
  );
  c.fill(bolt, WHITE);
  return c;
});
