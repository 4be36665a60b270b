import { ChangeNotifier } from '@/core/listenable';

/**
 * The mutable state object of a screen: `update` changes fields and tells the
 * screen to rebuild. Screens read it with `useListenable`.
 */
export class ScreenState<Self> extends ChangeNotifier {
  update(patch: Partial<Self>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}
