/*
 * Creates, edits, publishes, deletes and restores one dish, with a live preview beside the form.
 * The form state holds what is typed, and a second state holds the last known server copy; their
 * difference decides whether there are unsaved changes. Each save or restore sends the stored
 * copy's version, and its answer passes through one success handler that updates state and caches
 * together. Refusals pass through one handler that places problems beside fields or opens a
 * comparison with the newer stored dish. Leaving with unsaved changes asks first, so code that
 * navigates after a successful write must mark the form clean beforehand.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Alert, App, Button, Checkbox, Input, InputNumber, Modal, Popconfirm, Select, Space, Table, Tag, Typography } from 'antd';
import { useContext, useEffect, useRef, useState } from 'react';
import { UNSAFE_NavigationContext, useNavigate, useParams } from 'react-router';

import { api, ApiError, type Dish, type DishForm, type DishVersion, type FieldProblem, type Ingredient, query, type Step } from '../api';
import { Forbidden } from '../Forbidden';
import { Loading } from '../Loading';
import { may } from '../roles';
import { useSession } from '../session';
import { beijing, TIME_ZONE_LABEL } from '../time';
import { PublishedTag, useCategories } from './Dishes';
import { DishPreview } from './DishPreview';

/**
 * Besides starting a new dish, this is the baseline for its unsaved check, the source of the field
 * list, and the "before" side of a history version that has none.
 */
const EMPTY: DishForm = {
  name: '',
  description: '',
  categories: [],
  tags: [],
  ingredients: [],
  steps: [],
  minutes: null,
  servings: '',
  rating: null,
  reviews: 0,
  photo: null,
};

type Field = keyof DishForm;

/**
 * Keyed by plain string because the history also names fields that the form does not have, such as
 * cookingTime and published.
 */
const LABELS: Record<string, string> = {
  name: '名称',
  description: '简介',
  categories: '分类',
  tags: '标签',
  ingredients: '食材',
  steps: '步骤',
  minutes: '用时',
  cookingTime: '用时',
  servings: '份量',
  rating: '评分',
  reviews: '评分人数',
  photo: '照片',
  published: '上架状态',
};

/**
 * Follows the key order of EMPTY, which sets the row order in comparisons. The DishForm type makes
 * EMPTY list every field, so a new field joins comparison and saving from there.
 */
const FIELDS = Object.keys(EMPTY) as Field[];

/**
 * An action missing here is shown by its raw name.
 */
const ACTIONS: Record<string, string> = {
  dish_create: '创建',
  dish_save: '保存',
  dish_publish: '上架',
  dish_unpublish: '下架',
  dish_restore: '恢复',
};

/**
 * Strips id, published, version and imageUrl from a stored dish, so that it can be compared with
 * the form. Keys are written in the fixed FIELDS order, which the text comparison in same() relies
 * on. Lists are shared, not copied, so edits must build new arrays.
 */
function formOf(dish: DishForm): DishForm {
  const form = {} as Record<Field, unknown>;
  for (const f of FIELDS) form[f] = dish[f];
  return form as unknown as DishForm;
}

/**
 * Compares by value through JSON text. The order of list items matters, and so does the order of
 * object keys.
 */
const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** A field's value as a person reads it in a comparison. */
function shown(field: Field, form: DishForm, categoryName: (key: string) => string): string {
  switch (field) {
    case 'categories':
      // An empty list joins to an empty string, which the dash replaces; the text and list cases
      // below do the same.
      return form.categories.map(categoryName).join('、') || '—';
    case 'tags':
      return form.tags.join('、') || '—';
    case 'ingredients':
      // One line per ingredient: 鸡蛋 with amount 2个 gives "鸡蛋 2个", and without an amount just the
      // name.
      return form.ingredients.map((i) => (i.amount ? `${i.name} ${i.amount}` : i.name)).join('\n') || '—';
    case 'steps':
      // A first step titled 切菜 with description 切丝 and an illustration reads "1. 切菜：切丝（配图）".
      return form.steps.map((s, i) => `${i + 1}. ${s.title ? `${s.title}：` : ''}${s.description}${s.illustrated ? '（配图）' : ''}`).join('\n') || '—';
    case 'photo':
      // Two different photos would read alike here; whether the row appears is decided by the
      // values, not by this text.
      return form.photo ? '自有照片' : '绘制图';
    default: {
      const value = form[field];
      // Tests for null and the empty string rather than falsiness, so that 0 reviews shows as 0
      // and not as a dash.
      return value === null || value === '' ? '—' : String(value);
    }
  }
}

