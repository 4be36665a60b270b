/*
 * Lets an operator rename, reorder, add and delete dish categories. The stored list comes from a
 * shared query and is copied into a local draft, which the table shows and edits. Names and order
 * stay local until one save sends the whole list, while adding and deleting go to the server at
 * once. All three changes share one success path, which puts the answer into both cache and draft,
 * and one failure path. The list's version ties these together: it tells when the draft must be
 * replaced and travels with the save.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Alert, App, Button, Input, Popconfirm, Space, Table, Typography } from 'antd';
import { useState } from 'react';

import { api, ApiError, type Categories as CategoryList, type Category, type FieldProblem } from '../api';
import { Forbidden } from '../Forbidden';
import { may } from '../roles';
import { useSession } from '../session';
import { CATEGORIES_KEY, useCategories } from './Dishes';

/**
 * What each change answers with: the full new list, plus hints about names that did not stop the
 * write.
 */
type Written = CategoryList & { warnings: string[] };

export default function Categories() {
  const session = useSession();
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  const allowed = may(session.data?.role, 'readCatalogue');
  const editable = may(session.data?.role, 'editCatalogue');
  const list = useCategories(allowed);
  // The order of this array is the order that will be saved; there is no separate position field.
  const [draft, setDraft] = useState<Category[]>([]);
  // The version the draft was copied from; undefined forces a fresh copy at the next render that
  // has data.
  const [draftOf, setDraftOf] = useState<string>();
  const [adding, setAdding] = useState('');
  const [problems, setProblems] = useState<FieldProblem[]>([]);
  const [warnings, setWarnings] = useState<string[]>([]);

  // the list as stored replaces the draft only when it changed on the server (a save, another editor's)
  if (list.data && list.data.version !== draftOf) {
    // Setting state during render is allowed here because it stops itself: once draftOf equals the
    // version, the condition is false on the immediate re-render. An effect would first draw the
    // old draft.
    setDraft(list.data.categories);
    setDraftOf(list.data.version);
  }

  // Sets cache, draft and draftOf from one answer, so the version check during render finds them
  // in step and the next save sends the new version.
  const written = (answer: Written) => {
    // The warnings are left out, as the cached value has the shape of the plain list.
    queryClient.setQueryData(CATEGORIES_KEY, { categories: answer.categories, version: answer.version });
    setDraft(answer.categories);
    setDraftOf(answer.version);
    setProblems([]);
    setWarnings(answer.warnings);
    // Marks cached queries whose key starts with 'dishes' as stale, since the categories they were
    // read with have changed.
    void queryClient.invalidateQueries({ queryKey: ['dishes'] });
  };
  // Shared by all three mutations. A 422 with a problem list goes beside the rows; known codes get
  // their own wording; the rest show the server's message.
  const refused = (e: Error) => {
    // The body is untyped, so the list is checked to be an array before it is kept.
    if (e instanceof ApiError && e.status === 422 && Array.isArray(e.body.problems)) {
      setProblems(e.body.problems as FieldProblem[]);
      message.error(e.message);
    } else if (e instanceof ApiError && e.code === 'conflict') {
      message.warning('分类已被他人修改，已载入最新内容');
      // Drops the draft's claim to a version: the next render copies the cached list again, and
      // the refetch below then brings the newer one with its own version.
      setDraftOf(undefined);
      void queryClient.invalidateQueries({ queryKey: CATEGORIES_KEY });
    } else if (e instanceof ApiError && e.code === 'not_empty') {
      message.error('分类下还有菜品（含下架的），不能删除');
    } else if (e instanceof ApiError && e.code === 'exists') {
      message.error('已有同名或同标识的分类');
    } else {
      message.error(e instanceof ApiError ? e.message : '操作失败');
    }
  };
  const put = useMutation({
    // Sends the complete list in draft order with just key and name; counts and warnings stay
    // behind. The version says which stored list the edit was based on.
    mutationFn: () => api<Written>('PUT', '/categories', { categories: draft.map(({ key, name }) => ({ key, name })), version: list.data?.version }),
    onSuccess: (answer) => {
      written(answer);
      message.success('已保存');
    },
    onError: refused,
  });
  const add = useMutation({
    mutationFn: (name: string) => api<Written>('POST', '/categories', { name }),
    onSuccess: (answer) => {
      written(answer);
      // Cleared on success alone, so a refused name stays in the input for correction.
      setAdding('');
      message.success('已添加');
    },
    onError: refused,
  });
  const remove = useMutation({
    // The key becomes one path segment, so characters such as a slash must be encoded.
    mutationFn: (key: string) => api<Written>('DELETE', `/categories/${encodeURIComponent(key)}`),
    onSuccess: (answer) => {
      written(answer);
      message.success('已删除');
    },
    onError: refused,
  });

  // Comes after all hooks, which must run in the same order on every render.
  if (!allowed) return <Forbidden />;

  // Compares keys and names in order, so both a rename and a swap count as a change while new dish
  // counts do not. Undoing an edit by hand turns the save button off again.
  const changed = list.data !== undefined && JSON.stringify(draft.map((c) => [c.key, c.name])) !== JSON.stringify(list.data.categories.map((c) => [c.key, c.name]));
  // Works on a copy, as state must not be changed in place. For [a, b, c], moveTo(2, 1) takes out
  // c and puts it back at index 1, giving [a, c, b].
  const moveTo = (from: number, to: number) => {
    const next = draft.slice();
    const [item] = next.splice(from, 1);
    next.splice(to, 0, item);
    // Problems name rows by position, so after a move they would appear beside the wrong category.
    setProblems([]);
    setDraft(next);
  };
  // For the second row this matches "categories[1].name" and "categories[1].key".
  const problemsAt = (i: number) => problems.filter((p) => p.field === `categories[${i}].name` || p.field === `categories[${i}].key`);

  return (
    <div className="panel">
      <div className="toolbar">
        <Typography.Title level={4} className="page-title inline-title">
          分类
        </Typography.Title>
        <span className="grow" />
        {editable ? (
          <>
            <Input aria-label="新分类名称" className="action-select" placeholder="新分类名称" value={adding} onChange={(e) => setAdding(e.target.value)} onPressEnter={() => adding.trim() && add.mutate(adding.trim())} />
            <Button onClick={() => add.mutate(adding.trim())} disabled={!adding.trim()} loading={add.isPending}>
              添加分类
            </Button>
            <Button type="primary" onClick={() => put.mutate()} disabled={!changed} loading={put.isPending}>
              保存顺序和名称
            </Button>
          </>
        ) : null}
      </div>
      <p className="hint gap-below">顺序即 App 美食页分类标签的顺序。</p>
      {warnings.length ? <Alert type="warning" showIcon closable className="gap-below" title="分类名称提示" description={<ul>{warnings.map((w, i) => <li key={i}>{w}</li>)}</ul>} onClose={() => setWarnings([])} /> : null}
      {list.isError ? <Typography.Text type="danger">{list.error.message}</Typography.Text> : null}
      <Table<Category>
        rowKey="key"
        size="middle"
        loading={list.isFetching}
        dataSource={draft}
        pagination={false}
        columns={[
          { title: '顺序', key: 'order', width: 60, render: (_, __, i) => i + 1 },
          {
            title: '名称',
            dataIndex: 'name',
            // Rows are keyed by the category key, not the name, so the input keeps its focus while
            // the name is being typed.
            render: (name: string, row, i) => (
              <>
                {editable ? (
                  <Input aria-label={`分类${i + 1}名称`} value={name} onChange={(e) => setDraft(draft.map((c, j) => (j === i ? { ...c, name: e.target.value } : c)))} />
                ) : (
                  name
                )}
                {problemsAt(i).map((p, k) => (
                  <p key={k} className="field-problem" role="alert">
                    {p.message}
                  </p>
                ))}
                {row.warning ? (
                  <Typography.Text type="warning" className="hint">
                    {row.warning}
                  </Typography.Text>
                ) : null}
              </>
            ),
          },
          { title: '标识', dataIndex: 'key', width: 160, render: (key: string) => <Typography.Text code>{key}</Typography.Text> },
          { title: '菜品（上架）', key: 'count', width: 120, render: (_, row) => `${row.dishes}（${row.published}）` },
          ...(editable
            ? [
                {
                  title: '操作',
                  key: 'actions',
                  width: 200,
                  // The arrows are disabled at the two ends, which keeps moveTo's target inside
                  // the list. Deleting is disabled while the row counts dishes; the not_empty
                  // refusal covers a count that has gone out of date.
                  render: (_: unknown, row: Category, i: number) => (
                    <Space>
                      <Button size="small" aria-label={`上移${row.name}`} disabled={i === 0} onClick={() => moveTo(i, i - 1)}>
                        ↑
                      </Button>
                      <Button size="small" aria-label={`下移${row.name}`} disabled={i === draft.length - 1} onClick={() => moveTo(i, i + 1)}>
                        ↓
                      </Button>
                      <Popconfirm title={`删除分类「${row.name}」？`} okText="删除" okButtonProps={{ danger: true }} cancelText="取消" onConfirm={() => remove.mutate(row.key)} disabled={row.dishes > 0}>
                        <Button size="small" danger disabled={row.dishes > 0} title={row.dishes > 0 ? '分类下还有菜品' : undefined}>
                          删除
                        </Button>
                      </Popconfirm>
                    </Space>
                  ),
                },
              ]
            : []),
        ]}
      />
    </div>
  );
}
