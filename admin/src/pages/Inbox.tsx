/*
 * Lists user feedback with a state filter, a text search, paging and a CSV export. The address bar
 * is the source of truth: state, search and page are read from its parameters on each render, and
 * every control writes them back through change(), which leads to a new query. Opening a row
 * passes the current list address along in the navigation state, so the detail page can lead back
 * to the same view.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { App, Button, Input, Segmented, Table, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';

import { api, ApiError, download, type Feedback, type FeedbackPage, query } from '../api';
import { StateTag } from '../feedbackState';
import { Forbidden } from '../Forbidden';
import { may } from '../roles';
import { useSession } from '../session';
import { beijing, TIME_ZONE_LABEL } from '../time';

type StateFilter = 'all' | 'new' | 'handled';

/**
 * Kept outside the component, so the table gets the same array on every render. Missing values are
 * handled per column: an empty contact or null phone becomes a dash, a null user id reads as not
 * signed in.
 */
const columns: ColumnsType<Feedback> = [
  { title: `时间（${TIME_ZONE_LABEL}）`, dataIndex: 'time', width: 180, render: (t: string) => beijing(t) },
  { title: '反馈内容', dataIndex: 'text', render: (text: string) => <span className="cell-text">{text}</span> },
  { title: '联系方式', dataIndex: 'contact', width: 170, render: (c: string) => c || '—' },
  { title: '用户ID', dataIndex: 'userId', width: 150, render: (id: string | null) => id ?? '未登录' },
  { title: '手机号', dataIndex: 'phoneMasked', width: 130, render: (p: string | null) => p ?? '—' },
  { title: '状态', dataIndex: 'state', width: 90, render: (s: Feedback['state']) => <StateTag state={s} /> },
];

export default function Inbox() {
  const session = useSession();
  const navigate = useNavigate();
  const { message } = App.useApp();
  const [params, setParams] = useSearchParams();
  const stateParam = params.get('state');
  // Parameters can be typed by hand, so an unknown state falls back to all.
  const state: StateFilter = stateParam === 'new' || stateParam === 'handled' ? stateParam : 'all';
  const q = params.get('q') ?? '';
  // Anything that is not a usable number becomes page 1: "abc" gives NaN and then 1, "0" gives 1,
  // and "-3" is raised to 1.
  const page = Math.max(1, Number(params.get('page')) || 1);
  // The text in the box, separate from q so that typing does not search on each key. It takes its
  // first value from the address and reaches q only on a search.
  const [typed, setTyped] = useState(q);
  const [exporting, setExporting] = useState(false);

  // Shared by the list and the export, so both follow the same filter. "All" and an empty search
  // become undefined, meaning no restriction.
  const filter = { state: state === 'all' ? undefined : state, q: q || undefined };
  // The key holds everything the request depends on. While another page or filter loads, the
  // previous rows stay in place instead of an empty table.
  const list = useQuery({
    queryKey: ['feedback', filter, page],
    queryFn: () => api<FeedbackPage>('GET', `/feedback${query({ ...filter, page })}`),
    placeholderData: keepPreviousData,
    enabled: may(session.data?.role, 'readFeedback'),
  });

  if (!may(session.data?.role, 'readFeedback')) return <Forbidden />;

  // Starts from the current filter and page 1, then applies the change. Choosing a state on page 4
  // therefore returns to page 1, since the new result may be shorter, while a page change names
  // its page and keeps state and search.
  const change = (next: { state?: StateFilter; q?: string; page?: number }) => {
    const merged = { state, q, page: 1, ...next };
    // Defaults are left out to keep the address short. The slice removes the leading question mark
    // that query() puts in front for request paths.
    setParams(query({ state: merged.state === 'all' ? undefined : merged.state, q: merged.q, page: merged.page > 1 ? merged.page : undefined }).slice(1));
  };

  const exportCsv = async () => {
    setExporting(true);
    try {
      // The page is not sent: the export goes by the filter and not by the page on screen.
      await download('GET', `/feedback.csv${query(filter)}`, 'feedback.csv');
    } catch (e) {
      message.error(e instanceof ApiError ? e.message : '导出失败');
    } finally {
      setExporting(false);
    }
  };

  return (
    <div className="panel">
      <Typography.Title level={4} className="page-title">
        用户反馈
      </Typography.Title>
      <div className="toolbar">
        <Segmented<StateFilter>
          value={state}
          onChange={(value) => change({ state: value })}
          options={[
            { label: '全部', value: 'all' },
            { label: '新', value: 'new' },
            { label: '已处理', value: 'handled' },
          ]}
        />
        <Input.Search
          className="search"
          placeholder="搜索反馈内容"
          allowClear
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          onSearch={(value) => change({ q: value.trim() })}
          enterButton="搜索"
        />
        <span className="grow" />
        <Button onClick={exportCsv} loading={exporting}>
          导出 CSV
        </Button>
      </div>
      {list.isError ? <Typography.Text type="danger">{list.error.message}</Typography.Text> : null}
      <Table<Feedback>
        rowKey="id"
        size="middle"
        columns={columns}
        dataSource={list.data?.items ?? []}
        loading={list.isFetching}
        onRow={(row) => ({ onClick: () => navigate(`/feedback/${encodeURIComponent(String(row.id))}`, { state: { back: `/feedback?${params.toString()}` } }), className: 'clickable' })}
        pagination={{
          current: page,
          pageSize: 50,
          total: list.data?.total ?? 0,
          showSizeChanger: false,
          showTotal: (total) => `共 ${total} 条`,
          // Must pass the page explicitly, as change() would otherwise go back to page 1.
          onChange: (next) => change({ page: next }),
        }}
      />
    </div>
  );
}
