// Checked by `tsc --noEmit`, never run: each `@ts-expect-error` line is an address table the type of
// the route table must refuse; the line after each is the same table made to fit.
import { addressTable, type ParamValues } from '@/core/utils/app_links';

// A path must name each param of its screen once, and nothing else.
// @ts-expect-error the dish screen's param is `id`
addressTable({ FoodDetail: 'dish/:dishId' });
// @ts-expect-error the dish id is missing from the path
addressTable({ FoodDetail: 'dish' });
// @ts-expect-error the about screen has no params
addressTable({ AboutUs: 'mine/about/:id' });
addressTable({ FoodDetail: 'recipe/:id', AboutUs: 'about', PermissionSetting: 'permissions/:type' });

// @ts-expect-error an address gives texts, and the tab is a number
addressTable({ Launcher: 'tab/:tab' });

// @ts-expect-error there is no screen "Dish"
addressTable({ Dish: 'dish/:id' });

// Every param that takes only some texts lists each of them.
const allValues: ParamValues = {
  Document: { doc: { privacy: true, agreement: true } },
  PermissionSetting: { type: { network: true, location: true } },
};
const missingValue: ParamValues = {
  // @ts-expect-error the agreement is a document too
  Document: { doc: { privacy: true } },
  PermissionSetting: { type: { network: true, location: true } },
};
// @ts-expect-error the permission screen's values are missing
const missingScreen: ParamValues = { Document: { doc: { privacy: true, agreement: true } } };

export { allValues, missingScreen, missingValue };
