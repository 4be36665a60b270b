import type { Form } from '../compose';
import type { Drawer } from './drawer';
import { BAKERY } from './forms/bakery';
import { BOWLS } from './forms/bowls';
import { GLASSES } from './forms/glasses';
import { PLATES } from './forms/plates';
import { SEAFOOD } from './forms/seafood';
import { STAPLES } from './forms/staples';

/** One drawer per form: a form added to the list without one does not compile. */
export const DRAWERS: Record<Form, Drawer> = { ...BOWLS, ...STAPLES, ...SEAFOOD, ...PLATES, ...GLASSES, ...BAKERY };
