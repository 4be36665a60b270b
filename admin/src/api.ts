/** The console's API: same origin, session cookie, and the CSRF token on every change. */

export class ApiError extends Error {
  /**
   * A status of 0 means no HTTP response arrived. The code is what callers branch on ('conflict',
   * 'exists'); it is 'error' when the answer carried no string code.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** The whole answer: a refusal may carry more than its message (problems beside fields, the stored dish). */
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Kept in module memory and shared by all calls, so a page reload loses it until setCsrfToken is
 * called again.
 */
let csrfToken: string | undefined;
/**
 * A single slot: registering a second handler replaces the first.
 */
let onSignedOut: (() => void) | undefined;

/**
 * Passing undefined makes later changes go out without the token header.
 */
export function setCsrfToken(token: string | undefined): void {
  csrfToken = token;
}

/** Called on a 401 from any request but the sign-in itself, whose 401 means wrong credentials. */
export function setSignedOutHandler(handler: (() => void) | undefined): void {
  onSignedOut = handler;
}

/**
 * Used when the answer brings no message of its own. A status not listed shows its number, so 500
 * reads 请求失败（500）.
 */
const STATUS_MESSAGES: Record<number, string> = {
  401: '请先登录',
  403: '没有权限',
  404: '未找到',
  429: '操作过于频繁，请稍后再试',
};

/**
 * Resolves for a 2xx response alone and turns every other outcome into an ApiError, so callers
 * never check response.ok themselves.
 */
async function send(method: string, path: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = { accept: 'application/json' };
  // A FormData body must reach fetch as it is; JSON.stringify would lose its parts.
  const form = body instanceof FormData;
  // a form sets its own type, with the boundary of its parts
  if (body !== undefined && !form) headers['content-type'] = 'application/json';
  // Reads carry no token. With no token set, a change is still sent, just without the header.
  if (method !== 'GET' && csrfToken) headers['x-csrf-token'] = csrfToken;
  let response: Response;
  try {
    // fetch rejects when no response could be had, not on a 4xx or 5xx; those are handled further
    // down.
    response = await fetch(`/admin/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : form ? body : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    // Status 0 lies outside 400–499, so the retry rule in main.tsx may ask again for a query that
    // failed this way.
    throw new ApiError(0, 'network', '网络异常，请检查连接后重试');
  }
  if (response.ok) return response;
  let code = 'error';
  let message = STATUS_MESSAGES[response.status] ?? `请求失败（${response.status}）`;
  let refusal: Record<string, unknown> = {};
  try {
    const answer = (await response.json()) as { code?: unknown; message?: unknown };
    // The truthiness test is needed because typeof null is 'object'. A null body then throws on
    // the next property read, and the catch keeps the defaults.
    if (answer && typeof answer === 'object') refusal = answer as Record<string, unknown>;
    if (typeof answer.code === 'string') code = answer.code;
    // An empty message would show the operator a blank error, so the text for the status stays.
    if (typeof answer.message === 'string' && answer.message) message = answer.message;
  } catch {
    // A body that is not ours (a balancer's page): the status says enough.
  }
  // Compared exactly with the path as the caller passed it, before the /admin/api prefix.
  const signIn = method === 'POST' && path === '/session';
  if (response.status === 401 && !signIn) {
    // The token belonged to the ended session, so it goes before the handler runs. The error is
    // still thrown afterwards, and the caller's own error handling runs too.
    csrfToken = undefined;
    onSignedOut?.();
  }
  throw new ApiError(response.status, code, message, refusal);
}

/**
 * T is the caller's claim about the answer; nothing checks it at run time.
 */
export async function api<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const response = await send(method, path, body);
  // A 204 has no body and json() would reject on it. Callers expecting 204 should use a T that
  // allows undefined.
  if (response.status === 204) return undefined as T;
  return (await response.json()) as T;
}

/** Sends one file as multipart/form-data; the answer and refusals are read as every call's are. */
export async function uploadFile<T>(path: string, file: File): Promise<T> {
  const form = new FormData();
  // The part is named 'file', and the third argument sends the file's own name with it.
  form.append('file', file, file.name);
  const response = await send('POST', path, form);
  return (await response.json()) as T;
}

/**
 * Prefers the encoded filename* form, then the plain filename, then the caller's fallback.
 */
function fileName(response: Response, fallback: string): string {
  const header = response.headers.get('content-disposition') ?? '';
  // For filename*=UTF-8''a%20b.csv the group holds a%20b.csv, which decodes to "a b.csv". A
  // malformed percent sequence makes decodeURIComponent throw, hence the try.
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1]);
    } catch {
      // fall through to the plain name
    }
  }
  // The name ends at a quote or semicolon. This pattern does not match filename*=, because of the
  // asterisk before the equals sign.
  const plain = /filename="?([^";]+)"?/i.exec(header);
  return plain ? plain[1] : fallback;
}

/** Fetches a file (through the same 401 and CSRF handling as every call) and hands it to the browser. */
export async function download(method: 'GET' | 'POST', path: string, fallbackName: string): Promise<void> {
  // A POST sends an empty object so that it goes out as a JSON request like other changes.
  const response = await send(method, path, method === 'POST' ? {} : undefined);
  const blob = await response.blob();
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName(response, fallbackName);
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click has started the download by the next task; the URL is no longer needed then.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * Leaves out undefined and empty values but keeps 0: { page: 2, action: '' } gives "?page=2". With
 * nothing left the result is an empty string, so it can be appended to a path as it is.
 */
export function query(params: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

export type Role = 'admin' | 'editor' | 'support' | 'viewer';

export interface Session {
  name: string;
  role: Role;
  csrfToken: string;
}

export interface Feedback {
  id: string | number;
  time: string;
  text: string;
  contact: string;
  userId: string | null;
  phoneMasked: string | null;
  state: 'new' | 'handled';
  handledBy: string | null;
  handledAt: string | null;
  note: string | null;
}

export interface FeedbackPage {
  items: Feedback[];
  total: number;
  page: number;
  pageSize: number;
}

export interface FeedbackDetail {
  item: Feedback;
  user: { userId: string; createdAt: string; accountAgeDays: number } | null;
  others: Feedback[];
}

export interface SupportUser {
  userId: string;
  phoneMasked: string;
  createdAt: string;
  sessions: { createdAt: string; lastUsedAt: string | null }[];
  collectionSize: number;
  feedbackCount: number;
}

export interface Operator {
  name: string;
  role: Role;
  state: 'pending' | 'active' | 'disabled';
  createdAt: string;
  lastSignInAt: string | null;
}

export interface AuditRow {
  id: string | number;
  time: string;
  operator: string;
  role: string;
  action: string;
  target: string;
  summary: string;
  requestId: string;
}

export interface AuditPage {
  rows: AuditRow[];
  total: number;
  page: number;
  pageSize: number;
}

export interface Ingredient {
  name: string;
  amount: string;
}

export interface Step {
  title: string;
  description: string;
  illustrated: boolean;
  photo: string | null;
}

/**
 * The editable part of a dish, which the editor compares and sends as a whole. Fields the server
 * alone sets are added in Dish.
 */
export interface DishForm {
  name: string;
  description: string;
  categories: string[];
  tags: string[];
  ingredients: Ingredient[];
  steps: Step[];
  minutes: number | null;
  servings: string;
  rating: number | null;
  reviews: number;
  photo: string | null;
}

export interface Dish extends DishForm {
  id: string;
  published: boolean;
  version: string;
  imageUrl: string;
}

export interface DishRow {
  id: string;
  name: string;
  categories: string[];
  published: boolean;
  hasPhoto: boolean;
  imageUrl: string;
  rating: number | null;
  cookingTime: number | null;
}

export interface DishPage {
  items: DishRow[];
  total: number;
  page: number;
  pageSize: number;
}

export interface Category {
  key: string;
  name: string;
  dishes: number;
  published: number;
  warning: string | null;
}

/**
 * The version goes back with a save of the whole list, and a changed version tells the page to
 * reload its draft.
 */
export interface Categories {
  categories: Category[];
  version: string;
}

export interface DishVersion {
  id: string;
  at: string;
  operator: string;
  action: string;
  fields: string[];
}

/**
 * The field is a path such as "ingredients[0].name" or "categories[2].key". Pages match it as
 * plain text, so its spelling must agree with theirs.
 */
export interface FieldProblem {
  field: string;
  message: string;
}
