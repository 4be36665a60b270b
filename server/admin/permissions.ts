/** The operators' roles; what each may do is the table below. */
export const ROLES = ['admin', 'editor', 'support', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

/** Sign-in and set-up come before any session. */
export const ANYONE = 'anyone';

const EVERY_ROLE: readonly Role[] = ROLES;
const ADMIN: readonly Role[] = ['admin'];
const SUPPORT: readonly Role[] = ['admin', 'support'];
const EDITORS: readonly Role[] = ['admin', 'editor'];
const CATALOGUE_READERS: readonly Role[] = ['admin', 'editor', 'viewer'];

/**
 * Who may call each console route, by `METHOD /path` as the route is declared. The guard takes every
 * route's allow-list from here and refuses a route that is missing, so a new route must be added here
 * first; the route × role test runs through this same table.
 */
export const PERMISSIONS = {
  'GET /admin/api/setup/:token': ANYONE,
  'POST /admin/api/setup/:token': ANYONE,
  'POST /admin/api/session': ANYONE,
  'GET /admin/api/session': EVERY_ROLE,
  'DELETE /admin/api/session': EVERY_ROLE,

  'GET /admin/api/operators': ADMIN,
  'POST /admin/api/operators': ADMIN,
  'POST /admin/api/operators/:name/disable': ADMIN,
  'POST /admin/api/operators/:name/reset': ADMIN,
  'GET /admin/api/audit': ADMIN,
  'GET /admin/api/audit.csv': ADMIN,

  // the viewer sees feedback with its contacts masked
  'GET /admin/api/feedback': EVERY_ROLE,
  'GET /admin/api/feedback/:id': EVERY_ROLE,
  'GET /admin/api/feedback.csv': EVERY_ROLE,
  'POST /admin/api/feedback/:id/state': SUPPORT,

  // personal data: never the editor's or the viewer's
  'POST /admin/api/users/lookup': SUPPORT,
  'POST /admin/api/users/:userId/export': SUPPORT,
  'POST /admin/api/users/:userId/sessions/end': SUPPORT,
  'POST /admin/api/users/:userId/close': SUPPORT,

  // the catalogue: support has no part in it, the viewer reads it, the editors change it
  'GET /admin/api/dishes': CATALOGUE_READERS,
  'GET /admin/api/dishes/identifier': EDITORS,
  'GET /admin/api/dishes/:id': CATALOGUE_READERS,
  'POST /admin/api/dishes': EDITORS,
  'PUT /admin/api/dishes/:id': EDITORS,
  'DELETE /admin/api/dishes/:id': EDITORS,
  'POST /admin/api/dishes/:id/publish': EDITORS,
  'POST /admin/api/dishes/:id/unpublish': EDITORS,
  'GET /admin/api/dishes/:id/history': CATALOGUE_READERS,
  'GET /admin/api/dishes/:id/history/:versionId': CATALOGUE_READERS,
  'POST /admin/api/dishes/:id/history/:versionId/restore': EDITORS,
  'POST /admin/api/dishes/:id/photo': EDITORS,
  'DELETE /admin/api/dishes/:id/photo': EDITORS,
  'POST /admin/api/dishes/:id/steps/:step/photo': EDITORS,
  'DELETE /admin/api/dishes/:id/steps/:step/photo': EDITORS,
  'GET /admin/api/categories': CATALOGUE_READERS,
  'PUT /admin/api/categories': EDITORS,
  'POST /admin/api/categories': EDITORS,
  'DELETE /admin/api/categories/:key': EDITORS,
  // a preview changes nothing stored: whoever reads the catalogue may draw a draft of it
  'POST /admin/api/previews': CATALOGUE_READERS,
  'POST /admin/api/previews/home': CATALOGUE_READERS,
  'GET /preview/:preview/*': CATALOGUE_READERS,
  'POST /preview/:preview/api/v1/*': CATALOGUE_READERS,
  'GET /preview/:preview/media/:file': CATALOGUE_READERS,
  // the export holds only what the app shows; an import is a change like any save
  'GET /admin/api/catalogue/export': CATALOGUE_READERS,
  'POST /admin/api/catalogue/check': EDITORS,
  'POST /admin/api/catalogue/import': EDITORS,
  'GET /admin/api/home-plans': CATALOGUE_READERS,
  'POST /admin/api/home-plans/:day': EDITORS,
  'DELETE /admin/api/home-plans/:day': EDITORS,
} as const satisfies Record<string, typeof ANYONE | readonly Role[]>;

export type ConsoleRoute = keyof typeof PERMISSIONS;

/** The allow-list of a request's route (HEAD is the GET's), or undefined for a route the table does not name. */
export function permissionOf(method: string, url: string): typeof ANYONE | readonly Role[] | undefined {
  const key = `${method === 'HEAD' ? 'GET' : method} ${url}`;
  return Object.hasOwn(PERMISSIONS, key) ? PERMISSIONS[key as ConsoleRoute] : undefined;
}
