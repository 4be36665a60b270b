/*
 * Looks up one user by full phone number or user id, shows the account and its sessions, and
 * offers an export, ending all sessions, or closing the account. The found user is the shared
 * state: the details, the buttons and the confirmation dialog exist only while it is set. Choosing
 * one of the two account changes sets the action, which opens the dialog; the dialog sends the
 * request itself and reports back. Ending sessions then repeats the look-up, while closing clears
 * the user and leaves a notice.
 */
import { App, Alert, Button, Descriptions, Form, Input, Modal, Radio, Space, Table, Typography } from 'antd';
import { useState } from 'react';

import { api, ApiError, download, type SupportUser } from '../api';
import { Forbidden } from '../Forbidden';
import { may } from '../roles';
import { useSession } from '../session';
import { beijing, TIME_ZONE_LABEL } from '../time';

type By = 'phone' | 'userId';
type Action = 'sessions' | 'close';

export default function Users() {
  const session = useSession();
  const { message } = App.useApp();
  const [by, setBy] = useState<By>('phone');
  const [value, setValue] = useState('');
  const [user, setUser] = useState<SupportUser>();
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [action, setAction] = useState<Action>();
  // Holds the id of the account just closed, apart from user, because the success notice has to
  // remain after user is cleared.
  const [closed, setClosed] = useState<string>();

  // Stands after the hooks above, since React needs the same hooks to run on each render. A
  // session without data has no role and so gets Forbidden too.
  if (!may(session.data?.role, 'supportUsers')) return <Forbidden />;

  // The default reads the toolbar's state at call time; a caller may pass its own criteria
  // instead, without touching what the operator has typed.
  const lookUp = async (wanted = { by, value: value.trim() }) => {
    // Eleven digits starting with 1 are required, so a partial number is stopped before any
    // request. An empty phone value fails here too, which leaves the next check to user ids.
    if (wanted.by === 'phone' && !/^1\d{10}$/.test(wanted.value)) {
      setError('请输入完整的 11 位手机号');
      return;
    }
    if (wanted.value === '') {
      setError('请输入用户ID');
      return;
    }
    setBusy(true);
    setError(undefined);
    // The notice about a closed account belongs to the previous task and goes once a new request
    // starts.
    setClosed(undefined);
    try {
      const answer = await api<{ user: SupportUser }>('POST', '/users/lookup', wanted.by === 'phone' ? { phone: wanted.value } : { userId: wanted.value });
      setUser(answer.user);
    } catch (e) {
      // Dropping the earlier user also removes the action buttons, so they cannot act on that
      // person beneath an error about a different look-up.
      setUser(undefined);
      setError(e instanceof ApiError ? e.message : '查询失败');
    } finally {
      setBusy(false);
    }
  };

  const exportData = async () => {
    if (!user) return;
    try {
      // Encoding keeps an id containing a slash or question mark within its one path segment.
      await download('POST', `/users/${encodeURIComponent(user.userId)}/export`, `user-${user.userId}.txt`);
      message.success('已导出该用户的个人信息');
    } catch (e) {
      message.error(e instanceof ApiError ? e.message : '导出失败');
    }
  };

  return (
    <div className="panel">
      <Typography.Title level={4} className="page-title">
        用户支持
      </Typography.Title>
      <Typography.Paragraph type="secondary">只能按完整手机号或用户ID查询一位用户；每次查询都会记入审计日志。</Typography.Paragraph>
      <div className="toolbar">
        <Radio.Group
          value={by}
          onChange={(e) => {
            // Only the error is cleared, as it concerned the other kind of input; the typed value
            // and the user already found stay.
            setBy(e.target.value as By);
            setError(undefined);
          }}
          optionType="button"
          options={[
            { label: '手机号', value: 'phone' },
            { label: '用户ID', value: 'userId' },
          ]}
        />
        <Input.Search
          className="search"
          aria-label={by === 'phone' ? '完整手机号' : '用户ID'}
          placeholder={by === 'phone' ? '完整的 11 位手机号' : '用户ID（用户在 App“复制用户ID”处看到的）'}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          onSearch={() => lookUp()}
          enterButton="查询"
          loading={busy}
          maxLength={by === 'phone' ? 11 : 64}
        />
      </div>
      {error ? <Alert type="error" showIcon title={error} className="gap-below" role="alert" /> : null}
      {closed ? <Alert type="success" showIcon title={`账号 ${closed} 已注销`} className="gap-below" /> : null}
      {user ? (
        <>
          <Descriptions bordered column={2} size="middle" className="gap-below">
            <Descriptions.Item label="用户ID">
              <Typography.Text copyable data-testid="user-id">
                {user.userId}
              </Typography.Text>
            </Descriptions.Item>
            <Descriptions.Item label="手机号">{user.phoneMasked}</Descriptions.Item>
            <Descriptions.Item label={`注册时间（${TIME_ZONE_LABEL}）`}>{beijing(user.createdAt)}</Descriptions.Item>
            <Descriptions.Item label="登录会话">{user.sessions.length} 个</Descriptions.Item>
            <Descriptions.Item label="收藏">{user.collectionSize} 道菜</Descriptions.Item>
            <Descriptions.Item label="反馈">{user.feedbackCount} 条</Descriptions.Item>
          </Descriptions>
          <Table
            size="small"
            className="gap-below"
            rowKey={(_, index) => String(index)}
            pagination={false}
            dataSource={user.sessions}
            locale={{ emptyText: '没有登录中的会话' }}
            columns={[
              { title: `登录时间（${TIME_ZONE_LABEL}）`, dataIndex: 'createdAt', render: (t: string) => beijing(t) },
              { title: `最近使用（${TIME_ZONE_LABEL}，每小时至多记录一次）`, dataIndex: 'lastUsedAt', render: (t: string | null) => beijing(t) },
            ]}
          />
          <Space wrap>
            <Button onClick={exportData}>导出个人信息</Button>
            <Button onClick={() => setAction('sessions')} disabled={user.sessions.length === 0}>
              结束全部会话
            </Button>
            <Button danger onClick={() => setAction('close')}>
              注销账号
            </Button>
          </Space>
          <Alert
            className="gap-above"
            type="warning"
            showIcon
            title="注销账号会删除该用户的账号、会话、收藏和反馈，与用户在 App 中自行注销相同，无法恢复。请仅在用户本人提出时操作，并填写原因。"
          />
          <ConfirmAction
            user={user}
            action={action}
            onClose={() => setAction(undefined)}
            onDone={(done, detail) => {
              // An undefined action is what closes the dialog.
              setAction(undefined);
              if (done === 'close') {
                // Clearing user below unmounts the details and the dialog, so the id is kept here
                // for the notice.
                setClosed(user.userId);
                setUser(undefined);
              } else {
                message.success(`已结束 ${detail} 个会话`);
                // Reloads the session list and count by id, because the toolbar may still hold a
                // phone number or text edited since. The promise can be left alone: lookUp turns a
                // failed request into the error alert.
                void lookUp({ by: 'userId', value: user.userId });
              }
            }}
          />
        </>
      ) : null}
    </div>
  );
}

