import type { Catalogue, CatalogueDish } from '../server/catalogue/model';
import { loadSeedFile } from '../server/catalogue/seed';

const STYLES = ['家常', '川味', '粤式', '湘味', '东北', '私房', '秘制', '快手', '农家', '老式', '江南', '西北', '台式', '港式', '宫廷', '改良', '懒人', '少油', '春日', '深夜'];

/**
 * A catalogue of `count` dishes for load runs: the seed's dishes first, then variants of them in turn, each
 * named by a regional or cooking style before the seed name ("川味红烧肉", then "川味红烧肉 2" once the styles run out),
 * tagged with that style, with the seed's texts and a rating moved by up to ±0.3. Names, tags and ingredients thus
 * hit a search as a real catalogue of many similar dishes would: 鸡 finds thousands.
 */
export function generatedCatalogue(count: number): Catalogue {
  const seed = loadSeedFile();
  const dishes: CatalogueDish[] = seed.dishes.slice(0, count);
  for (let i = dishes.length; i < count; i += 1) {
    const base = seed.dishes[i % seed.dishes.length];
    const round = Math.floor(i / seed.dishes.length) - 1;
    const style = STYLES[round % STYLES.length];
    const again = Math.floor(round / STYLES.length);
    const rating = Math.min(5, Math.max(0, Number(base.rating) + (((i * 7919) % 7) - 3) / 10));
    dishes.push({
      ...base,
      id: `g${String(i + 1).padStart(6, '0')}`,
      name: `${style}${base.name}${again > 0 ? ` ${again + 1}` : ''}`,
      tags: [...base.tags, style].slice(0, 4),
      rating: rating.toFixed(1),
      reviews: base.reviews + i,
    });
  }
  return { categories: seed.categories, dishes };
}
