/*
 * Lists the operator accounts and lets those who manage them add, reset or disable one. Adding and
 * resetting both answer with a setup link, which is put into the same state and opens the same
 * dialog. Every successful action invalidates the one list query, so the table shows the server's
 * view of the account and not a local guess. Errors from all three actions appear as a message and
 * leave open dialogs as they are.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { App, Alert, Button, Form, Input, Modal, Popconfirm, Select, Space, Table, Tag, Typography } from 'antd';
import { useState } from 'react';

import { api, ApiError, type Operator, type Role } from '../api';
import { Forbidden } from '../Forbidden';
import { may, ROLE_LABELS } from '../roles';
import { useSession } from '../session';
import { beijing, TIME_ZONE_LABEL } from '../time';

/**
 * Typed over all states, so a new one in the Operator type fails to compile until it gets a label
 * here. The table still falls back to the raw value if the server sends a state this page does not
 * know.
 */
const STATES: Record<Operator['state'], { label: string; color: string }> = {
  pending: { label: '待设置', color: 'gold' },
  active: { label: '正常', color: 'green' },
  disabled: { label: '已停用', color: 'default' },
};

/**
 * Shared by the query and the three invalidations; they must use the same key or the table would
 * keep old rows.
 */
const KEY = ['operators'];

export default function Operators() {
  const session = useSession();
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  // Used twice: it keeps the list request from being sent without permission, and it chooses the
  // forbidden page below the hooks.
  const allowed = may(session.data?.role, 'manageOperators');
  const [adding, setAdding] = useState(false);
  // Holds the link together with the account it belongs to, and being defined is what opens the
  // dialog. The link lives nowhere else on the page, so clearing this state loses it; that is why
  // the dialog closes by its button and not by a click outside.
  const [link, setLink] = useState<{ name: string; url: string }>();
  const [form] = Form.useForm<{ name: string; role: Role }>();

  const list = useQuery({ queryKey: KEY, queryFn: () => api<{ operators: Operator[] }>('GET', '/operators'), enabled: allowed });
  const failed = (e: Error) => message.error(e instanceof ApiError ? e.message : '操作失败');
  // Called with values the form has already validated; the name is trimmed first, so surrounding
  // spaces do not become part of the account name.
  const add = useMutation({
    mutationFn: (fields: { name: string; role: Role }) => api<{ name: string; setupUrl: string }>('POST', '/operators', fields),
    onSuccess: (answer) => {
      // The form dialog closes before the link is set, so the two dialogs do not stand open
      // together. This happens only on success: after a refusal, such as a name the server does
      // not accept, the entries remain for correction.
      setAdding(false);
      // Puts the fields back to their initial values, so the next account starts with an empty
      // name and the support role.
      form.resetFields();
      setLink({ name: answer.name, url: answer.setupUrl });
      void queryClient.invalidateQueries({ queryKey: KEY });
    },
    onError: failed,
  });
  // The name is part of the path and is encoded, so a slash or space in it cannot change which
  // address is called. The request body is an empty object because the path says everything.
  const disable = useMutation({
    mutationFn: (name: string) => api('POST', `/operators/${encodeURIComponent(name)}/disable`, {}),
    onSuccess: (_, name) => {
      message.success(`已停用 ${name}`);
      void queryClient.invalidateQueries({ queryKey: KEY });
    },
    onError: failed,
  });
  const reset = useMutation({
    mutationFn: (name: string) => api<{ setupUrl: string }>('POST', `/operators/${encodeURIComponent(name)}/reset`, {}),
    // The answer carries only the link, so the name comes from the argument the mutation was
    // called with. The list is reloaded too, since a reset can change the account's state.
    onSuccess: (answer, name) => {
      setLink({ name, url: answer.setupUrl });
      void queryClient.invalidateQueries({ queryKey: KEY });
    },
    onError: failed,
  });

  // Has to follow the hooks above, because the role may arrive only after the first render and
  // their order must stay the same.
  if (!allowed) return <Forbidden />;

  return (
    <div className="panel">
      <div className="toolbar">
        <Typography.Title level={4} className="page-title inline-title">
          运营账号
        </Typography.Title>
        <span className="grow" />
        <Button type="primary" onClick={() => setAdding(true)}>
          添加运营账号
        </Button>
      </div>
      {list.isError ? <Typography.Text type="danger">{list.error.message}</Typography.Text> : null}
      <Table<Operator>
        rowKey="name"
        size="middle"
        loading={list.isFetching}
        dataSource={list.data?.operators ?? []}
        pagination={false}
        columns={[
          { title: '账号', dataIndex: 'name' },
          { title: '角色', dataIndex: 'role', render: (r: Role) => ROLE_LABELS[r] ?? r },
          { title: '状态', dataIndex: 'state', render: (s: Operator['state']) => <Tag color={STATES[s]?.color}>{STATES[s]?.label ?? s}</Tag> },
          { title: `创建时间（${TIME_ZONE_LABEL}）`, dataIndex: 'createdAt', render: (t: string) => beijing(t) },
          { title: `最近登录（${TIME_ZONE_LABEL}）`, dataIndex: 'lastSignInAt', render: (t: string | null) => beijing(t) },
          {
            title: '操作',
            key: 'actions',
            // Reset is offered on every row, including disabled accounts. Disable is left out for
            // accounts already disabled and for the signed-in operator's own, so nobody can lock
            // themselves out from this table.
            render: (_, op) => (
              <Space>
                <Popconfirm title={`重置 ${op.name}？`} description="会生成新的设置链接，并结束该账号的全部登录。" okText="重置" cancelText="取消" onConfirm={() => reset.mutate(op.name)}>
                  <Button size="small">重置</Button>
                </Popconfirm>
                {op.state !== 'disabled' && op.name !== session.data?.name ? (
                  <Popconfirm title={`停用 ${op.name}？`} description="该账号的全部登录会立即结束。" okText="停用" okButtonProps={{ danger: true }} cancelText="取消" onConfirm={() => disable.mutate(op.name)}>
                    <Button size="small" danger>
                      停用
                    </Button>
                  </Popconfirm>
                ) : null}
              </Space>
            ),
          },
        ]}
      />
      <Modal
        open={adding}
        title="添加运营账号"
        okText="创建"
        cancelText="取消"
        okButtonProps={{ loading: add.isPending }}
        onOk={() => form.validateFields().then((fields) => add.mutate({ name: fields.name.trim(), role: fields.role }))}
        onCancel={() => setAdding(false)}
        destroyOnHidden
      >
        <Form form={form} layout="vertical" requiredMark={false} initialValues={{ role: 'support' }}>
          <Form.Item label="账号" name="name" rules={[{ required: true, whitespace: true, message: '请输入账号' }]}>
            <Input autoComplete="off" maxLength={64} />
          </Form.Item>
          <Form.Item label="角色" name="role" rules={[{ required: true }]}>
            <Select aria-label="角色" options={(Object.keys(ROLE_LABELS) as Role[]).map((value) => ({ value, label: `${ROLE_LABELS[value]}（${value}）` }))} />
          </Form.Item>
        </Form>
      </Modal>
      <Modal open={link !== undefined} title={`${link?.name ?? ''} 的设置链接`} footer={<Button type="primary" onClick={() => setLink(undefined)}>我已保存</Button>} onCancel={() => setLink(undefined)} closable={false} maskClosable={false} destroyOnHidden>
        <Alert type="warning" showIcon title="链接只显示这一次，24 小时内有效，只能使用一次。请通过安全渠道交给本人。" className="gap-below" />
        <Typography.Paragraph copyable={{ text: link?.url }} code data-testid="setup-url" className="setup-url">
          {link?.url}
        </Typography.Paragraph>
      </Modal>
    </div>
  );
}
