#!/usr/bin/env node
// Draws the demo shop's pictures (goods, banners, icons, review pictures, faces) as SVG and
// renders them to PNG with @resvg/resvg-js when it is installed; otherwise the SVGs are kept.
// Output: server/demo-assets/, served by the server at /demo/. Run: node server/scripts/draw-demo-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the script is run from.
 */
const out = path.resolve(import.meta.dirname, '..', 'demo-assets');
/**
 * The family names use single quotes because the list is pasted into double-quoted font-family
 * attributes; a double quote here would end the attribute early.
 */
const FONT =
  "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

/**
 * Stays null when the import fails, and save() reads that to choose between PNG and SVG for the
 * whole run.
 */
let Resvg = null;
try {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ Resvg } = await import('@resvg/resvg-js'));
} catch {
  console.warn('@resvg/resvg-js is not installed: writing SVG files instead of PNG');
}

/**
 * Paths relative to the output folder, with the extension really written; the size summary at the
 * end reads each of them back.
 */
const written = [];
/**
 * Takes a path without extension, since the extension depends on the renderer: goods/h-vc becomes
 * goods/h-vc.png, or goods/h-vc.svg without it. Missing folders are created and an existing file
 * of the same name is overwritten.
 */
function save(rel, svg) {
  const file = path.join(out, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (Resvg) {
    // The labels are drawn with fonts installed on the machine, so the same SVG can render
    // differently where other fonts are present.
    const png = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Micro Hei' } })
      .render()
      .asPng();
    fs.writeFileSync(`${file}.png`, png);
    written.push(`${rel}.png`);
  } else {
    fs.writeFileSync(`${file}.svg`, svg);
    written.push(`${rel}.svg`);
  }
}

/**
 * The ampersand must be replaced first. In the other order "<" would become "&lt;" and then
 * "&amp;lt;", which shows as literal text. Quotes are left alone, so the result suits element
 * content, not attribute values.
 */
const esc = (t) => String(t).replace(/&/g, '&amp;').replace(/</g, '&lt;');
/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel. Only the opening tag is
 * returned; each caller closes the svg itself.
 */
const svgOpen = (w, h) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`;
/**
 * x is the middle of the line and y its baseline, not its top. The content is escaped here, but
 * extra goes into the tag as it stands and must be valid attributes.
 */
const text = (x, y, size, fill, content, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" text-anchor="middle" ${extra}>${esc(content)}</text>`;

// one colour pair per first-level category: [deep, light]
const PALETTE = {
  hot: ['#e8553e', '#fde3dc'],
  deal: ['#d9345b', '#fbdbe4'],
  vit: ['#f29a1f', '#fdebd0'],
  home: ['#2f86c9', '#d9ebf8'],
  tonic: ['#7a9a2e', '#e8f0d5'],
  care: ['#3aa99f', '#d6f1ee'],
};

// key, label on the pack, category, shape
const GOODS = [
  ['h-vc', '维C泡腾片', 'hot', 'tube'],
  ['h-probiotic', '益生菌', 'hot', 'box'],
  ['h-mask', '医用口罩', 'hot', 'box'],
  ['h-fishoil', '深海鱼油', 'hot', 'bottle'],
  ['h-collagen', '胶原蛋白', 'hot', 'bottle'],
  ['h-lutein', '叶黄素', 'hot', 'bottle'],
  ['h-eyepatch', '护眼贴', 'hot', 'pouch'],
  ['d-cold', '感冒灵', 'deal', 'box'],
  ['d-ibu', '布洛芬', 'deal', 'box'],
  ['d-banlan', '板蓝根', 'deal', 'box'],
  ['d-fever', '退热贴', 'deal', 'pouch'],
  ['d-digest', '健胃消食', 'deal', 'box'],
  ['d-montmor', '蒙脱石散', 'deal', 'box'],
  ['d-enzyme', '消化酶', 'deal', 'bottle'],
  ['d-huoxiang', '藿香正气', 'deal', 'bottle'],
  ['v-calcium', '钙D3', 'vit', 'bottle'],
  ['v-multi', '复合维生素', 'vit', 'bottle'],
  ['v-zinc', '补锌', 'vit', 'box'],
  ['v-folate', '铁叶酸', 'vit', 'bottle'],
  ['v-d3', '维生素D3', 'vit', 'bottle'],
  ['v-whey', '乳清蛋白', 'vit', 'jar'],
  ['v-soy', '大豆蛋白', 'vit', 'jar'],
  ['v-milk', '高钙奶粉', 'vit', 'jar'],
  ['m-bp', '血压计', 'home', 'box'],
  ['m-thermo', '体温计', 'home', 'tube'],
  ['m-oximeter', '血氧仪', 'home', 'box'],
  ['m-glucose', '血糖仪', 'home', 'box'],
  ['m-bandage', '创可贴', 'home', 'pouch'],
  ['m-iodine', '碘伏', 'home', 'bottle'],
  ['m-ointment', '软膏', 'home', 'tube'],
  ['m-patch', '理疗贴', 'home', 'pouch'],
  ['t-chrysanthemum', '菊花茶', 'tonic', 'jar'],
  ['t-goji', '枸杞', 'tonic', 'pouch'],
  ['t-jujube', '红枣', 'tonic', 'pouch'],
  ['t-rose', '玫瑰花茶', 'tonic', 'jar'],
  ['t-ginseng', '西洋参', 'tonic', 'jar'],
  ['t-ejiao', '阿胶糕', 'tonic', 'box'],
  ['t-honey', '百花蜜', 'tonic', 'jar'],
  ['t-yam', '山药粉', 'tonic', 'pouch'],
  ['c-paste', '护龈牙膏', 'care', 'tube'],
  ['c-brush', '电动牙刷', 'care', 'box'],
  ['c-floss', '牙线棒', 'care', 'box'],
  ['c-sanitizer', '洗手液', 'care', 'bottle'],
  ['c-lotion', '润肤乳', 'care', 'bottle'],
  ['c-sunscreen', '防晒乳', 'care', 'tube'],
];

/**
 * Returns a fragment without an svg tag, laid out for a 360 by 360 frame, so callers can place it
 * directly or inside a scaled group. Labels sit a third of the font size below the wanted middle,
 * because y is the baseline: around 204 at size 30 gives 214.
 */
function pack(shape, deep, light, label) {
  // Counts characters: the three of 感冒灵 give 30, the five of 复合维生素 give 26.
  const size = label.length > 4 ? 26 : 30;
  switch (shape) {
    case 'bottle':
      return `<rect x="150" y="62" width="60" height="34" rx="6" fill="${deep}"/>
        <rect x="110" y="92" width="140" height="200" rx="30" fill="#ffffff" stroke="${deep}" stroke-width="6"/>
        <rect x="116" y="150" width="128" height="86" fill="${deep}"/>
        ${text(180, 200 + size / 3, size, '#ffffff', label, 'font-weight="bold"')}`;
    case 'jar':
      return `<rect x="100" y="86" width="160" height="36" rx="8" fill="${deep}"/>
        <rect x="92" y="118" width="176" height="172" rx="24" fill="#ffffff" stroke="${deep}" stroke-width="6"/>
        <circle cx="180" cy="204" r="62" fill="${light}" stroke="${deep}" stroke-width="4"/>
        ${text(180, 204 + size / 3, size, deep, label, 'font-weight="bold"')}`;
    case 'tube':
      // The tube's label is four units smaller than on the other shapes, 26 or 22, as its band is
      // only 108 wide.
      return `<rect x="160" y="52" width="40" height="28" rx="4" fill="${deep}"/>
        <path d="M130 80 H230 L250 300 H110 Z" fill="#ffffff" stroke="${deep}" stroke-width="6" stroke-linejoin="round"/>
        <rect x="126" y="150" width="108" height="70" fill="${deep}"/>
        ${text(180, 185 + size / 3, size - 4, '#ffffff', label, 'font-weight="bold"')}`;
    case 'pouch':
      return `<path d="M104 84 H256 L246 300 Q180 312 114 300 Z" fill="#ffffff" stroke="${deep}" stroke-width="6" stroke-linejoin="round"/>
        <rect x="104" y="84" width="152" height="22" fill="${deep}"/>
        <path d="M180 150 q38 -30 56 10 q-20 40 -56 30 q-36 10 -56 -30 q18 -40 56 -10z" fill="${light}"/>
        ${text(180, 240 + size / 3, size, deep, label, 'font-weight="bold"')}`;
    // Any shape name without a case of its own is drawn as a box too. The label is centred on the
    // front face, not on the picture: 70 + 194 / 2 = 167.
    default: // box
      return `<path d="M96 110 L140 76 H290 L264 110 Z" fill="${light}" stroke="${deep}" stroke-width="5" stroke-linejoin="round"/>
        <path d="M264 110 L290 76 V262 L264 296 Z" fill="${deep}" opacity="0.85"/>
        <rect x="70" y="110" width="194" height="186" fill="#ffffff" stroke="${deep}" stroke-width="6"/>
        <rect x="70" y="170" width="194" height="66" fill="${deep}"/>
        ${text(167, 203 + size / 3, size, '#ffffff', label, 'font-weight="bold"')}`;
  }
}

/**
 * The category must be a key of PALETTE, otherwise the destructuring throws. Later elements paint
 * over earlier ones, so the background and shadow have to precede the pack.
 */
function goodsPicture(label, cat, shape) {
  const [deep, light] = PALETTE[cat];
  return `${svgOpen(360, 360)}
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
    <rect width="360" height="360" fill="url(#bg)"/>
    <ellipse cx="180" cy="310" rx="120" ry="16" fill="${deep}" opacity="0.15"/>
    ${pack(shape, deep, light, label)}
    ${text(180, 340, 16, deep, '青穗悦选')}
  </svg>`;
}

// The key becomes the file name, so it has to be unique in the table; a repeated key would
// overwrite the earlier picture.
for (const [key, label, cat, shape] of GOODS) save(`goods/${key}`, goodsPicture(label, cat, shape));

// a square quality card per category (second carousel picture) and a wide picture for descriptions
const CATEGORY_WORDS = {
  hot: ['人气好物', '每日精选 品质保障'],
  deal: ['药师推荐', '正规药房 放心购买'],
  vit: ['营养加油站', '科学配比 每日补充'],
  home: ['家庭常备', '居家健康 随时守护'],
  tonic: ['田园滋补', '产地直采 天然好味'],
  care: ['清洁护理', '温和配方 呵护全家'],
};
// Runs over every palette present at this moment, and each needs an entry in CATEGORY_WORDS, or
// the destructuring below throws.
for (const [cat, [deep, light]] of Object.entries(PALETTE)) {
  const [title, line] = CATEGORY_WORDS[cat];
  save(
    `detail/${cat}-card`,
    `${svgOpen(360, 360)}<rect width="360" height="360" fill="${light}"/>
      <circle cx="180" cy="150" r="80" fill="#ffffff" stroke="${deep}" stroke-width="6"/>
      <path d="M140 150 l28 28 l52 -56" fill="none" stroke="${deep}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
      ${text(180, 278, 34, deep, title, 'font-weight="bold"')}${text(180, 318, 20, '#555555', line)}</svg>`,
  );
  // Circles and words share one formula for x, which keeps them aligned: 165, 375 and 585, with
  // 375 the middle of the 750 width. The opacity rises from 0.5 through 0.7 to 0.9.
  save(
    `detail/${cat}-wide`,
    `${svgOpen(750, 360)}<rect width="750" height="360" fill="${light}"/>
      <rect x="30" y="30" width="690" height="300" rx="24" fill="#ffffff"/>
      ${[0, 1, 2].map((i) => `<circle cx="${165 + i * 210}" cy="150" r="56" fill="${deep}" opacity="${0.5 + i * 0.2}"/>`).join('')}
      ${['严选好货', '温和安心', '快速送达'].map((w, i) => text(165 + i * 210, 158, 22, '#ffffff', w)).join('')}
      ${text(375, 268, 30, deep, line, 'font-weight="bold"')}</svg>`,
  );
}

// banners: home carousel (position 2) and goods channel carousel (position 4)
// the texts live with the demo shop, whose seed test checks them against its coupons and prices
const { banners: BANNERS } = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, '..', 'src', 'demo', 'content', 'banners.json'), 'utf8'),
);
// Each row is read by position: key, title, line, then the two gradient colours. The first colour
// is also used for the button's text.
for (const [key, title, line, a, b] of BANNERS) {
  save(
    `banner/${key}`,
    `${svgOpen(750, 360)}<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
      <rect width="750" height="360" fill="url(#g)"/>
      <circle cx="640" cy="70" r="120" fill="#ffffff" opacity="0.15"/><circle cx="560" cy="330" r="90" fill="#ffffff" opacity="0.12"/>
      <path d="M560 240 q60 -120 140 -60 q-40 100 -140 60z" fill="#ffffff" opacity="0.35"/>
      <text x="60" y="170" font-family="${FONT}" font-size="52" font-weight="bold" fill="#ffffff">${esc(title)}</text>
      <text x="62" y="230" font-family="${FONT}" font-size="28" fill="#ffffff" opacity="0.92">${esc(line)}</text>
      <rect x="60" y="262" width="150" height="46" rx="23" fill="#ffffff"/>
      <text x="135" y="293" font-family="${FONT}" font-size="22" fill="${a}" text-anchor="middle">立即查看</text></svg>`,
  );
}

