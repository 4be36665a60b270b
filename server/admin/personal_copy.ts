import type { Store, UserRow } from '../store/store';
import { shanghaiTime as shanghai } from './time';

const STATE_NAMES = { new: '未处理', handled: '已处理' } as const;

/** A text of several lines under a label, its later lines indented to the label's text. */
function block(label: string, text: string, indent: string): string[] {
  const [first, ...rest] = text.split(/\r\n|\r|\n/);
  return [`${indent}${label}：${first}`, ...rest.map((line) => `${indent}${'　'.repeat(label.length + 1)}${line}`)];
}

/**
 * The copy of everything kept about one account that the person may ask for: a plain UTF-8 text (with a
 * byte-order mark, so that Windows' Notepad reads it as UTF-8), in Chinese, times in Beijing time. Tokens are
 * never part of it: a session is shown by its times only.
 */
export async function personalCopy(store: Store, user: UserRow, now: number): Promise<{ fileName: string; body: string }> {
  const records = await store.accountRecords(user.id);
  const lines: string[] = [
    'Mirelo 个人信息副本',
    `导出时间（北京时间）：${shanghai(now)}`,
    '本文件包含 Mirelo 保存的与该账号有关的全部信息。所有时间均为北京时间。',
    '',
    '一、账号',
    `  用户ID：${user.id}`,
    `  手机号：${user.phone}`,
    `  昵称：${user.username}`,
    `  注册时间：${shanghai(user.created_at)}`,
    '',
    `二、登录设备（共 ${records.sessions.length} 个；登录凭证不在此列）`,
  ];
  records.sessions.forEach((s, i) => {
    lines.push(`  ${i + 1}. 登录时间：${shanghai(s.created_at)}；最近使用：${shanghai(s.last_used_at)}；有效期至：${shanghai(s.expires_at)}`);
  });
  if (records.sessions.length === 0) lines.push('  （无）');
  lines.push('', `三、收藏（共 ${records.collection.length} 道菜）`);
  records.collection.forEach((c, i) => {
    lines.push(`  ${i + 1}. ${c.name ?? '（已下架的菜品）'}（编号 ${c.dish_id}），收藏于 ${shanghai(c.created_at)}`);
  });
  if (records.collection.length === 0) lines.push('  （无）');
  lines.push('', `四、意见反馈（共 ${records.feedback.length} 条）`);
  records.feedback.forEach((f, i) => {
    lines.push(`  ${i + 1}. 提交时间：${shanghai(f.created_at)}`);
    lines.push(...block('内容', f.content, '     '));
    lines.push(...block('联系方式', f.contact, '     '));
    lines.push(`     处理状态：${STATE_NAMES[f.state]}${f.handled_at === null ? '' : `（${shanghai(f.handled_at)}）`}`);
    if (f.note) lines.push(...block('处理备注', f.note, '     '));
  });
  if (records.feedback.length === 0) lines.push('  （无）');
  lines.push('');
  return { fileName: `mirelo-user-${user.id}-${shanghai(now).slice(0, 10)}.txt`, body: `\uFEFF${lines.join('\r\n')}` };
}
