import { debugLog } from '@/core/debug_log';
import type { ScreenContext } from '@/core/utils/screen_context';
import type { Food } from '@/pages/food/models/food_model';
import type { FoodService } from '@/pages/food/services/food_service';
import { Food401Util } from '@/pages/food/widgets/food_401_util';

/** The dish list of a screen that collects optimistically. */
export interface DishListHolder {
  current(): readonly Food[];
  replace(dishes: readonly Food[]): void;
  readonly service: FoodService;
}

/**
 * Collects or removes the dish at `position`: the flag moves at once, the
 * server's answer settles it, a failure puts it back.
 */
export async function toggleFavoriteAt(context: ScreenContext, position: number, holder: DishListHolder): Promise<void> {
  if (!(await Food401Util.checkTokenAndNavigateIfNeeded(context))) return;
  const old = holder.current()[position];
  if (old === undefined) return;
  const requested = old.isFavorite ? '0' : '1';
  if (!context.mounted) return;

  // The list may have been reloaded while a request ran; a different dish at the
  // position must not be overwritten with this one.
  const put = (dish: Food): void => {
    const dishes = holder.current();
    if (dishes[position]?.id !== old.id) return;
    const next = dishes.slice();
    next[position] = dish;
    holder.replace(next);
  };

  put(old.toggleFavorite());
  try {
    const state = await holder.service.toggleFoodCollect(old.id, requested);
    if (context.mounted) put(old.copyWith(state));
  } catch (error) {
    if (!context.mounted) return;
    put(old);
    Food401Util.handleExceptionAndNavigateIfNeeded(context, error);
    debugLog('收藏操作失败: ' + String(error));
  }
}