// channel category icons: a round badge with a simple mark and the first character
const ICONS = [
  ['tea', '茶', '#7a9a2e'],
  ['tonic', '补', '#a0742a'],
  ['vitamin', '维', '#f29a1f'],
  ['protein', '蛋', '#e8553e'],
  ['mouth', '齿', '#3aa99f'],
  ['wash', '洗', '#2f9bd6'],
  ['device', '器', '#2f86c9'],
  ['firstaid', '护', '#d9345b'],
];
// The mark is centred like the pack labels: 60 plus about a third of size 40 puts the baseline
// near 74.
for (const [key, mark, colour] of ICONS) {
  save(
    `icon/${key}`,
    `${svgOpen(120, 120)}<circle cx="60" cy="60" r="56" fill="${colour}"/><circle cx="60" cy="60" r="44" fill="#ffffff" opacity="0.2"/>
      ${text(60, 74, 40, '#ffffff', mark, 'font-weight="bold"')}</svg>`,
  );
}

// review pictures: a parcel, a pack on a table, a cup of tea ...
const REVIEW_SCENES = ['#f6d6a8', '#cfe6f7', '#dcefc8', '#f7d1dc', '#e3dcf5', '#fbe7b5'];
// The index starts at 0 but the files are numbered from 1, so the six scenes become review/1 to
// review/6. The remainder by 3 picks the drawing: 1 and 4 show a parcel, 2 and 5 a pack, 3 and 6 a
// cup.
REVIEW_SCENES.forEach((bg, i) => {
  // Paired with REVIEW_SCENES by position, so a scene added there needs its darker colour at the
  // same place here.
  const deep = ['#b07a2a', '#2f86c9', '#7a9a2e', '#d9345b', '#7057b8', '#c28a12'][i];
  save(
    `review/${i + 1}`,
    `${svgOpen(300, 300)}<rect width="300" height="300" fill="${bg}"/>
      <rect x="0" y="210" width="300" height="90" fill="#ffffff" opacity="0.5"/>
      ${
        i % 3 === 0
          ? `<rect x="70" y="100" width="160" height="120" fill="${deep}" opacity="0.8"/><rect x="140" y="100" width="20" height="120" fill="#ffffff" opacity="0.6"/>`
          : i % 3 === 1
            ? `<rect x="105" y="70" width="90" height="150" rx="20" fill="#ffffff" stroke="${deep}" stroke-width="6"/><rect x="105" y="120" width="90" height="50" fill="${deep}"/>`
            : `<path d="M90 130 h120 l-12 90 h-96z" fill="#ffffff" stroke="${deep}" stroke-width="6"/><path d="M210 150 q30 0 24 26 q-6 20 -30 18" fill="none" stroke="${deep}" stroke-width="6"/>`
      }
      <circle cx="250" cy="60" r="26" fill="#ffffff" opacity="0.7"/></svg>`,
  );
});