/**
 * The detail given to onDone is the number of sessions ended; closing an account passes 0, which
 * the parent ignores.
 */
interface ConfirmProps {
  user: SupportUser;
  action: Action | undefined;
  onClose: () => void;
  onDone: (action: Action, detail: number) => void;
}

/** A change to someone's account waits until its id is typed again: a look-up can show the wrong person. */
function ConfirmAction({ user, action, onClose, onDone }: ConfirmProps) {
  // The reason is optional in the type because its field is rendered only when closing an account.
  const [form] = Form.useForm<{ confirm: string; reason?: string }>();
  // Watching the field re-renders on each keystroke, which lets the confirm button unlock as soon
  // as the text equals the id. The comparison is exact: a trailing space keeps it disabled. Before
  // the field has a value, the empty string stands in.
  const typed = Form.useWatch('confirm', form) ?? '';
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const closing = action === 'close';

  const submit = async () => {
    // Invalid fields reject here, before busy is set, so no request goes out.
    const fields = await form.validateFields();
    setBusy(true);
    setError(undefined);
    const base = `/users/${encodeURIComponent(user.userId)}`;
    try {
      if (closing) {
        // The typed id is sent as well as the one in the path. The reason is trimmed, and the
        // form's whitespace rule has already turned down one made of spaces only.
        await api('POST', `${base}/close`, { confirm: fields.confirm, reason: (fields.reason ?? '').trim() });
        onDone('close', 0);
      } else {
        const { ended } = await api<{ ended: number }>('POST', `${base}/sessions/end`, { confirm: fields.confirm });
        onDone('sessions', ended);
      }
      // Reached only on success; after a failure the typed id and reason remain for another
      // attempt.
      form.resetFields();
    } catch (e) {
      setError(e instanceof ApiError ? e.message : '操作失败');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      open={action !== undefined}
      title={closing ? '注销账号' : '结束全部会话'}
      okText={closing ? '确认注销' : '确认结束'}
      okButtonProps={{ danger: true, disabled: typed !== user.userId, loading: busy }}
      onOk={submit}
      onCancel={() => {
        // Both actions ask for the same id, so text left over from a cancelled one would open the
        // other with its confirm button already unlocked.
        form.resetFields();
        setError(undefined);
        onClose();
      }}
      destroyOnHidden
    >
      <Typography.Paragraph>
        {closing
          ? '账号、会话、收藏和该用户的全部反馈都会被删除，无法恢复。'
          : '该用户在所有设备上的登录都会失效，App 下一次请求时回到未登录状态。'}
      </Typography.Paragraph>
      {error ? <Alert type="error" showIcon title={error} className="gap-below" /> : null}
      <Form form={form} layout="vertical" requiredMark={false}>
        <Form.Item
          label={
            <span>
              请输入用户ID <Typography.Text code>{user.userId}</Typography.Text> 以确认
            </span>
          }
          name="confirm"
          rules={[{ required: true, message: '请输入用户ID' }]}
        >
          <Input autoComplete="off" aria-label="确认用户ID" />
        </Form.Item>
        {closing ? (
          <Form.Item label="注销原因" name="reason" rules={[{ required: true, whitespace: true, message: '请填写原因' }, { max: 500 }]}>
            <Input.TextArea rows={3} maxLength={500} showCount placeholder="如：用户来电要求注销账号" aria-label="注销原因" />
          </Form.Item>
        ) : null}
      </Form>
    </Modal>
  );
}
