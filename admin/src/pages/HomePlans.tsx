/*
 * Shows the coming days' home pages as a table and lets roles that may plan fix a day's featured
 * dish and list, or return the day to random. One calendar query feeds the table, the warning
 * about unpublished dishes and the editor. Each day carries a version that is sent back with a
 * save or a reset, and the calendar is reloaded afterwards. The editor gets its dishes from a
 * server search and feeds the form's live values to a phone preview.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Alert, App, Button, Form, Modal, Select, Space, Table, Tag, Typography } from 'antd';
import { useState } from 'react';

import { api, ApiError } from '../api';
import { Forbidden } from '../Forbidden';
import { may } from '../roles';
import { useSession } from '../session';
import { HomePreview } from './DishPreview';

/** The phone in the planning dialog: 375 × 812 drawn at this, to fit the dialog beside the form. */
const PREVIEW_SCALE = 0.62;

/**
 * A planned dish can have been unpublished since; published is then false and the table tags it in
 * red.
 */
interface DishRef {
  id: string;
  name: string;
  published: boolean;
  imageUrl: string;
}

interface PlanDay {
  day: string;
  /**
   * Null means nothing is planned and the day is random. A plan with an empty list is different:
   * its featured dish is fixed and only the rest is filled in at random.
   */
  plan: { dish: DishRef; list: DishRef[] } | null;
  shown: DishRef[];
  stale: boolean;
  /**
   * Goes back unchanged with a save or a reset, so that the server can tell which state of the day
   * the change was based on.
   */
  version: string;
}

interface Calendar {
  today: string;
  timeZone: string;
  /**
   * The most dishes a day's recommendation list may hold; it becomes the limit of the list picker.
   */
  count: number;
  days: PlanDay[];
}

/**
 * Also the prefix of the dish search keys, so invalidating it makes cached searches stale along
 * with the calendar.
 */
const CALENDAR_KEY = ['home-plans'] as const;
/**
 * Starts on Sunday because getUTCDay() returns 0 for Sunday.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * For a Wednesday the index is 3, which picks 三 and gives "（周三）" after the day; " 今天" follows if
 * the day equals the server's today.
 */
function dayLabel(day: string, today: string): string {
  // The day is parsed as UTC midnight and read back in UTC. With local getters, a browser west of
  // Greenwich would show the weekday before.
  const weekday = WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()];
  return `${day}（周${weekday}）${day === today ? ' 今天' : ''}`;
}

/** Published dishes by the app's own search, as options of a select. */
function useDishSearch(keyword: string) {
  // Each keyword has its own cache entry, fresh for 30 seconds, so going back to a recent search
  // sends no new request. Only the first page of matches is fetched.
  return useQuery({
    queryKey: ['home-plans', 'dishes', keyword],
    queryFn: () =>
      api<{ items: { id: string; name: string }[] }>('GET', `/dishes?state=published&page=1&q=${encodeURIComponent(keyword)}`).then((a) => a.items),
    staleTime: 30_000,
  });
}

/**
 * Works as a form control: Form.Item passes in value and onChange. The value is one id, or an
 * array of ids when multiple is set. Known supplies names for dishes that are already planned and
 * may not be among the search results.
 */
function DishPicker({ value, onChange, multiple, max, known }: { value?: string | string[]; onChange?: (v: string | string[]) => void; multiple?: boolean; max?: number; known: DishRef[] }) {
  const [keyword, setKeyword] = useState('');
  const found = useDishSearch(keyword);
  const names = new Map(known.map((d) => [d.id, d.name]));
  for (const d of found.data ?? []) names.set(d.id, d.name);
  // Brings both shapes of the value to an array; an empty choice becomes an empty array.
  const chosen = Array.isArray(value) ? value : value ? [value] : [];
  // Chosen ids come first and the Set drops repeats: with b chosen and a, b found, the options are
  // b, a. Keeping the chosen ones in lets the select label them although the current search does
  // not return them. An id without a known name stands in for its own name.
  const options = [...new Set([...chosen, ...(found.data ?? []).map((d) => d.id)])].map((id) => ({ value: id, label: `${names.get(id) ?? id}（${id}）` }));
  return (
    <Select
      showSearch={{ filterOption: false, onSearch: setKeyword }}
      mode={multiple ? 'multiple' : undefined}
      maxCount={max}
      value={value}
      onChange={(v) => onChange?.(v as string | string[])}
      options={options}
      loading={found.isFetching}
      placeholder="输入菜名搜索已上架的菜品"
      style={{ width: '100%' }}
    />
  );
}