// faces for doctors and reviewers
const SKIN = ['#f5d0b0', '#eec39a', '#f2c8a8', '#e8b890'];
/**
 * Five hair colours against four skin tones: the pair repeats only after 20 faces, so the 14 drawn
 * here all differ in it.
 */
const HAIR = ['#2b2b2b', '#4a3426', '#6b4a2f', '#1f2a3a', '#5c5c5c'];
/**
 * Used only for faces 9 to 14, whose remainders by 7 are 2, 3, 4, 5, 6 and 0, so no two of them
 * share a shirt colour.
 */
const SHIRT = ['#2f86c9', '#3aa99f', '#e8553e', '#7a9a2e', '#8a4fb8', '#f29a1f', '#d9345b'];
// Faces 1 to 8 are doctors with a white coat and collar, 9 to 14 reviewers. Everything follows
// from the number, so a rerun draws the same faces: 9 gets skin 1, hair 4, short hair and shirt 2.
for (let i = 1; i <= 14; i++) {
  const doctor = i <= 8;
  const skin = SKIN[i % SKIN.length];
  const hair = HAIR[i % HAIR.length];
  const long = i % 2 === 0;
  // Paint order matters: long hair goes down before the head so that it falls behind the face, and
  // the fringe comes after the head to lie over the forehead.
  save(
    `face/${i}`,
    `${svgOpen(160, 160)}<rect width="160" height="160" fill="${doctor ? '#e9f3fb' : '#fdf1e6'}"/>
      <path d="M20 160 q60 -70 120 0z" fill="${doctor ? '#ffffff' : SHIRT[i % SHIRT.length]}" stroke="${doctor ? '#c8d8e8' : 'none'}" stroke-width="3"/>
      ${doctor ? '<path d="M70 112 l10 22 l10 -22" fill="none" stroke="#2f86c9" stroke-width="4"/>' : ''}
      ${long ? `<path d="M44 76 q0 -44 36 -44 q36 0 36 44 v40 h-72z" fill="${hair}"/>` : ''}
      <circle cx="80" cy="74" r="32" fill="${skin}"/>
      <path d="M48 70 q4 -34 32 -34 q28 0 32 34 q-14 -16 -32 -16 q-18 0 -32 16z" fill="${hair}"/>
      <circle cx="69" cy="78" r="3.5" fill="#333"/><circle cx="91" cy="78" r="3.5" fill="#333"/>
      <path d="M70 92 q10 8 20 0" fill="none" stroke="#b85a4a" stroke-width="3" stroke-linecap="round"/></svg>`,
  );
}

