/*
 * Lets a new or reset operator finish an account from a setup link: choose a password, add the
 * shown secret to an authenticator app and prove it with a code. The token in the address fetches
 * the account's name, role and secret, and the same token submits the result. Nothing but the
 * loading or error view is drawn until that data is there. Success leads to the login page, while
 * a failure keeps the form open for another try.
 */
import { useQuery } from '@tanstack/react-query';
import { Alert, Button, Card, Descriptions, Form, Input, Result, Space, Typography } from 'antd';
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';

import { api, ApiError } from '../api';
import { Loading } from '../Loading';
import { passwordRules } from '../password';
import { ROLE_LABELS } from '../roles';
import type { Role } from '../api';

/**
 * The secret and the QR image are two ways to the same enrolment: scanning, or typing the key by
 * hand.
 */
interface SetupInfo {
  name: string;
  role: Role;
  totpSecret: string;
  otpauthUrl: string;
  qrDataUrl: string;
}

interface Fields {
  password: string;
  /**
   * Compared with the password in the browser only and never sent.
   */
  confirm: string;
  totpCode: string;
}

export default function Setup() {
  // A missing parameter becomes an empty string, so the token is a string throughout.
  const { token = '' } = useParams();
  const navigate = useNavigate();
  // Never goes stale, so returning to the tab does not fetch the setup data again. That matters
  // here because users leave for their authenticator app halfway through.
  const info = useQuery({
    queryKey: ['setup', token],
    queryFn: () => api<SetupInfo>('GET', `/setup/${encodeURIComponent(token)}`),
    staleTime: Infinity,
  });
  const [form] = Form.useForm<Fields>();
  // Watched so that the list of requirements is ticked off during typing. It is undefined before
  // the field exists, and the rules are given an empty string then.
  const password = Form.useWatch('password', form) ?? '';
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);

  // The two early returns come after all hooks and before the data is read; past them info.data is
  // certain to be defined.
  if (info.isPending) return <Loading />;
  if (info.isError) {
    // A 404 means that the link itself is no good and a new one is needed. Other failures, such as
    // a lost connection, show their own message, so that nobody asks for a new link without need.
    const invalid = info.error instanceof ApiError && info.error.status === 404;
    return (
      <div className="centre-page">
        <Result
          status="warning"
          title={invalid ? '设置链接无效' : '无法打开设置链接'}
          subTitle={invalid ? '链接不存在、已使用或已超过 24 小时。请联系管理员重新生成。' : info.error.message}
        />
      </div>
    );
  }
  const { name, role, totpSecret, qrDataUrl } = info.data;
  // The rules also take the account name, which is why they can be worked out only once the data
  // has arrived. The field's validator calls the same function, so the list on screen and the
  // check on submit cannot disagree.
  const rules = passwordRules(password, name);

  // Runs only after every field has passed validation. The form is disabled while it is busy,
  // which prevents a second submit with the same token.
  const submit = async (fields: Fields) => {
    setBusy(true);
    setError(undefined);
    try {
      await api('POST', `/setup/${encodeURIComponent(token)}`, { password: fields.password, totpCode: fields.totpCode });
      // Replaces the history entry, so the Back button does not return to a link that has been
      // used. The state tells the login page that the setup has just been completed.
      navigate('/login', { replace: true, state: { setupDone: true } });
    } catch (e) {
      setError(e instanceof ApiError ? e.message : '设置失败，请重试');
      // A code is valid for a short time only, so the next try needs a fresh one. The passwords
      // stay, sparing the user from typing them again.
      form.setFieldValue('totpCode', '');
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="centre-page">
      <Card title="设置运营后台账号" className="setup-card">
        <Descriptions column={2} size="small" className="gap-below">
          <Descriptions.Item label="账号">{name}</Descriptions.Item>
          <Descriptions.Item label="角色">{ROLE_LABELS[role] ?? role}</Descriptions.Item>
        </Descriptions>
        {error ? <Alert type="error" showIcon title={error} className="gap-below" role="alert" /> : null}
        <Form form={form} layout="vertical" onFinish={submit} requiredMark={false} disabled={busy}>
          {/* Lets a password manager file the new password under this account. */}
          <input type="text" name="username" autoComplete="username" value={name} readOnly hidden />
          <Typography.Title level={5}>1. 设置密码</Typography.Title>
          <Form.Item
            label="密码"
            name="password"
            rules={[
              { required: true, message: '请输入密码' },
              { validator: (_, value: string = '') => (passwordRules(value, name).every((r) => r.met) ? Promise.resolve() : Promise.reject(new Error('密码不符合要求'))) },
            ]}
          >
            <Input.Password autoComplete="new-password" />
          </Form.Item>
          <ul className="rules" aria-label="密码要求">
            {rules.map((rule) => (
              <li key={rule.label} className={rule.met ? 'rule-ok' : 'rule-no'}>
                {rule.met ? '✓ ' : '· '}
                {rule.label}
              </li>
            ))}
          </ul>
          <Form.Item
            label="再次输入密码"
            name="confirm"
            dependencies={['password']}
            rules={[
              { required: true, message: '请再次输入密码' },
              ({ getFieldValue }) => ({
                // Reads the password at the moment of checking. Since the field depends on it, a
                // later change of the password checks the repetition again, and a match that no
                // longer holds is caught.
                validator: (_, value: string) => (value === getFieldValue('password') ? Promise.resolve() : Promise.reject(new Error('两次输入的密码不一致'))),
              }),
            ]}
          >
            <Input.Password autoComplete="new-password" />
          </Form.Item>
          <Typography.Title level={5}>2. 绑定身份验证器</Typography.Title>
          <Typography.Paragraph>用身份验证器 App（如 Google Authenticator、Microsoft Authenticator）扫描二维码，或手动输入密钥。</Typography.Paragraph>
          <Space align="start" size="large" className="gap-below">
            <img className="qr" src={qrDataUrl} alt="身份验证器二维码" />
            <div>
              <Typography.Text type="secondary">密钥（手动输入）</Typography.Text>
              <Typography.Paragraph copyable={{ text: totpSecret }} code data-testid="totp-secret" className="secret">
                {totpSecret}
              </Typography.Paragraph>
            </div>
          </Space>
          <Form.Item
            label="动态验证码"
            name="totpCode"
            extra="输入身份验证器中显示的 6 位数字，确认绑定成功"
            rules={[{ required: true, pattern: /^\d{6}$/, message: '请输入 6 位验证码' }]}
          >
            <Input inputMode="numeric" autoComplete="one-time-code" maxLength={6} />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={busy}>
            完成设置
          </Button>
        </Form>
      </Card>
    </div>
  );
}
