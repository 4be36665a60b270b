/*
 * Shows a centred spinner while a page's code or data is still on its way.
 */
import { Spin } from 'antd';

export function Loading() {
  return (
    <div className="centre-page">
      <Spin />
    </div>
  );
}
