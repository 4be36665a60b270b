/*
 * Shows a feedback item's state as a coloured tag: green for 'handled', orange for anything else.
 */
import { Tag } from 'antd';

import type { Feedback } from './api';

export function StateTag({ state }: { state: Feedback['state'] }) {
  return state === 'handled' ? <Tag color="green">已处理</Tag> : <Tag color="orange">新</Tag>;
}
