/*
 * Shows the dishes as a filtered, paged table whose state lives in the URL. On each render the
 * search text, three filters and page number are read from the query string, and they form both
 * the key and the request of the list query. A control never touches the table directly: it
 * rewrites the query string, and the render that follows fetches the matching rows. The category
 * query supplies names for both the filter and the tags in the rows. Both queries wait until the
 * session's role may read the catalogue.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { Button, Input, Select, Table, Tag, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';

import { api, type Categories, type DishPage, type DishRow, query } from '../api';
import { Forbidden } from '../Forbidden';
import { may } from '../roles';
import { useSession } from '../session';

/**
 * Callers of useCategories share one cache entry under this key, so a change to the categories can
 * be made known to them by invalidating it.
 */
export const CATEGORIES_KEY = ['categories'];

/**
 * With `enabled` false nothing is requested and, unless cached, `data` stays undefined, so callers
 * need a fallback such as the empty list used below.
 */
export function useCategories(enabled = true) {
  return useQuery({ queryKey: CATEGORIES_KEY, queryFn: () => api<Categories>('GET', '/categories'), enabled });
}

export function PublishedTag({ published }: { published: boolean }) {
  return published ? <Tag color="green">上架</Tag> : <Tag>下架</Tag>;
}

export default function Dishes() {
  const session = useSession();
  const navigate = useNavigate();
  const allowed = may(session.data?.role, 'readCatalogue');
  const [params, setParams] = useSearchParams();
  const q = params.get('q') ?? '';
  const category = params.get('category') ?? '';
  const state = params.get('state') ?? '';
  const photo = params.get('photo') ?? '';
  // A missing, non-numeric or zero page falls back to 1 through `||`, and Math.max lifts
  // negatives: "abc" gives NaN, then 1; "-3" gives 1; "4" gives 4.
  const page = Math.max(1, Number(params.get('page')) || 1);
  // Kept apart from `q` so that typing neither rewrites the URL nor sends a request; the text is
  // committed, trimmed, by onSearch.
  const [typed, setTyped] = useState(q);

  const categories = useCategories(allowed);
  // Empty until the categories arrive; until then the tags show the raw key.
  const names = new Map((categories.data?.categories ?? []).map((c) => [c.key, c.name]));
  const filter = { q, category, state, photo };
  const list = useQuery({
    queryKey: ['dishes', filter, page],
    queryFn: () => api<DishPage>('GET', `/dishes${query({ ...filter, page })}`),
    placeholderData: keepPreviousData,
    enabled: allowed,
  });

  // Must stay below the hooks, since React needs the same hooks to run on every render; `enabled`
  // is what holds the requests back.
  if (!allowed) return <Forbidden />;

  const change = (next: Partial<typeof filter> & { page?: number }) => {
    // The order of the spreads matters: a new filter goes back to page 1, while the pager's own
    // page overrides that. From page 4, { state: 'published' } leads to page 1 and { page: 5 } to
    // page 5 with the filters kept.
    const merged = { ...filter, page: 1, ...next };
    // Page 1 is passed as undefined because it is the default on reading. slice(1) drops the
    // leading character that joins the query to the path in the list request.
    setParams(query({ ...merged, page: merged.page > 1 ? merged.page : undefined }).slice(1));
  };

  const columns: ColumnsType<DishRow> = [
    {
      title: '图片',
      dataIndex: 'imageUrl',
      width: 96,
      render: (url: string, row) => (url ? <img src={url} alt={row.name} className="dish-thumb" /> : <div className="dish-thumb empty">暂无</div>),
    },
    { title: '名称', dataIndex: 'name', render: (name: string, row) => <span data-testid={`dish-${row.id}`}>{name}</span> },
    {
      title: '分类',
      dataIndex: 'categories',
      render: (keys: string[]) => (keys.length ? keys.map((k) => <Tag key={k}>{names.get(k) ?? k}</Tag>) : '—'),
    },
    { title: '照片', dataIndex: 'hasPhoto', width: 90, render: (has: boolean) => (has ? '自有照片' : '绘制') },
    { title: '状态', dataIndex: 'published', width: 90, render: (published: boolean) => <PublishedTag published={published} /> },
  ];

  return (
    <div className="panel">
      <div className="toolbar">
        <Typography.Title level={4} className="page-title inline-title">
          菜品
        </Typography.Title>
        <span className="grow" />
        {may(session.data?.role, 'editCatalogue') ? (
          <Button type="primary" onClick={() => navigate('/dishes/new')}>
            新建菜品
          </Button>
        ) : null}
      </div>
      <div className="toolbar">
        <Input.Search
          className="search"
          placeholder="搜索名称、拼音、首字母、标签、食材"
          allowClear
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          onSearch={(value) => change({ q: value.trim() })}
          enterButton="搜索"
        />
        <Select
          aria-label="分类"
          className="action-select"
          value={category}
          onChange={(value) => change({ category: value })}
          options={[{ value: '', label: '全部分类' }, ...(categories.data?.categories ?? []).map((c) => ({ value: c.key, label: c.name }))]}
        />
        <Select
          aria-label="状态"
          className="narrow"
          value={state}
          onChange={(value) => change({ state: value })}
          options={[
            { value: '', label: '全部状态' },
            { value: 'published', label: '上架' },
            { value: 'unpublished', label: '下架' },
          ]}
        />
        <Select
          aria-label="照片"
          className="narrow"
          value={photo}
          onChange={(value) => change({ photo: value })}
          options={[
            { value: '', label: '全部照片' },
            { value: 'yes', label: '有自有照片' },
            { value: 'no', label: '无自有照片' },
          ]}
        />
      </div>
      {list.isError ? <Typography.Text type="danger">{list.error.message}</Typography.Text> : null}
      <Table<DishRow>
        rowKey="id"
        size="middle"
        columns={columns}
        dataSource={list.data?.items ?? []}
        loading={list.isFetching}
        onRow={(row) => ({ onClick: () => navigate(`/dishes/${encodeURIComponent(row.id)}`), className: 'clickable' })}
        pagination={{
          current: page,
          pageSize: 50,
          total: list.data?.total ?? 0,
          showSizeChanger: false,
          // The total comes from the reply, while the rows are just the current page: 120 matches
          // at 50 a page give three pages.
          showTotal: (total) => `共 ${total} 道`,
          onChange: (next) => change({ page: next }),
        }}
      />
    </div>
  );
}
