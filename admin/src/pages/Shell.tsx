/*
 * Draws the frame around the signed-in pages: a side menu, a header with the operator and a
 * sign-out button, and the matched route in the middle. The session query decides what appears: a
 * loading view while it is pending, a redirect to the login page on a 401, the error text on any
 * other failure, and the frame once there is data. The role in that data then picks the menu
 * entries.
 */
import { useQueryClient } from '@tanstack/react-query';
import { App, Button, Layout, Menu, Space, Typography } from 'antd';
import { Suspense } from 'react';
import { Navigate, Outlet, useLocation, useNavigate } from 'react-router';

import { api, ApiError, setCsrfToken } from '../api';
import { Loading } from '../Loading';
import { may, type Permission, ROLE_LABELS } from '../roles';
import { useSession } from '../session';

const SECTIONS: { path: string; label: string; needs: Permission }[] = [
  { path: '/feedback', label: '用户反馈', needs: 'readFeedback' },
  { path: '/dishes', label: '菜品', needs: 'readCatalogue' },
  { path: '/categories', label: '分类', needs: 'readCatalogue' },
  { path: '/home-plans', label: '首页安排', needs: 'readHomePlans' },
  { path: '/files', label: '导入导出', needs: 'readCatalogue' },
  { path: '/users', label: '用户支持', needs: 'supportUsers' },
  { path: '/audit', label: '审计日志', needs: 'readAudit' },
  { path: '/operators', label: '运营账号', needs: 'manageOperators' },
];

export default function Shell() {
  const session = useSession();
  const location = useLocation();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const { message } = App.useApp();

  if (session.isPending) return <Loading />;
  if (session.isError) {
    if (session.error instanceof ApiError && session.error.status === 401) {
      // Path and query travel in the navigation state, so SignIn can lead back to the same view,
      // for example /dishes?page=2.
      return <Navigate to="/login" replace state={{ from: location.pathname + location.search }} />;
    }
    return (
      <div className="centre-page">
        <Typography.Text type="danger">{session.error.message}</Typography.Text>
      </div>
    );
  }
  const { name, role } = session.data;
  // This narrows the menu only; the Outlet below renders whichever route matched, whatever the
  // role.
  const sections = SECTIONS.filter((s) => may(role, s.needs));
  // The added slash keeps /dishes/12 under /dishes while /dishes-old matches nothing.
  const current = sections.find((s) => location.pathname === s.path || location.pathname.startsWith(`${s.path}/`));

  const signOut = async () => {
    try {
      await api('DELETE', '/session');
    } catch (e) {
      // Already ended on the server: signed out either way.
      if (!(e instanceof ApiError && e.status === 401)) {
        // On any other failure the server session may still be live, so token and cache stay and
        // the operator can try again.
        message.error(e instanceof ApiError ? e.message : '退出失败');
        return;
      }
    }
    setCsrfToken(undefined);
    // The cached session has an infinite stale time; without clearing, it and the loaded data
    // would outlive the sign-out in this tab.
    queryClient.clear();
    navigate('/login', { replace: true });
  };

  return (
    <Layout className="shell">
      <Layout.Sider width={200} className="shell-sider">
        <div className="brand">Mirelo 运营后台</div>
        <nav aria-label="主导航">
          <Menu
            theme="dark"
            mode="inline"
            selectedKeys={current ? [current.path] : []}
            items={sections.map((s) => ({ key: s.path, label: s.label }))}
            onClick={({ key }) => navigate(key)}
          />
        </nav>
      </Layout.Sider>
      <Layout>
        <Layout.Header className="shell-header">
          <Space size="middle">
            <Typography.Text data-testid="operator">
              {name}（{ROLE_LABELS[role] ?? role}）
            </Typography.Text>
            <Button onClick={signOut}>退出登录</Button>
          </Space>
        </Layout.Header>
        <Layout.Content className="shell-content">
          <Suspense fallback={<Loading />}>
            <Outlet />
          </Suspense>
        </Layout.Content>
      </Layout>
    </Layout>
  );
}
