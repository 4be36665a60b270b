// Checked by `tsc --noEmit`, never run: each `@ts-expect-error` line is a page the screen table must
// refuse, and tsc fails if one of them is accepted. The line after each refused case is the same
// call with a fitting page, so that a refusal for some other reason would show up there.
import type React from 'react';

import { screen } from '@/app_navigator';
import type { DocumentKind } from '@/core/utils/screen_names';

/** A page component taking `P`; only its type matters here. */
declare function pageTaking<P extends object>(): (props: P) => React.JSX.Element;
declare function pageWithoutProps(): React.JSX.Element;

// A param renamed on one side only.
// @ts-expect-error the dish screen's param is `id`
screen('FoodDetail', pageTaking<{ dishId: string }>());
screen('FoodDetail', pageTaking<{ id: string }>());

// A param whose type changed on one side only.
// @ts-expect-error the dish id is a text
screen('FoodDetail', pageTaking<{ id: number }>());
// @ts-expect-error a document page must take both documents
screen('Document', pageTaking<{ doc: 'privacy' }>());
screen('Document', pageTaking<{ doc: DocumentKind }>());
// Wider than the params is fine: every value the route carries is one the page takes.
screen('Document', pageTaking<{ doc: string }>());

// A prop no route of the screen carries: it would be lost through an address or a history entry.
// @ts-expect-error `highlight` is no param of the dish screen
screen('FoodDetail', pageTaking<{ id: string; highlight?: boolean }>());
// @ts-expect-error the about screen has no params
screen('AboutUs', pageTaking<{ id: string }>());
screen('AboutUs', pageWithoutProps);

// A page that ignores a param of its screen.
// @ts-expect-error the dish page must read the dish id
screen('FoodDetail', pageWithoutProps);

// A screen the route table does not have.
// @ts-expect-error there is no screen "Dish"
screen('Dish', pageTaking<{ id: string }>());