// the points store's goods: gifts drawn in the blue of the blue diamonds
const POINT_GOODS = [
  ['cup', '保温杯', 'bottle'],
  ['bag', '帆布袋', 'pouch'],
  ['umbrella', '晴雨伞', 'tube'],
  ['pillow', '颈枕', 'pouch'],
  ['box', '收纳盒', 'box'],
  ['tea', '花草茶', 'jar'],
];
// Added only now because the category loop above covers every palette and has no words for this
// one. It must still come before the next line, where goodsPicture() looks it up.
PALETTE.points = ['#2f6fd6', '#dce8fb'];
// The folder keeps these names apart from the other tables: tea exists both as points/tea and as
// icon/tea.
for (const [key, label, shape] of POINT_GOODS) save(`points/${key}`, goodsPicture(label, 'points', shape));

// article pictures: a wide cover with the goods drawing the article is about, and a square
// second picture with its three key words, in the palette of the goods' category
const ARTICLES = [
  ['spring', '春季养生', 'tonic', 'jar', '宜养肝 少熬夜', ['早睡', '清淡', '舒展']],
  ['vitc', '维C怎么补', 'hot', 'tube', '多吃果蔬 按需补充', ['果蔬', '适量', '坚持']],
  ['cold', '感冒用药', 'deal', 'box', '对症用药 莫叠加', ['对症', '看说明', '多饮水']],
  ['calcium', '补钙常识', 'vit', 'bottle', '钙与维D 搭配吸收', ['维D', '晒太阳', '奶类']],
  ['bp', '家测血压', 'home', 'box', '静坐五分钟再测', ['静坐', '同一时间', '记录']],
  ['hands', '洗手六步', 'care', 'bottle', '搓满二十秒', ['掌心', '指缝', '指尖']],
];
// Each row yields two files, key-1 and key-2, and cat must name a palette. The short line appears
// only on the cover, the key words only on the square picture.
for (const [key, label, cat, shape, line, words] of ARTICLES) {
  const [deep, light] = PALETTE[cat];
  // The group moves and shrinks the 360-unit pack into the right half: its middle, 180, lands at
  // 400 + 180 * 0.95 = 571. Cutting the pack's label to four characters keeps it at the larger
  // font size, so 维C怎么补 shows as 维C怎么 there, while the title on the left stays whole.
  save(
    `article/${key}-1`,
    `${svgOpen(750, 420)}<rect width="750" height="420" fill="${light}"/>
      <circle cx="600" cy="80" r="140" fill="#ffffff" opacity="0.5"/>
      <g transform="translate(400 40) scale(0.95)">${pack(shape, deep, light, label.slice(0, 4))}</g>
      ${text(200, 170, 48, deep, label, 'font-weight="bold"')}${text(200, 230, 24, '#555555', line)}
      ${text(200, 370, 18, deep, '青穗悦选 · 健康资讯')}</svg>`,
  );
  // Circles sit at 70, 180 and 290, so the layout is made for exactly three words. Words over two
  // characters shrink to fit: 对症 is set at 22, 多饮水 at 18.
  save(
    `article/${key}-2`,
    `${svgOpen(360, 360)}<rect width="360" height="360" fill="#ffffff"/>
      <rect x="16" y="16" width="328" height="328" rx="24" fill="${light}"/>
      ${words.map((w, i) => `<circle cx="${70 + i * 110}" cy="150" r="46" fill="${deep}" opacity="${0.55 + i * 0.2}"/>${text(70 + i * 110, 158, w.length > 2 ? 18 : 22, '#ffffff', w)}`).join('')}
      ${text(180, 270, 28, deep, label, 'font-weight="bold"')}</svg>`,
  );
}

/**
 * Sizes are read back from disk, which covers PNG and SVG runs alike and throws if a listed file
 * is not there.
 */
let total = 0;
for (const f of written) total += fs.statSync(path.join(out, f)).size;
console.log(`${written.length} pictures, ${(total / 1024).toFixed(0)} KB in ${out}`);
