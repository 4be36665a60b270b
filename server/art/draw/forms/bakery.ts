/** Baking: tarts and pastries, cakes, breads, toast, sandwiches. */
import type { Form } from '../../compose';
import type { Drawer } from '../drawer';
import { heap, piece } from '../pieces';
import { between, blob, f, shade, SHADOW, type Svg } from '../svg';
import { fork, plate } from '../vessels';

/** A slice of bread from above: square with a domed top, crust around a soft inside. */
function slice(s: Svg, x: number, y: number, size: number, angle: number, crumb: string, crust: string): void {
  const d = `M${f(x - size)} ${f(y + size)}L${f(x - size)} ${f(y - size * 0.5)}Q${f(x - size * 1.15)} ${f(y - size * 1.2)} ${f(x)} ${f(y - size * 1.1)}Q${f(x + size * 1.15)} ${f(y - size * 1.2)} ${f(x + size)} ${f(y - size * 0.5)}L${f(x + size)} ${f(y + size)}Z`;
  s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
    g.group('translate(4 6)', (b) => b.path(d, SHADOW, 0.15));
    g.path(d, crust);
    g.group(`translate(${f(x * 0.12)} ${f(y * 0.12)}) scale(0.88)`, (b) => b.path(d, crumb));
  });
}

export const BAKERY = {
  tart: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      plate(s, p, 225);
      const w = c.words;
      if (/饼干|曲奇/.test(w)) {
        for (let i = 0; i < 9; i += 1) {
          const a = (i / 8) * Math.PI * 2;
          const x = i === 8 ? 0 : Math.cos(a) * 120;
          const y = i === 8 ? 0 : Math.sin(a) * 120;
          s.circle(x + 2, y + 3, 48, '#a8702a');
          s.circle(x, y, 48, '#e8c078');
          for (let k = 0; k < 5; k += 1) s.circle(x + between(rnd, -28, 28), y + between(rnd, -28, 28), 6, /蔓越莓/.test(w) ? '#a8202a' : '#5a3420');
        }
        return;
      }
      const round = /酥|月饼/.test(w);
      const n = round ? 4 : 5;
      for (let i = 0; i < n; i += 1) {
        const a = (i / n) * Math.PI * 2 - Math.PI / 2;
        const x = Math.cos(a) * (round ? 95 : 105);
        const y = Math.sin(a) * (round ? 95 : 105);
        if (round) {
          const moon = /月饼/.test(w);
          s.circle(x + 3, y + 5, 74, '#8a5a1e');
          s.circle(x, y, 74, moon ? '#c8843a' : '#f0d090');
          if (moon) {
            s.ring(x, y, 52, '#a8682a', 5);
            for (let k = 0; k < 8; k += 1) s.circle(x + Math.cos(k) * 30, y + Math.sin(k) * 30, 6, '#a8682a');
          } else {
            s.circle(x, y, 60, '#e8a84a', 0.8);
            for (let k = 0; k < 6; k += 1) s.circle(x + between(rnd, -30, 30), y + between(rnd, -30, 30), 4, '#2a2622');
          }
          if (i === 0) {
            s.path(`M${x} ${y}L${x + 74} ${y}A74 74 0 0 1 ${x} ${y + 74}Z`, moon ? '#c8a070' : '#8a3a2a');
            s.circle(x + 28, y + 28, 18, '#f08a2a');
          }
          continue;
        }
        s.circle(x + 3, y + 5, 70, '#a8702a');
        for (let k = 0; k < 16; k += 1) s.circle(x + Math.cos((k / 16) * Math.PI * 2) * 62, y + Math.sin((k / 16) * Math.PI * 2) * 62, 10, '#e0a855');
        s.circle(x, y, 64, '#e6b060');
        if (/苹果|派/.test(w)) {
          s.circle(x, y, 50, '#e8c070');
          for (let k = 0; k < 4; k += 1) s.stroke(`M${x - 40} ${y - 30 + k * 20}l80 0`, '#c8822e', 7);
        } else {
          s.circle(x, y, 50, '#f8d048');
          for (let k = 0; k < 4; k += 1) s.path(blob(rnd, x + between(rnd, -26, 26), y + between(rnd, -26, 26), between(rnd, 6, 12), 0.3, 6), '#a8581e', 0.75);
        }
      }
    },
  },
  cake: {
    view: 'side',
    draw: (s, rnd, c, p) => {
      const w = c.words;
      const sponge = /红糖|巧克力|可可/.test(w) ? (/巧克力|可可/.test(w) ? '#6a3a22' : '#b8743e') : /米糕|西米/.test(w) ? '#fbf8f0' : '#f4dca0';
      const frosting = /奶油|芝士/.test(w) && !/巧克力/.test(w) ? '#fbf6ea' : /巧克力/.test(w) ? '#4a2818' : undefined;
      // a stand in front of the wall, the cake on it with a slice cut out
      s.ellipse(0, 210, 240, 30, 0, SHADOW, 0.14);
      s.ellipse(0, 190, 240, 44, 0, '#fbfaf6');
      s.ellipse(0, 184, 220, 36, 0, shade(p.rim, 0.6));
      if (/纸杯|马芬/.test(w)) {
        for (const x of [-120, 0, 120]) {
          s.path(`M${x - 56} 60L${x - 44} 175L${x + 44} 175L${x + 56} 60Z`, p.rim);
          for (let k = -2; k <= 2; k += 1) s.stroke(`M${x + k * 20} 62L${x + k * 16} 173`, shade(p.rim, -0.2), 3);
          s.path(`M${x - 64} 64Q${x - 70} -40 ${x} -45Q${x + 70} -40 ${x + 64} 64Z`, sponge);
          if (/蓝莓/.test(w)) for (let k = 0; k < 5; k += 1) s.circle(x + between(rnd, -40, 40), between(rnd, -20, 40), 8, '#3a3a7a');
          s.ellipse(x - 20, -20, 20, 10, -0.5, '#ffffff', 0.4);
        }
        return;
      }
      const top = -30;
      const bottom = 170;
      const rx = 190;
      const ry = 50;
      s.path(`M${-rx} ${top}L${-rx} ${bottom}A${rx} ${ry} 0 0 0 ${rx} ${bottom}L${rx} ${top}Z`, shade(frosting ?? sponge, -0.08));
      if (!frosting) for (let i = 0; i < 30; i += 1) s.circle(between(rnd, -170, 170), between(rnd, top + 40, bottom + 20), between(rnd, 3, 7), shade(sponge, -0.2), 0.6);
      else s.rect(0, (top + bottom) / 2 + 10, rx * 2, 14, 0, 0, sponge, 0.9);
      s.ellipse(0, top, rx, ry, 0, frosting ?? shade(sponge, 0.1));
      // the cut: a wedge missing at the front right shows the inside
      s.path(`M0 ${top}L${rx * 0.7} ${top + ry * 0.71}L${rx * 0.7} ${bottom + ry * 0.71}L0 ${bottom}Z`, shade(sponge, 0.05));
      s.path(`M0 ${top}L${rx * 0.7} ${top + ry * 0.71}L${rx * 0.7} ${bottom + ry * 0.71}L0 ${bottom}Z`, '#000000', 0.06);
      if (frosting) s.path(`M0 ${top}L${rx * 0.7} ${top + ry * 0.71}L${rx * 0.7} ${top + ry * 0.71 + 16}L0 ${top + 16}Z`, frosting);
      if (/草莓|奶油/.test(w)) for (let i = 0; i < 6; i += 1) piece(s, rnd, 'chunk', '#d8283a', -140 + i * 45, top - 14 + (i % 2) * 18, 36, 0);
      if (/红枣/.test(w)) for (let i = 0; i < 7; i += 1) piece(s, rnd, 'ball', '#a3261f', between(rnd, -150, 50), top + between(rnd, -30, 30), 30, 0);
      if (/发糕|米糕/.test(w)) for (let k = 0; k < 4; k += 1) s.stroke(`M-60 ${top}Q${f(-40 + k * 30)} ${top - 30} ${f(-160 + k * 80)} ${top + 20}`, shade(sponge, -0.25), 5);
      fork(s, 215, 30, -0.15);
    },
  },
  bread: {
    view: 'side',
    draw: (s, rnd, c) => {
      // on a board seen at a slant: the loaf whose name it is, and a cut slice in front
      const w = c.words;
      s.ellipse(0, 200, 260, 28, 0, SHADOW, 0.14);
      s.rect(0, 170, 500, 60, 22, 0, '#b8844a');
      s.rect(0, 160, 500, 46, 20, 0, '#d8a46a');
      const crust = /全麦/.test(w) ? '#8a5a2e' : '#c8843a';
      const crumb = /全麦/.test(w) ? '#d8b888' : '#f6e4bc';
      if (/法棍/.test(w)) {
        for (const [y, a] of [[60, -0.12], [110, -0.05]] as const) {
          s.rect(0, y, 460, 80, 40, a, shade(crust, -0.2));
          s.rect(0, y - 6, 450, 70, 35, a, crust);
          for (let k = -2; k <= 2; k += 1) s.rect(k * 80, y - 10 - k * 6, 50, 10, 5, a + 0.4, crumb);
        }
        return;
      }
      if (/可颂|牛角/.test(w)) {
        for (const [x, y] of [[-110, 40], [110, 60]] as const) {
          for (let k = -3; k <= 3; k += 1) s.ellipse(x + k * 30, y - (3 - Math.abs(k)) * 14, 30 - Math.abs(k) * 3, 46 - Math.abs(k) * 6, k * 0.25, k % 2 ? crust : shade(crust, 0.12));
        }
        return;
      }
      if (/贝果/.test(w)) {
        for (const [x, y] of [[-110, 60], [110, 60]] as const) {
          s.ellipse(x, y, 100, 62, 0, crust);
          s.ellipse(x, y - 8, 30, 16, 0, '#d8a46a');
        }
        return;
      }
      const buns = /餐包|菠萝包|红豆面包|肉松|毛毛虫/.test(w);
      if (buns) {
        const long = /毛毛虫/.test(w);
        const spots: [number, number][] = [[-130, 80], [0, 60], [130, 80], [-65, 140], [65, 140]].map(([x, y]): [number, number] => [Math.round(x + between(rnd, -14, 14)), Math.round(y + between(rnd, -8, 8))]);
        for (const [x, y] of long ? spots.slice(0, 2) : spots.slice(rnd() < 0.5 ? 1 : 0)) {
          s.path(`M${x - 70} ${y}Q${x - 70} ${y - 100} ${x} ${y - 100}Q${x + 70} ${y - 100} ${x + 70} ${y}Z`, crust);
          if (/菠萝包/.test(w)) for (let k = -2; k <= 2; k += 1) s.stroke(`M${x - 55} ${y - 50 + k * 14}l110 -20M${x - 55} ${y - 70 + k * 14}l110 20`, '#f0c878', 4);
          if (/肉松/.test(w)) for (let k = 0; k < 70; k += 1) s.stroke(`M${f(x + between(rnd, -55, 55))} ${f(y - between(rnd, 20, 90))}l10 7`, '#b8743a', 5);
          if (/红豆/.test(w)) for (let k = 0; k < 12; k += 1) s.circle(x + between(rnd, -40, 40), y - between(rnd, 50, 85), 3.5, '#2a2622');
          if (long) s.stroke(`M${x - 50} ${y - 60}q25 -20 50 0t50 0`, '#fbf6ea', 10);
          s.ellipse(x - 25, y - 72, 24, 10, -0.4, '#ffffff', 0.35);
        }
        const inside = /红豆/.test(w) ? '#5a2420' : /肉松/.test(w) ? '#b8743a' : /奶油|毛毛虫/.test(w) ? '#fbf6ea' : undefined;
        if (inside) {
          // one torn open in front, showing its filling
          s.ellipse(165, 160, 74, 50, 0, crumb);
          s.ellipse(165, 163, 48, 32, 0, inside);
        }
        return;
      }
      // a loaf with its cut face showing
      s.path('M-200 130L-200 0Q-200 -110 -60 -110Q80 -110 80 0L80 130Z', crust);
      for (let k = 0; k < 4; k += 1) s.stroke(`M${-160 + k * 60} -70q20 -20 40 0`, shade(crust, 0.25), 6);
      s.path('M80 130L80 0Q80 -110 150 -110Q220 -110 220 0L220 130Z', shade(crust, -0.1));
      s.path('M96 130L96 8Q96 -92 150 -92Q204 -92 204 8L204 130Z', crumb);
      for (let i = 0; i < 14; i += 1) s.circle(between(rnd, 110, 190), between(rnd, -60, 110), between(rnd, 2, 5), shade(crumb, -0.15));
    },
  },
  toast: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      plate(s, p, 222);
      const w = c.words;
      const french = /法式/.test(w);
      const crumb = french ? '#e8b05a' : /全麦/.test(w) ? '#c8a070' : '#f6e2b0';
      const crust = french ? '#a8642a' : '#c8843a';
      slice(s, -50, -10, 110, -0.2, crumb, crust);
      slice(s, 60, 30, 110, 0.25, crumb, crust);
      if (/芝士|乳酪/.test(w)) s.path(blob(rnd, 60, 30, 90, 0.2, 10), '#f6c842', 0.9);
      if (/牛油果/.test(w)) for (let i = 0; i < 5; i += 1) s.ellipse(40 + i * 14, 10 + i * 8, 52, 18, 0.6, i % 2 ? '#8ab04a' : '#a8c860');
      if (/鸡蛋/.test(w) && !french) {
        s.path(blob(rnd, -50, -10, 70, 0.2, 9), '#fbf8f0');
        s.circle(-44, -16, 26, '#f6b820');
      }
      if (/黄油/.test(w)) s.rect(60, 20, 50, 40, 8, 0.3, '#fbe7a0');
      if (/蜂蜜|白糖/.test(w) || french) s.stroke('M-140 -40q50 -30 100 0t100 0t100 0', french ? '#fbf8ee' : '#e8a830', french ? 6 : 9, 0.85);
      if (french) for (let i = 0; i < 6; i += 1) piece(s, rnd, 'chunk', '#d8283a', between(rnd, -100, 120), between(rnd, -80, 100), 26, 0);
      heap(s, rnd, c.pieces.filter((x) => x.shape === 'pea'), 0, 0, 90, 8, 30);
    },
  },
  sandwich: {
    view: 'side',
    draw: (s, rnd, c) => {
      const w = c.words;
      const layers = c.pieces.filter((x) => !/吐司|面|胚|馍/.test(x.name)).map((x) => x.color);
      if (/生菜/.test(w) && !layers.includes('#8cc25a')) layers.push('#8cc25a');
      const fill = layers.length ? layers : ['#e0848a', '#f7cf3f', '#8cc25a'];
      s.ellipse(0, 205, 250, 26, 0, SHADOW, 0.14);
      s.ellipse(0, 190, 250, 40, 0, '#fbfaf6');
      if (/汉堡|肉夹馍/.test(w)) {
        // a round bun, the filling showing between its halves
        const bun = /肉夹馍/.test(w) ? '#e8c078' : '#d8903a';
        s.path('M-170 170Q-180 110 -150 100L150 100Q180 110 170 170Z', shade(bun, 0.1));
        fill.slice(0, 4).forEach((col, i) => s.path(blob(rnd, 0, 90 - i * 24, 175, 0.06, 12, 22), col));
        s.path('M-165 10Q-160 -150 0 -150Q160 -150 165 10Z', bun);
        if (!/肉夹馍/.test(w)) for (let i = 0; i < 14; i += 1) s.ellipse(between(rnd, -110, 110), between(rnd, -120, -30), 6, 3, rnd(), '#fbf2d8');
        else for (let k = 0; k < 5; k += 1) s.ring(0, -40, 30 + k * 22, '#c8903e', 3, 0.5);
        s.ellipse(-60, -100, 50, 14, -0.3, '#ffffff', 0.3);
        return;
      }
      // two triangle halves standing on their cut edge, the layers facing us
      for (const [x, flip] of [[-105, 1], [105, -1]] as const) {
        s.group(`translate(${x} 0) scale(${flip} 1)`, (g) => {
          g.path('M-120 170L120 170L-20 -140Z', '#c8843a');
          g.path('M-104 158L100 158L-18 -112Z', '#f6e4bc');
          const band = (268 / (fill.length + 1)) * 0.7;
          fill.forEach((col, i) => {
            const y = 150 - (i + 1) * (268 / (fill.length + 1));
            const half = ((y + 112) / 270) * 110;
            g.rect(-18 + (half * 0.05), y, half * 1.9, band, band * 0.4, 0, col);
          });
        });
      }
    },
  },
} satisfies Partial<Record<Form, Drawer>>;
