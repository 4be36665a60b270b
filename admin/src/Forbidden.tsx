/*
 * Shows antd's 403 result in place of a page that the operator's role may not open.
 */
import { Result } from 'antd';

export function Forbidden() {
  return <Result status="403" title="没有权限" subTitle="你的角色不能使用这个页面。" />;
}
