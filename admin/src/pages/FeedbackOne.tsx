/*
 * Shows one piece of feedback with its sender's account details and other feedback, and lets a
 * permitted role mark it handled or new again. The id in the route selects the query, whose cached
 * reply is the sole source for what is drawn. Marking posts the new state, then writes the
 * returned item into that cached reply, so the tag, the details and the button change together
 * without loading the page again.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { App, Button, Descriptions, Input, List, Space, Typography } from 'antd';
import { useState } from 'react';
import { Link, useLocation, useNavigate, useParams } from 'react-router';

import { api, ApiError, type Feedback, type FeedbackDetail } from '../api';
import { StateTag } from '../feedbackState';
import { Forbidden } from '../Forbidden';
import { Loading } from '../Loading';
import { may } from '../roles';
import { useSession } from '../session';
import { beijing, TIME_ZONE_LABEL } from '../time';

export default function FeedbackOne() {
  const { id = '' } = useParams();
  const session = useSession();
  const navigate = useNavigate();
  const location = useLocation();
  // The list's address travels in the navigation state, which is null when the page is opened
  // directly, hence the plain list as fallback. Links to the other feedback pass the same value
  // on, so the button still leads to the list after several hops.
  const back = (location.state as { back?: string } | null)?.back ?? '/feedback';
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  const [note, setNote] = useState('');
  const canRead = may(session.data?.role, 'readFeedback');
  // Separate from reading: without it the page is shown in full and just the marking box is left
  // out.
  const canMark = may(session.data?.role, 'markFeedback');

  const detail = useQuery({
    queryKey: ['feedback-one', id],
    // The id is encoded because it comes decoded from the route, and a slash or question mark in
    // it would otherwise change the request path.
    queryFn: () => api<FeedbackDetail>('GET', `/feedback/${encodeURIComponent(id)}`),
    enabled: canRead,
  });
  const mark = useMutation({
    // The note goes along only when marking as handled, and a blank one is sent as undefined;
    // changing back to new sends the state alone.
    mutationFn: (body: { state: Feedback['state']; note?: string }) => api<{ item: Feedback }>('POST', `/feedback/${encodeURIComponent(id)}/state`, body),
    onSuccess: ({ item }) => {
      // Replaces `item` and keeps `user` and `others` from the earlier reply. If nothing is cached
      // under this id, returning undefined leaves the cache as it is.
      queryClient.setQueryData<FeedbackDetail>(['feedback-one', id], (old) => (old ? { ...old, item } : old));
      // Marks queries whose key begins with 'feedback' as stale. Key parts are compared whole, so
      // 'feedback-one' does not match and the entry just written is not fetched again. The promise
      // is not awaited, so the button stops loading without waiting for any refetch.
      void queryClient.invalidateQueries({ queryKey: ['feedback'] });
      // Cleared only on success, so a failed attempt keeps the typed note for another try.
      setNote('');
      // Chosen by the state the server returned, not the one requested.
      message.success(item.state === 'handled' ? '已标记为已处理' : '已改回新反馈');
    },
    // An ApiError carries a message fit to show; anything else, such as a failed connection, gets
    // the general text.
    onError: (e) => message.error(e instanceof ApiError ? e.message : '操作失败'),
  });

  // This check has to come before isPending: a disabled query with no data stays pending, so a
  // role without the right would see the loading view for good.
  if (!canRead) return <Forbidden />;
  if (detail.isPending) return <Loading />;
  if (detail.isError) {
    return (
      <div className="panel">
        <Typography.Text type="danger">{detail.error.message}</Typography.Text>
      </div>
    );
  }
  // Past the two checks above `data` is defined. `user` can still be absent, which is why the
  // account fields below fall back to a dash.
  const { item, user, others } = detail.data;

  return (
    <div className="panel">
      <Space className="gap-below">
        <Button onClick={() => navigate(back)}>返回列表</Button>
        <Typography.Title level={4} className="page-title inline-title">
          反馈详情
        </Typography.Title>
        <StateTag state={item.state} />
      </Space>
      <Descriptions bordered column={2} size="middle">
        <Descriptions.Item label={`时间（${TIME_ZONE_LABEL}）`}>{beijing(item.time)}</Descriptions.Item>
        <Descriptions.Item label="联系方式">{item.contact || '—'}</Descriptions.Item>
        <Descriptions.Item label="反馈内容" span={2}>
          <div className="pre-text" data-testid="feedback-text">
            {item.text}
          </div>
        </Descriptions.Item>
        <Descriptions.Item label="用户ID">{item.userId ?? '未登录用户'}</Descriptions.Item>
        <Descriptions.Item label="手机号">{item.phoneMasked ?? '—'}</Descriptions.Item>
        <Descriptions.Item label={`注册时间（${TIME_ZONE_LABEL}）`}>{user ? beijing(user.createdAt) : '—'}</Descriptions.Item>
        <Descriptions.Item label="账号天数">{user ? `${user.accountAgeDays} 天` : '—'}</Descriptions.Item>
        <Descriptions.Item label="处理人">{item.handledBy ?? '—'}</Descriptions.Item>
        <Descriptions.Item label={`处理时间（${TIME_ZONE_LABEL}）`}>{beijing(item.handledAt)}</Descriptions.Item>
        <Descriptions.Item label="处理备注" span={2}>
          <div className="pre-text">{item.note || '—'}</div>
        </Descriptions.Item>
      </Descriptions>

      {canMark ? (
        <div className="gap-above mark-box">
          {item.state === 'new' ? (
            <>
              <Input.TextArea
                rows={3}
                maxLength={500}
                showCount
                placeholder="处理备注（选填），如：已电话回复用户"
                aria-label="处理备注"
                value={note}
                onChange={(e) => setNote(e.target.value)}
              />
              <Button type="primary" className="gap-above" loading={mark.isPending} onClick={() => mark.mutate({ state: 'handled', note: note.trim() || undefined })}>
                标记为已处理
              </Button>
            </>
          ) : (
            <Button loading={mark.isPending} onClick={() => mark.mutate({ state: 'new' })}>
              改回新反馈
            </Button>
          )}
        </div>
      ) : null}

      <Typography.Title level={5} className="section-title">
        该用户的其他反馈
      </Typography.Title>
      <List<Feedback>
        bordered
        dataSource={others}
        locale={{ emptyText: item.userId ? '没有其他反馈' : '未登录用户，无法关联其他反馈' }}
        renderItem={(other) => (
          <List.Item actions={[<StateTag key="state" state={other.state} />]}>
            <Space orientation="vertical" size={2} className="other">
              <Typography.Text type="secondary">
                {beijing(other.time)}（{TIME_ZONE_LABEL}）
              </Typography.Text>
              <Link to={`/feedback/${encodeURIComponent(String(other.id))}`} state={{ back }} className="cell-text">
                {other.text}
              </Link>
            </Space>
          </List.Item>
        )}
      />
    </div>
  );
}
