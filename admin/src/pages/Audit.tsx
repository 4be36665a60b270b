/*
 * Shows the audit log as a filtered, paged table and exports it as CSV. What the operator types
 * collects in a draft; submitting the toolbar form copies it into the applied filters and goes
 * back to the first page. The applied filters and the page number form the query key, so changing
 * either fetches rows. The export uses the applied filters too, so it matches the table rather
 * than half-typed input. Roles without the right to read the log get the refusal page and send no
 * request.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { App, Button, Input, Select, Table, Typography } from 'antd';
import { useState } from 'react';

import { api, ApiError, type AuditPage, type AuditRow, download, query, type Role } from '../api';
import { Forbidden } from '../Forbidden';
import { may, ROLE_LABELS } from '../roles';
import { useSession } from '../session';
import { beijing, TIME_ZONE_LABEL } from '../time';

/**
 * Serves both as the options of the action filter and as the labels in the table. An action
 * missing here still appears in the table under its raw name, but cannot be picked as a filter.
 */
export const ACTIONS: Record<string, string> = {
  sign_in: '登录',
  sign_in_failed: '登录失败',
  sign_out: '退出登录',
  operator_add: '添加运营账号',
  operator_disable: '停用运营账号',
  operator_reset: '重置运营账号',
  setup_done: '完成账号设置',
  feedback_state: '更改反馈状态',
  feedback_export: '导出反馈',
  user_lookup: '查询用户',
  user_export: '导出用户个人信息',
  user_sessions_end: '结束用户会话',
  user_close: '注销用户账号',
  audit_export: '导出审计日志',
};

/**
 * An undefined field means no restriction, and query() leaves it out of the URL.
 */
interface Filters {
  operator?: string;
  action?: string;
  from?: string;
  to?: string;
}

export default function Audit() {
  const session = useSession();
  const { message } = App.useApp();
  // Holds the inputs as typed. Keeping it apart from the applied filters avoids a request on every
  // keystroke.
  const [draft, setDraft] = useState<Filters>({});
  const [filters, setFilters] = useState<Filters>({});
  const [page, setPage] = useState(1);
  const allowed = may(session.data?.role, 'readAudit');

  // The previous rows stay as placeholder while another page or filter loads, so the table does
  // not empty in between.
  const rows = useQuery({
    queryKey: ['audit', filters, page],
    // With operator 'li' and page 2, and the rest unset, the path is /audit?operator=li&page=2.
    queryFn: () => api<AuditPage>('GET', `/audit${query({ ...filters, page })}`),
    placeholderData: keepPreviousData,
    enabled: allowed,
  });

  // Must stay below the hooks: React needs the same hooks to run on every render, whatever the
  // role.
  if (!allowed) return <Forbidden />;

  const exportCsv = async () => {
    try {
      // No page is sent, since the export is not tied to the page on show.
      await download('GET', `/audit.csv${query({ ...filters })}`, 'audit.csv');
    } catch (e) {
      // An ApiError carries text fit for the operator; other errors get a general message.
      message.error(e instanceof ApiError ? e.message : '导出失败');
    }
  };

  return (
    <div className="panel">
      <Typography.Title level={4} className="page-title">
        审计日志
      </Typography.Title>
      <form
        className="toolbar"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the console.
          e.preventDefault();
          // The operator name is trimmed, and one of blanks alone becomes undefined, so it does
          // not filter at all.
          setFilters({ ...draft, operator: draft.operator?.trim() || undefined });
          // The new result may have fewer pages; staying on page 7 of a two-page result would show
          // an empty table.
          setPage(1);
        }}
      >
        <Input className="narrow" placeholder="运营账号" aria-label="运营账号" allowClear value={draft.operator} onChange={(e) => setDraft({ ...draft, operator: e.target.value })} />
        <Select
          className="action-select"
          placeholder="操作类型"
          aria-label="操作类型"
          allowClear
          value={draft.action}
          onChange={(action?: string) => setDraft({ ...draft, action })}
          options={Object.entries(ACTIONS).map(([value, label]) => ({ value, label }))}
        />
        <label className="date-field">
          从（{TIME_ZONE_LABEL}）
          <Input type="date" aria-label="开始日期" value={draft.from ?? ''} onChange={(e) => setDraft({ ...draft, from: e.target.value || undefined })} />
        </label>
        <label className="date-field">
          到
          <Input type="date" aria-label="结束日期" value={draft.to ?? ''} onChange={(e) => setDraft({ ...draft, to: e.target.value || undefined })} />
        </label>
        <Button type="primary" htmlType="submit">
          筛选
        </Button>
        <span className="grow" />
        <Button onClick={exportCsv}>导出 CSV</Button>
      </form>
      {rows.isError ? <Typography.Text type="danger">{rows.error.message}</Typography.Text> : null}
      <Table<AuditRow>
        rowKey="id"
        size="small"
        dataSource={rows.data?.rows ?? []}
        loading={rows.isFetching}
        columns={[
          { title: `时间（${TIME_ZONE_LABEL}）`, dataIndex: 'time', width: 170, render: (t: string) => beijing(t) },
          { title: '运营账号', dataIndex: 'operator', width: 120 },
          { title: '角色', dataIndex: 'role', width: 80, render: (r: string) => ROLE_LABELS[r as Role] ?? r },
          { title: '操作', dataIndex: 'action', width: 140, render: (a: string) => ACTIONS[a] ?? a },
          { title: '对象', dataIndex: 'target', width: 180, render: (t: string) => <span className="cell-text">{t}</span> },
          { title: '摘要', dataIndex: 'summary', render: (s: string) => <span className="cell-text">{s}</span> },
          { title: '请求ID', dataIndex: 'requestId', width: 120, render: (r: string) => <Typography.Text type="secondary">{r}</Typography.Text> },
        ]}
        pagination={{
          current: page,
          pageSize: 50,
          total: rows.data?.total ?? 0,
          showSizeChanger: false,
          showTotal: (total) => `共 ${total} 条`,
          onChange: setPage,
        }}
      />
    </div>
  );
}
