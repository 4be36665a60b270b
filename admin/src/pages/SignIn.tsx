/*
 * Signs an operator in with name, password and a one-time code, then returns to the page that was
 * asked for. A successful answer fills the CSRF token and the session cache that Shell reads, and
 * only then does navigation happen. A failure stays on the form with its message, which takes the
 * place of any notice brought along in the navigation state.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Alert, Button, Card, Form, Input } from 'antd';
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';

import { api, ApiError, type Session, setCsrfToken } from '../api';
import { SESSION_KEY } from '../session';

interface Fields {
  name: string;
  password: string;
  totpCode: string;
}

/**
 * Travels in the router's location state, so each field is optional: Shell's redirect sets only
 * from.
 */
interface Arrival {
  from?: string;
  expired?: boolean;
  setupDone?: boolean;
}

export default function SignIn() {
  const navigate = useNavigate();
  const location = useLocation();
  // The state is null when the page is opened directly; the empty object then means no notice and
  // the default destination.
  const arrival = (location.state ?? {}) as Arrival;
  const queryClient = useQueryClient();
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [form] = Form.useForm<Fields>();

  const submit = async (fields: Fields) => {
    setBusy(true);
    setError(undefined);
    try {
      const session = await api<Session>('POST', '/session', fields);
      setCsrfToken(session.csrfToken);
      // Must come before navigate: Shell reads this same key, and a 401 still cached there would
      // send the operator straight back to the login page.
      queryClient.setQueryData(SESSION_KEY, session);
      // A remembered /login address would lead back to this form, so it falls back to /feedback,
      // as a missing one does.
      const back = arrival.from && !arrival.from.startsWith('/login') ? arrival.from : '/feedback';
      navigate(back, { replace: true });
    } catch (e) {
      setError(e instanceof ApiError ? e.message : '登录失败，请重试');
      // A code is good once: the next try needs the next one.
      form.setFieldValue('totpCode', '');
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="centre-page">
      <Card title="Mirelo 运营后台 · 登录" className="signin-card">
        {arrival.expired && !error ? <Alert type="warning" showIcon title="登录已失效，请重新登录" className="gap-below" /> : null}
        {arrival.setupDone && !error ? <Alert type="success" showIcon title="设置完成，请用新密码和验证码登录" className="gap-below" /> : null}
        {error ? <Alert type="error" showIcon title={error} className="gap-below" role="alert" /> : null}
        <Form form={form} layout="vertical" onFinish={submit} requiredMark={false} disabled={busy}>
          <Form.Item label="账号" name="name" rules={[{ required: true, message: '请输入账号' }]}>
            <Input autoComplete="username" autoFocus />
          </Form.Item>
          <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
            <Input.Password autoComplete="current-password" />
          </Form.Item>
          <Form.Item
            label="动态验证码"
            name="totpCode"
            extra="身份验证器 App 中显示的 6 位数字"
            rules={[{ required: true, pattern: /^\d{6}$/, message: '请输入 6 位验证码' }]}
          >
            <Input inputMode="numeric" autoComplete="one-time-code" maxLength={6} />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={busy}>
            登录
          </Button>
        </Form>
        {/* A plain paragraph: Typography would add a quarter of this page's scripts. */}
        <p className="hint">没有账号？请联系管理员为你创建，并通过设置链接完成首次设置。</p>
      </Card>
    </div>
  );
}