/**
 * Mounted only while a day is being edited, so its form starts from that day's plan each time. The
 * parent unmounts it through onClose.
 */
function PlanEditor({ day, count, onClose }: { day: PlanDay; count: number; onClose: () => void }) {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  const [form] = Form.useForm<{ dish: string; list: string[] }>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const known = day.plan ? [day.plan.dish, ...day.plan.list] : [];
  // Watched so that the preview follows each change before anything is saved. Both are undefined
  // until the form has registered its fields, hence the fallback for the list below.
  const dish = Form.useWatch('dish', form);
  const list = Form.useWatch('list', form);

  // A failure keeps the dialog open with the entries intact and the error above them; only a
  // successful save closes it.
  const save = async (values: { dish: string; list: string[] }) => {
    setBusy(true);
    setError(undefined);
    try {
      await api('POST', `/home-plans/${day.day}`, { dish: values.dish, list: values.list ?? [], version: day.version });
      message.success('已保存首页安排');
      // Awaited before closing, so the button keeps loading until the calendar has been fetched
      // again and the table behind does not reappear with the old plan.
      await queryClient.invalidateQueries({ queryKey: CALENDAR_KEY });
      onClose();
    } catch (e) {
      setError(e instanceof ApiError ? e.message : '保存失败');
      // A 409 says that the day conflicts with what the server holds, so the calendar is reloaded
      // to show its present state.
      if (e instanceof ApiError && e.status === 409) await queryClient.invalidateQueries({ queryKey: CALENDAR_KEY });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal open title={`安排 ${day.day} 的首页`} onCancel={onClose} onOk={() => form.submit()} okText="保存" confirmLoading={busy} destroyOnHidden width={900}>
      {error && <Alert type="error" showIcon title={error} className="gap-below" role="alert" />}
      <div className="plan-editor">
      <Form
        className="grow"
        form={form}
        layout="vertical"
        initialValues={{ dish: day.plan?.dish.id, list: day.plan?.list.map((d) => d.id) ?? [] }}
        onFinish={save}
      >
        <Form.Item name="dish" label="今日推荐" rules={[{ required: true, message: '请选择今日推荐的菜品' }]}>
          <DishPicker known={known} />
        </Form.Item>
        <Form.Item
          name="list"
          label={`推荐列表（最多 ${count} 道，不足的由当天随机补齐）`}
          dependencies={['dish']}
          rules={[
            ({ getFieldValue }) => ({
              // Featured dish a with list a, b is rejected; an empty list passes. The rule reads
              // another field, so the dish is named in dependencies: changing it checks the list
              // again.
              validator: async (_, list: string[] | undefined) => {
                if ((list ?? []).includes(getFieldValue('dish'))) throw new Error('推荐列表不能包含今日推荐的菜品');
              },
            }),
          ]}
        >
          <DishPicker multiple max={count} known={known} />
        </Form.Item>
      </Form>
      <HomePreview day={day.day} dish={dish} list={list ?? []} scale={PREVIEW_SCALE} />
      </div>
    </Modal>
  );
}

function DishNames({ dishes }: { dishes: DishRef[] }) {
  return (
    <Space size={[4, 4]} wrap>
      {dishes.map((d) => (
        <Tag key={d.id} color={d.published ? undefined : 'red'}>
          {d.name}
          {d.published ? '' : '（已下架）'}
        </Tag>
      ))}
    </Space>
  );
}

export default function HomePlans() {
  const session = useSession();
  const role = session.data?.role;
  const { message, modal } = App.useApp();
  const queryClient = useQueryClient();
  const [editing, setEditing] = useState<PlanDay>();
  // Held back until the session is known to have a role that may read plans, so that no request is
  // sent for a page that will not be shown.
  const calendar = useQuery({ queryKey: CALENDAR_KEY, queryFn: () => api<Calendar>('GET', '/home-plans'), enabled: may(role, 'readHomePlans') });

  // Placed after the hooks, since their order must not change when the role arrives.
  if (!may(role, 'readHomePlans')) return <Forbidden />;
  const canPlan = may(role, 'planHome');
  const data = calendar.data;

  const clear = (day: PlanDay) =>
    modal.confirm({
      title: `${day.day} 改回随机？`,
      content: '当天首页将按当天的随机顺序展示。',
      okText: '改回随机',
      // Returning a promise keeps the confirmation busy until it settles. Errors are caught here,
      // so the dialog closes either way and the failure appears as a message.
      onOk: async () => {
        try {
          await api('DELETE', `/home-plans/${day.day}?version=${encodeURIComponent(day.version)}`);
          message.success('已改回随机');
        } catch (e) {
          message.error(e instanceof ApiError ? e.message : '操作失败');
        }
        // Runs after a failure as well: if the day had changed in the meantime, the table then
        // shows what it has become.
        await queryClient.invalidateQueries({ queryKey: CALENDAR_KEY });
      },
    });

  // Empty while the calendar is loading, which also keeps the warning hidden.
  const stale = data?.days.filter((d) => d.stale) ?? [];

  return (
    <div className="panel">
      <Typography.Title level={3}>首页安排</Typography.Title>
      <Typography.Paragraph type="secondary">
        未来 30 天的首页：未安排的日子按当天随机展示。日期按 {data?.timeZone ?? '…'} 时区计算，零点切换。
        {canPlan ? '' : '（只读）'}
      </Typography.Paragraph>
      {calendar.isError && <Alert type="error" showIcon title={calendar.error.message} />}
      {stale.length > 0 && (
        <Alert
          type="warning"
          showIcon
          className="gap-below"
          title={`${stale.map((d) => d.day).join('、')} 的安排中有菜品已下架：首页会跳过它，并用当天的随机菜品补齐。`}
        />
      )}
      <Table<PlanDay>
        rowKey="day"
        size="middle"
        loading={calendar.isPending}
        dataSource={data?.days}
        pagination={false}
        columns={[
          {
            title: '日期',
            dataIndex: 'day',
            width: 190,
            render: (_, d) => (
              <Space orientation="vertical" size={2}>
                <span>{dayLabel(d.day, data?.today ?? '')}</span>
                {d.stale && <Tag color="warning">有菜品已下架</Tag>}
              </Space>
            ),
          },
          {
            title: '今日推荐',
            width: 200,
            render: (_, d) => (d.plan ? <DishNames dishes={[d.plan.dish]} /> : <Tag>随机</Tag>),
          },
          {
            title: '推荐列表',
            // Three cases: no plan at all is random, a plan with an empty list is filled up
            // entirely at random, and otherwise the planned dishes are listed.
            render: (_, d) => (d.plan ? d.plan.list.length > 0 ? <DishNames dishes={d.plan.list} /> : <Typography.Text type="secondary">全部随机补齐</Typography.Text> : <Tag>随机</Tag>),
          },
          {
            title: '首页将展示',
            width: 260,
            // The names are cut off at the column's width; the tooltip holds the full list.
            render: (_, d) => (
              <Typography.Text type="secondary" ellipsis={{ tooltip: d.shown.map((s) => s.name).join('、') }} style={{ maxWidth: 240 }}>
                {d.shown.map((s) => s.name).join('、')}
              </Typography.Text>
            ),
          },
          ...(canPlan
            ? [
                {
                  title: '操作',
                  width: 150,
                  // A day without a plan has nothing to reset, so it offers only the planning
                  // button.
                  render: (_: unknown, d: PlanDay) => (
                    <Space>
                      <Button size="small" onClick={() => setEditing(d)}>
                        {d.plan ? '修改' : '安排'}
                      </Button>
                      {d.plan && (
                        <Button size="small" danger onClick={() => clear(d)}>
                          改回随机
                        </Button>
                      )}
                    </Space>
                  ),
                },
              ]
            : []),
        ]}
      />
      {editing && data && <PlanEditor day={editing} count={data.count} onClose={() => setEditing(undefined)} />}
    </div>
  );
}