/**
 * Returns the same array when the target is out of range, and otherwise a new one, leaving the
 * input untouched. For [a, b, c], from 0 to 2 gives [b, c, a]. The source index is not checked, so
 * it must be valid.
 */
function move<T>(list: T[], from: number, to: number): T[] {
  if (to < 0 || to >= list.length) return list;
  const next = list.slice();
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

/**
 * Asks before leaving while `dirty()` holds: closing or reloading the tab (beforeunload), and every navigation
 * inside the console. The console's router is the light one (a data router would grow the sign-in page's
 * script), which has no useBlocker, so the guard sits on its navigator.
 */
type Navigator = { push: (...args: never[]) => void; replace: (...args: never[]) => void };

/** Puts `allow` in front of the navigator's moves; gives back the undoing. */
function intercept(navigator: Navigator, allow: () => Promise<boolean> | true): () => void {
  // The originals are kept both for making the real move and for putting them back.
  const { push, replace } = navigator;
  const guarded =
    (go: (...args: never[]) => void) =>
    (...args: never[]) => {
      // A plain true lets the move happen in the same call, so navigation from a clean form is not
      // delayed by a promise.
      const answer = allow();
      // The method has been taken off its object, so apply gives it back the navigator as its this
      // value.
      if (answer === true) return go.apply(navigator, args);
      // The navigation is held with its arguments until the answer arrives; on a no it is simply
      // dropped.
      void answer.then((leave) => {
        if (leave) go.apply(navigator, args);
      });
    };
  // The navigator is shared by the whole router, so this also catches links and redirects outside
  // this page.
  navigator.push = guarded(push);
  navigator.replace = guarded(replace);
  // Must be called when the page goes away, or its guard would stay on the shared navigator.
  return () => {
    navigator.push = push;
    navigator.replace = replace;
  };
}

/**
 * Asks before leaving while `dirty()` holds: closing or reloading the tab (beforeunload), and every navigation
 * inside the console. The console's router is the light one (a data router would grow the sign-in page's
 * script), which has no useBlocker, so the guard sits on its navigator.
 */
function useLeaveGuard(dirty: () => boolean, ask: () => Promise<boolean>): void {
  // The public hooks do not give out the navigator. This context is a router internal, so check it
  // when react-router is upgraded.
  const { navigator } = useContext(UNSAFE_NavigationContext);
  // The listeners below are installed once; reading through this ref gives them the callbacks of
  // the latest render rather than those of the first.
  const latest = useRef({ dirty, ask });
  // Has no dependency list on purpose, so it runs after every render.
  useEffect(() => {
    latest.current = { dirty, ask };
  });
  useEffect(() => {
    const unload = (event: BeforeUnloadEvent) => {
      // Returning early lets a clean page close without a prompt.
      if (!latest.current.dirty()) return;
      event.preventDefault();
      // Some browsers ask on preventDefault, others need returnValue to be set, so both are done.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', unload);
    // Whether there are unsaved changes is judged at the moment of each navigation, not when the
    // guard is installed.
    const undo = intercept(navigator as unknown as Navigator, () => (latest.current.dirty() ? latest.current.ask() : true));
    // Takes away both guards; without it a page already left would go on asking.
    return () => {
      undo();
      window.removeEventListener('beforeunload', unload);
    };
  }, [navigator]);
}

/**
 * Draws nothing for an empty list, so callers can pass their filtered problems without a check.
 */
function Problems({ list }: { list: FieldProblem[] }) {
  if (!list.length) return null;
  return (
    <>
      {list.map((p, i) => (
        <p key={i} className="field-problem" role="alert">
          {p.message}
        </p>
      ))}
    </>
  );
}

/**
 * Puts a field's problems directly under its control, so every labelled field reports refusals in
 * the same place.
 */
function Labelled({ label, children, problems }: { label: string; children: React.ReactNode; problems: FieldProblem[] }) {
  return (
    <div className="gap-below">
      <Typography.Text strong>{label}</Typography.Text>
      <div>{children}</div>
      <Problems list={problems} />
    </div>
  );
}

/**
 * Without take the comparison is read-only, as in the history dialog. The conflict notice passes
 * it to copy one stored field into the form.
 */
interface Comparison {
  mine: DishForm;
  theirs: DishForm;
  mineLabel: string;
  theirsLabel: string;
  take?: (field: Field) => void;
}

function Compare({ mine, theirs, mineLabel, theirsLabel, take, categoryName }: Comparison & { categoryName: (key: string) => string }) {
  // Fields that are equal are left out, so taking over the stored value of a field makes its row
  // disappear on the next render.
  const rows = FIELDS.map((field) => ({ field, differs: !same(mine[field], theirs[field]) })).filter((row) => row.differs);
  // With 11 fields of which 2 differ, the hint under the table says that 9 are the same.
  const alike = FIELDS.length - rows.length;
  return (
    <>
    <Table
      className="compare"
      data-testid="comparison"
      size="small"
      rowKey="field"
      pagination={false}
      dataSource={rows}
      columns={[
        { title: '字段', dataIndex: 'field', width: 90, render: (f: Field) => <Typography.Text strong>{LABELS[f]}</Typography.Text> },
        { title: mineLabel, key: 'mine', render: (_, row) => <span className="pre-text">{shown(row.field, mine, categoryName)}</span> },
        { title: theirsLabel, key: 'theirs', render: (_, row) => <span className="pre-text">{shown(row.field, theirs, categoryName)}</span> },
        ...(take
          ? [
              {
                title: '',
                key: 'take',
                width: 130,
                render: (_: unknown, row: { field: Field; differs: boolean }) =>
                  row.differs ? (
                    <Button size="small" onClick={() => take(row.field)}>
                      采用已保存的
                    </Button>
                  ) : null,
              },
            ]
          : []),
      ]}
    />
      {alike ? <p className="hint">其余 {alike} 项相同。</p> : null}
    </>
  );
}

export default function DishEdit() {
  const { id: routeId } = useParams();
  // The route for a new dish has no id parameter, so its absence is what marks creation.
  const isNew = routeId === undefined;
  const session = useSession();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const { message, modal } = App.useApp();
  const role = session.data?.role;
  const allowed = may(role, 'readCatalogue');
  const editable = may(role, 'editCatalogue');

  const [form, setForm] = useState<DishForm>(EMPTY);
  // The last copy known to be on the server. Its version goes with the next save or restore, and
  // its id addresses every change to an existing dish.
  const [stored, setStored] = useState<Dish>();
  // The route id whose dish has already been copied into the form.
  const [loadedFor, setLoadedFor] = useState<string>();
  // Undefined means the identifier still follows the name. An emptied input is an empty string,
  // which counts as typed and stops the suggestions.
  const [typedId, setTypedId] = useState<string>();
  const [problems, setProblems] = useState<FieldProblem[]>([]);
  const [notes, setNotes] = useState<string[]>([]);
  // While set, the comparison is shown and saving stays possible even if the form has come to
  // equal the stored dish.
  const [conflict, setConflict] = useState<Dish>();
  const [historyOpen, setHistoryOpen] = useState(false);
  // The id of the history version being viewed; undefined keeps its dialog closed and its query
  // off.
  const [viewing, setViewing] = useState<string>();

  const categories = useCategories(allowed);
  // Falls back to the key while the categories are loading, or when the dish names one that is not
  // in the list.
  const categoryName = (key: string) => categories.data?.categories.find((c) => c.key === key)?.name ?? key;

  // An infinite staleTime keeps the data from going stale by age, so it is not refetched behind an
  // open form. Saves keep this cache entry current instead.
  const loaded = useQuery({
    queryKey: ['dish', routeId],
    queryFn: () => api<{ dish: Dish; collectors: number }>('GET', `/dishes/${encodeURIComponent(routeId ?? '')}`),
    enabled: allowed && !isNew,
    staleTime: Infinity,
  });
  // Copies the loaded dish into the form once per route id. Later writes to the same cache entry
  // do not pass this check, so they cannot overwrite typing.
  if (loaded.data && loadedFor !== routeId) {
    setStored(loaded.data.dish);
    setForm(formOf(loaded.data.dish));
    // Ends the repetition: the render that follows finds the ids equal.
    setLoadedFor(routeId);
  }

  // Asks for an identifier made from the name, once per distinct trimmed name, until the operator
  // types one. A blank name sends no request.
  const suggested = useQuery({
    queryKey: ['identifier', form.name.trim()],
    queryFn: () => api<{ id: string }>('GET', `/dishes/identifier${query({ name: form.name.trim() })}`),
    enabled: isNew && editable && typedId === undefined && form.name.trim() !== '',
    staleTime: Infinity,
  });
  // A typed identifier wins, even an empty one. Otherwise the suggestion is used, which is empty
  // until its answer arrives.
  const newId = typedId ?? (form.name.trim() ? (suggested.data?.id ?? '') : '');

  // Compares values, so typing a change and then undoing it by hand leaves the form clean again. A
  // dish that has not loaded yet counts as clean.
  const dirty = isNew ? !same(form, EMPTY) : stored !== undefined && !same(form, formOf(stored));
  // a save that leaves the page clears it before the form has drawn the saved dish
  const dirtyRef = useRef(dirty);
  // Brings the ref back in line after every render, so a value set by hand lasts until the next
  // one.
  useEffect(() => {
    dirtyRef.current = dirty;
  });
  // Turns the dialog into a promise for the guard, which holds the navigation until it settles.
  const ask = () =>
    new Promise<boolean>((resolve) => {
      modal.confirm({
        title: '有未保存的修改',
        content: '离开后这些修改会丢失。',
        okText: '离开',
        okButtonProps: { danger: true },
        cancelText: '留下',
        onOk: () => resolve(true),
        // Resolves with false rather than rejecting, so staying is an ordinary answer and not an
        // error.
        onCancel: () => resolve(false),
      });
    });
  // Reads the ref and not the dirty constant, so a successful save or delete can let its own
  // navigation through at once.
  useLeaveGuard(() => dirtyRef.current, ask);

  // Waits until the history dialog is open, so ordinary editing does not load the versions.
  const history = useQuery({
    queryKey: ['dish-history', routeId],
    queryFn: () => api<{ versions: DishVersion[] }>('GET', `/dishes/${encodeURIComponent(routeId ?? '')}/history`),
    enabled: allowed && !isNew && historyOpen,
  });
  // Its key extends the history key, so invalidating ['dish-history', id] reaches the list and
  // every version opened from it.
  const version = useQuery({
    queryKey: ['dish-history', routeId, viewing],
    queryFn: () =>
      api<{ version: DishVersion & { before: DishForm | null; after: DishForm } }>('GET', `/dishes/${encodeURIComponent(routeId ?? '')}/history/${encodeURIComponent(viewing ?? '')}`),
    enabled: viewing !== undefined,
  });

  // The common end of save, publish and restore: takes the server's dish as the stored copy and
  // clears earlier problems and any conflict.
  const saved = (dish: Dish, answerNotes: string[], keepForm = false) => {
    setStored(dish);
    // The form is refilled from the answer, because the server's dish is what the next comparison
    // must start from.
    if (!keepForm) setForm(formOf(dish));
    setProblems([]);
    setConflict(undefined);
    setNotes(answerNotes);
    // The answer has no collector count, so the earlier one is kept, or 0 if there was none.
    // Without this write, the never-stale entry would give the old dish when the page is opened
    // again.
    queryClient.setQueryData(['dish', dish.id], (old: { dish: Dish; collectors: number } | undefined) => ({ dish, collectors: old?.collectors ?? 0 }));
    void queryClient.invalidateQueries({ queryKey: ['dishes'] });
    void queryClient.invalidateQueries({ queryKey: ['dish-history', dish.id] });
    // The category list carries counts of dishes and published dishes, which this change may have
    // altered.
    void queryClient.invalidateQueries({ queryKey: ['categories'] });
  };
  // Goes from specific to general, and each handled case returns, so one refusal gives one kind of
  // notice. Mutations with cases of their own call this for the rest.
  const refused = (e: Error) => {
    // The message gives the summary, while the problem list is spread over the fields it names.
    if (e instanceof ApiError && e.status === 422 && Array.isArray(e.body.problems)) {
      setProblems(e.body.problems as FieldProblem[]);
      message.error(e.message);
      return;
    }
    // Needs the stored dish in the answer; a conflict without it falls through to the plain
    // message at the end.
    if (e instanceof ApiError && e.code === 'conflict' && e.body.current) {
      // Nothing was written: the form keeps what was typed, and the next save answers the stored version.
      setConflict(e.body.current as Dish);
      // Makes the next save carry the newer version. Keeping the old one would have it refused
      // again for the same change.
      setStored(e.body.current as Dish);
      return;
    }
    if (e instanceof ApiError && e.code === 'busy') {
      message.warning('正在保存其他修改，请稍后再试');
      return;
    }
    if (e instanceof ApiError && e.code === 'exists') {
      // Uses the same shape as server problems, so the text appears under the identifier input.
      setProblems([{ field: 'id', message: '这个标识已被使用' }]);
      return;
    }
    message.error(e instanceof ApiError ? e.message : '操作失败');
  };

  const save = useMutation({
    // A new dish with a blank identifier sends none, as JSON leaves out undefined. An existing
    // dish sends the whole form with the version it was based on.
    mutationFn: () =>
      isNew
        ? api<{ dish: Dish; notes: string[] }>('POST', '/dishes', { id: newId || undefined, dish: form })
        : api<{ dish: Dish; notes: string[] }>('PUT', `/dishes/${encodeURIComponent(stored?.id ?? '')}`, { version: stored?.version, dish: form }),
    onSuccess: (answer) => {
      saved(answer.dish, answer.notes);
      message.success('已保存');
      if (isNew) {
        // Must come before navigate: the guard reads this ref, and the state set by saved() does
        // not reach it until the next render.
        dirtyRef.current = false;
        // Replaces the history entry, so the back button does not return to the creation form.
        navigate(`/dishes/${encodeURIComponent(answer.dish.id)}`, { replace: true });
      }
    },
    onError: refused,
  });
  // Takes the wanted state, not a toggle, so the same mutation serves the toolbar button and the
  // offer made after a refused delete.
  const setPublished = useMutation({
    mutationFn: (published: boolean) => api<{ dish: Dish; notes: string[] }>('POST', `/dishes/${encodeURIComponent(stored?.id ?? '')}/${published ? 'publish' : 'unpublish'}`),
    onSuccess: (answer, published) => {
      // what is typed and not yet saved stays in the form
      saved(answer.dish, answer.notes, true);
      message.success(published ? '已上架' : '已下架');
    },
    onError: refused,
  });
  const remove = useMutation({
    mutationFn: () => api('DELETE', `/dishes/${encodeURIComponent(stored?.id ?? '')}`),
    onSuccess: () => {
      // The dish is gone, so unsaved changes to it must not hold up the way back to the list.
      dirtyRef.current = false;
      void queryClient.invalidateQueries({ queryKey: ['dishes'] });
      message.success('已删除');
      navigate('/dishes', { replace: true });
    },
    onError: (e) => {
      // These two refusals have a possible next step, so they open a dialog instead of a passing
      // message.
      if (e instanceof ApiError && (e.code === 'published' || e.code === 'collected')) {
        modal.confirm({
          title: '不能删除',
          content: e.message,
          okText: e.code === 'published' || stored?.published ? '下架' : '知道了',
          cancelText: '取消',
          onOk: () => {
            // Unpublishes only if the stored dish is published; for a collected dish that is
            // already unpublished, the button just closes the dialog.
            if (stored?.published) setPublished.mutate(false);
          },
        });
        return;
      }
      refused(e);
    },
  });
  // Writes one side of a history version back as the current dish. It sends the current version
  // too, so it can meet a conflict like any save.
  const restore = useMutation({
    mutationFn: ({ versionId, state }: { versionId: string; state: 'before' | 'after' }) =>
      api<{ dish: Dish; notes: string[] }>('POST', `/dishes/${encodeURIComponent(stored?.id ?? '')}/history/${encodeURIComponent(versionId)}/restore`, {
        version: stored?.version,
        state,
      }),
    onSuccess: (answer) => {
      saved(answer.dish, answer.notes);
      // Closing the dialog also turns off the query for that version.
      setViewing(undefined);
      message.success('已恢复');
    },
    onError: (e) => {
      // The dialog closes on failure as well, since the conflict comparison and the field problems
      // are drawn on the page beneath it.
      setViewing(undefined);
      refused(e);
    },
  });

  // Placed after every hook above, as an earlier return would change the number of hooks between
  // renders.
  if (!allowed) return <Forbidden />;
  if (!isNew && loaded.isError) {
    return (
      <div className="panel">
        <Typography.Text type="danger">{loaded.error.message}</Typography.Text>
      </div>
    );
  }
  // Tests the stored copy rather than the query, so the form is not drawn with empty fields before
  // the dish has been copied in.
  if (!isNew && !stored) return <Loading />;

  // Matches the whole path, so "ingredients" gives problems of the list itself and not those of
  // its rows.
  const problemsOf = (field: string) => problems.filter((p) => p.field === field);
  // Collects every path that has a place in the form as it stands now.
  const shownFields = new Set<string>(['id', ...FIELDS]);
  // Two ingredients add ingredients[0].name, ingredients[0].amount, ingredients[1].name and
  // ingredients[1].amount.
  form.ingredients.forEach((_, i) => ['name', 'amount'].forEach((k) => shownFields.add(`ingredients[${i}].${k}`)));
  form.steps.forEach((_, i) => ['title', 'description', 'illustrated', 'photo'].forEach((k) => shownFields.add(`steps[${i}].${k}`)));
  form.categories.forEach((_, i) => shownFields.add(`categories[${i}]`));
  form.tags.forEach((_, i) => shownFields.add(`tags[${i}]`));
  // Whatever has no place beside a field goes into the alert at the top, so no problem is lost.
  // With two ingredients, one on ingredients[2].name ends up there.
  const elsewhere = problems.filter((p) => !shownFields.has(p.field));
  // Categories and tags are each a single control, so problems of the list and of its items, such
  // as "tags[1]", are shown together under it.
  const listProblems = (prefix: 'categories' | 'tags') => problems.filter((p) => p.field === prefix || p.field.startsWith(`${prefix}[`));

  // Builds on the latest state, so setting two different fields in one event keeps both. The type
  // parameter ties the value to its field.
  const set = <F extends Field>(field: F, value: DishForm[F]) => setForm((f) => ({ ...f, [field]: value }));
  // Builds a new list with one new row. The stored dish may share the old arrays, so changing them
  // in place would hide the edit from the unsaved check.
  const setIngredient = (i: number, change: Partial<Ingredient>) => set('ingredients', form.ingredients.map((x, j) => (j === i ? { ...x, ...change } : x)));
  const setStep = (i: number, change: Partial<Step>) => set('steps', form.steps.map((x, j) => (j === i ? { ...x, ...change } : x)));
  // the server's problems name positions; once rows move they would point at the wrong one
  const reorder = (field: 'ingredients' | 'steps', from: number, to: number) => {
    // Drops the problems of rows, such as "steps[0].title", but keeps one on the list as a whole,
    // whose path has no bracket.
    setProblems((list) => list.filter((p) => !p.field.startsWith(`${field}[`)));
    setForm((f) => ({ ...f, [field]: move<unknown>(f[field], from, to) }));
  };
  // The length is passed in to disable the down arrow on the last row. Without the right to edit
  // there are no controls at all.
  const upDown = (field: 'ingredients' | 'steps', i: number, length: number, what: string) =>
    editable ? (
      <Space.Compact>
        <Button aria-label={`上移${what}${i + 1}`} disabled={i === 0} onClick={() => reorder(field, i, i - 1)}>
          ↑
        </Button>
        <Button aria-label={`下移${what}${i + 1}`} disabled={i === length - 1} onClick={() => reorder(field, i, i + 1)}>
          ↓
        </Button>
        <Button aria-label={`删除${what}${i + 1}`} danger onClick={() => set(field, form[field].filter((_, j) => j !== i) as never)}>
          删除
        </Button>
      </Space.Compact>
    ) : null;

  // While the name is being retyped and is empty, the stored name stands in, and after that a
  // general word.
  const title = isNew ? '新建菜品' : form.name || stored?.name || '菜品';

  return (
    <div className="panel dish-editor">
      <div className="toolbar">
        <Button onClick={() => navigate('/dishes')}>返回列表</Button>
        <Typography.Title level={4} className="page-title inline-title" data-testid="dish-title">
          {title}
        </Typography.Title>
        {stored ? <PublishedTag published={stored.published} /> : null}
        {dirty ? <Tag color="orange">未保存</Tag> : null}
        <span className="grow" />
        {!isNew ? <Button onClick={() => setHistoryOpen(true)}>历史版本</Button> : null}
        {editable && stored ? (
          <Button onClick={() => setPublished.mutate(!stored.published)} loading={setPublished.isPending}>
            {stored.published ? '下架' : '上架'}
          </Button>
        ) : null}
        {editable && stored ? (
          <Popconfirm title={`删除「${stored.name}」？`} description="删除后不能恢复。" okText="删除" okButtonProps={{ danger: true }} cancelText="取消" onConfirm={() => remove.mutate()}>
            <Button danger>删除</Button>
          </Popconfirm>
        ) : null}
        {editable ? (
          <Button type="primary" onClick={() => save.mutate()} loading={save.isPending} disabled={!isNew && !dirty && !conflict}>
            {isNew ? '创建' : '保存'}
          </Button>
        ) : null}
      </div>

      {conflict ? (
        <Alert
          type="warning"
          showIcon
          className="gap-below"
          title="该菜品已被他人修改"
          description={
            <>
              <p>你的修改仍在表单中，没有保存。对照下面已保存的内容，逐项选择后再保存；再次保存会以你表单中的内容为准。</p>
              <Compare mine={form} theirs={formOf(conflict)} mineLabel="你的修改（未保存）" theirsLabel="已保存的内容" take={(f) => set(f, conflict[f] as never)} categoryName={categoryName} />
            </>
          }
        />
      ) : null}
      {notes.length ? <Alert type="info" showIcon className="gap-below" title="提示" description={<ul>{notes.map((n, i) => <li key={i}>{n}</li>)}</ul>} closable onClose={() => setNotes([])} /> : null}
      {elsewhere.length ? <Alert type="error" showIcon className="gap-below" title="菜品内容有误" description={<ul>{elsewhere.map((p, i) => <li key={i}>{`${p.field}：${p.message}`}</li>)}</ul>} /> : null}

      <div className="dish-editor-body">
        <div className="dish-editor-form">
          {isNew ? (
            <Labelled label="标识" problems={problemsOf('id')}>
              <Input aria-label="标识" value={newId} onChange={(e) => setTypedId(e.target.value)} placeholder="根据名称生成" disabled={!editable} />
            </Labelled>
          ) : (
            <Labelled label="标识" problems={[]}>
              <Typography.Text code>{stored?.id}</Typography.Text>
              {loaded.data ? <Typography.Text type="secondary">　{loaded.data.collectors} 位用户收藏</Typography.Text> : null}
            </Labelled>
          )}
          <Labelled label="名称" problems={problemsOf('name')}>
            <Input aria-label="名称" value={form.name} onChange={(e) => set('name', e.target.value)} readOnly={!editable} status={problemsOf('name').length ? 'error' : undefined} />
          </Labelled>
          <Labelled label="简介" problems={problemsOf('description')}>
            <Input.TextArea aria-label="简介" value={form.description} onChange={(e) => set('description', e.target.value)} readOnly={!editable} rows={3} />
          </Labelled>
          <Labelled label="分类" problems={listProblems('categories')}>
            <Select
              aria-label="分类"
              mode="multiple"
              className="other"
              value={form.categories}
              onChange={(value) => set('categories', value)}
              disabled={!editable}
              options={(categories.data?.categories ?? []).map((c) => ({ value: c.key, label: c.name }))}
            />
          </Labelled>
          <Labelled label="标签" problems={listProblems('tags')}>
            <Select aria-label="标签" mode="tags" className="other" value={form.tags} onChange={(value) => set('tags', value)} disabled={!editable} open={false} suffixIcon={null} placeholder="输入后回车添加" />
          </Labelled>
          <Space size="large" wrap>
            <Labelled label="用时（分钟）" problems={problemsOf('minutes')}>
              <InputNumber aria-label="用时" min={0} precision={0} value={form.minutes} onChange={(v) => set('minutes', v ?? null)} readOnly={!editable} />
            </Labelled>
            <Labelled label="份量" problems={problemsOf('servings')}>
              <Input aria-label="份量" value={form.servings} onChange={(e) => set('servings', e.target.value)} readOnly={!editable} placeholder="如 3人份" />
            </Labelled>
            <Labelled label="评分（0–5）" problems={problemsOf('rating')}>
              <InputNumber aria-label="评分" min={0} max={5} step={0.1} value={form.rating} onChange={(v) => set('rating', v ?? null)} readOnly={!editable} />
            </Labelled>
            <Labelled label="评分人数" problems={problemsOf('reviews')}>
              <InputNumber aria-label="评分人数" min={0} precision={0} value={form.reviews} onChange={(v) => set('reviews', v ?? 0)} readOnly={!editable} />
            </Labelled>
            <Labelled label="照片" problems={problemsOf('photo')}>
              <Space>
                <span>{form.photo ? '自有照片' : '绘制图'}</span>
                {editable && form.photo ? (
                  <Button size="small" onClick={() => set('photo', null)}>
                    移除照片
                  </Button>
                ) : null}
              </Space>
            </Labelled>
          </Space>

          <Typography.Title level={5}>食材</Typography.Title>
          <Problems list={problemsOf('ingredients')} />
          {form.ingredients.map((ingredient, i) => (
            <div key={i} className="row-controls">
              <div className="grow">
                <Input aria-label={`食材${i + 1}名称`} placeholder="食材" value={ingredient.name} onChange={(e) => setIngredient(i, { name: e.target.value })} readOnly={!editable} />
                <Problems list={problemsOf(`ingredients[${i}].name`)} />
              </div>
              <div className="grow">
                <Input aria-label={`食材${i + 1}用量`} placeholder="用量（可空）" value={ingredient.amount} onChange={(e) => setIngredient(i, { amount: e.target.value })} readOnly={!editable} />
                <Problems list={problemsOf(`ingredients[${i}].amount`)} />
              </div>
              {upDown('ingredients', i, form.ingredients.length, '食材')}
            </div>
          ))}
          {editable ? (
            <Button className="gap-below" onClick={() => set('ingredients', [...form.ingredients, { name: '', amount: '' }])}>
              添加食材
            </Button>
          ) : null}

          <Typography.Title level={5}>步骤</Typography.Title>
          <Problems list={problemsOf('steps')} />
          {form.steps.map((step, i) => (
            <div key={i} className="row-controls">
              <Typography.Text strong>{i + 1}.</Typography.Text>
              <div className="grow">
                <Input aria-label={`步骤${i + 1}标题`} placeholder="标题（可空）" value={step.title} onChange={(e) => setStep(i, { title: e.target.value })} readOnly={!editable} />
                <Problems list={problemsOf(`steps[${i}].title`)} />
                <Input.TextArea aria-label={`步骤${i + 1}说明`} className="gap-above" placeholder="说明" value={step.description} onChange={(e) => setStep(i, { description: e.target.value })} readOnly={!editable} rows={3} />
                <Problems list={problemsOf(`steps[${i}].description`)} />
                <Space className="gap-above">
                  <Checkbox checked={step.illustrated} onChange={(e) => setStep(i, { illustrated: e.target.checked })} disabled={!editable}>
                    配图
                  </Checkbox>
                  {step.photo ? (
                    <>
                      <span>自有照片</span>
                      {editable ? (
                        <Button size="small" onClick={() => setStep(i, { photo: null })}>
                          移除照片
                        </Button>
                      ) : null}
                    </>
                  ) : null}
                </Space>
                <Problems list={[...problemsOf(`steps[${i}].illustrated`), ...problemsOf(`steps[${i}].photo`)]} />
              </div>
              {upDown('steps', i, form.steps.length, '步骤')}
            </div>
          ))}
          {editable ? <Button onClick={() => set('steps', [...form.steps, { title: '', description: '', illustrated: false, photo: null }])}>添加步骤</Button> : null}
        </div>
        <DishPreview form={form} id={isNew ? newId : stored?.id} />
      </div>

      <Modal open={historyOpen} title="历史版本" footer={null} width={900} onCancel={() => setHistoryOpen(false)} destroyOnHidden>
        {history.isError ? <Typography.Text type="danger">{history.error.message}</Typography.Text> : null}
        <Table<DishVersion>
          rowKey="id"
          size="small"
          loading={history.isFetching}
          dataSource={history.data?.versions ?? []}
          pagination={{ pageSize: 10, showSizeChanger: false }}
          columns={[
            { title: `时间（${TIME_ZONE_LABEL}）`, dataIndex: 'at', width: 180, render: (t: string) => beijing(t) },
            { title: '运营账号', dataIndex: 'operator' },
            { title: '操作', dataIndex: 'action', width: 70, render: (a: string) => ACTIONS[a] ?? a },
            { title: '改动', dataIndex: 'fields', render: (fields: string[]) => fields.map((f) => LABELS[f] ?? f).join('、') || '—' },
            { title: '', key: 'view', width: 70, render: (_, v) => <Button size="small" onClick={() => setViewing(v.id)}>查看</Button> },
          ]}
        />
      </Modal>
      <Modal
        open={viewing !== undefined}
        title="查看版本"
        width={960}
        onCancel={() => setViewing(undefined)}
        destroyOnHidden
        footer={
          editable && version.data ? (
            <Space>
              {version.data.version.before ? (
                <Button onClick={() => restore.mutate({ versionId: version.data.version.id, state: 'before' })} loading={restore.isPending} disabled={dirty}>
                  恢复为修改前
                </Button>
              ) : null}
              <Button type="primary" onClick={() => restore.mutate({ versionId: version.data.version.id, state: 'after' })} loading={restore.isPending} disabled={dirty}>
                恢复为修改后
              </Button>
            </Space>
          ) : null
        }
      >
        {version.isError ? <Typography.Text type="danger">{version.error.message}</Typography.Text> : null}
        {version.data ? (
          <>
            <p>
              {beijing(version.data.version.at)} · {version.data.version.operator} · {ACTIONS[version.data.version.action] ?? version.data.version.action}
              {dirty ? <Typography.Text type="warning">　表单有未保存的修改，保存或撤销后才能恢复。</Typography.Text> : null}
            </p>
            <Compare mine={version.data.version.before ?? EMPTY} theirs={version.data.version.after} mineLabel="修改前" theirsLabel="修改后" categoryName={categoryName} />
          </>
        ) : null}
      </Modal>
    </div>
  );
}
