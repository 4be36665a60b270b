import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/**
 * One loopback origin per web build: the exported files, a fixed picture for every dish
 * address, and the four answers the food tab asks for. Same origin as the page, so no CORS.
 */

export interface Dish {
  id: string;
  name: string;
  imageUrl: string;
  description: string;
  rating: string;
  state: '0' | '1';
}

const PICTURE = fs.readFileSync(path.join(__dirname, '..', '..', 'assets', 'images', 'food_default_icon.png'));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

const DESCRIPTIONS = [
  '家常做法，简单快手。',
  '外酥里嫩，酱汁浓郁，米饭杀手，一口下去满满的幸福感，老少皆宜的下饭好菜。',
  '清淡爽口，适合夏天。',
  '慢火细炖两小时，汤色奶白，鲜香醇厚，配上一碗白米饭，暖胃又暖心。',
];

/** Dish N is named this and N, counted from 1. */
export const DISH_NAME_PREFIX = '测试菜';

/** Every third dish is collected, so both flag pictures and labels show on the first screen. */
export function makeDishes(count: number, origin: string): Dish[] {
  const dishes: Dish[] = [];
  for (let i = 0; i < count; i++) {
    dishes.push({
      id: 'd' + i,
      name: DISH_NAME_PREFIX + (i + 1),
      imageUrl: `${origin}/pic/${i}.png`,
      description: DESCRIPTIONS[i % DESCRIPTIONS.length],
      rating: '4.5',
      state: i % 3 === 0 ? '1' : '0',
    });
  }
  return dishes;
}

export interface FakeApi {
  origin: string;
  /** How many dishes the next food-list answer carries. */
  setDishCount(count: number): void;
  /** Paths the app asked for that this server does not know. */
  unknownPaths: Set<string>;
  close(): Promise<void>;
}

function envelope(data: unknown): string {
  return JSON.stringify({ code: '200', msg: 'success', data });
}

export async function startFakeApi(webRoot: string, port: number): Promise<FakeApi> {
  const origin = `http://127.0.0.1:${port}`;
  let listBody = envelope({ dishes: [] });
  const unknownPaths = new Set<string>();

  const answers: Record<string, () => string> = {
    '/v1/food/food-categories': () => envelope({ categories: [{ id: 'c1', name: '测试' }] }),
    '/v1/food/food-list': () => listBody,
    '/v1/food/home': () =>
      envelope({
        todayRecommendation: { imageUrl: `${origin}/pic/today.png`, name: '今日推荐', description: '今日推荐的菜', id: 'd0' },
        recommendations: [],
      }),
    '/v1/food/get-global-config': () => envelope({}),
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    if (req.method === 'POST') {
      // The body is drained and ignored: every answer here is fixed for the run.
      req.resume();
      req.on('end', () => {
        const answer = answers[url.pathname];
        if (!answer) unknownPaths.add(url.pathname);
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
        res.end(answer ? answer() : JSON.stringify({ code: '404', msg: 'unknown path' }));
      });
      return;
    }
    if (url.pathname.startsWith('/pic/')) {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      res.end(PICTURE);
      return;
    }
    const relative = decodeURIComponent(url.pathname).replace(/^\/+/, '');
    let file = path.resolve(webRoot, relative);
    if (!file.startsWith(path.resolve(webRoot)) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(webRoot, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });

  return {
    origin,
    setDishCount(count: number) {
      listBody = envelope({ dishes: makeDishes(count, origin) });
    },
    unknownPaths,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
