import { useQuery } from '@tanstack/react-query';
import { Segmented, Typography } from 'antd';
import { useEffect, useState } from 'react';

import { api, ApiError, type DishForm } from '../api';

/** The phone the app is drawn for. */
const FRAME = { width: 375, height: 812 };
/** After the last key, before the frame loads the draft again. */
const QUIET_MS = 500;
/** What sits above the frame when the editor opens: the console's header, the toolbar, the frame's own bar. */
const ABOVE_FRAME = 216;

function useQuiet<T>(value: T, ms: number): T {
  const [quiet, setQuiet] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setQuiet(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return quiet;
}

/** The frame shrinks to the window's height, still laid out as the phone's 375 × 812. */
function useScale(): number {
  const fit = () => Math.min(1, Math.max(0.5, (window.innerHeight - ABOVE_FRAME) / FRAME.height));
  const [scale, setScale] = useState(fit);
  useEffect(() => {
    const resized = () => setScale(fit());
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);
  return scale;
}

interface Preview {
  preview: string;
  url: string;
  dishId?: string;
}

/**
 * A preview of what the server reads from `draft` (a JSON body), made again once typing pauses; a draft it refuses
 * keeps the last one shown.
 */
function usePreview(path: string, draft: string, enabled = true) {
  const quiet = useQuiet(draft, QUIET_MS);
  const preview = useQuery({
    queryKey: ['preview', path, quiet],
    queryFn: () => api<Preview>('POST', path, JSON.parse(quiet)),
    enabled,
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
    placeholderData: (previous) => previous,
  });
  const [lastShown, setLastShown] = useState<Preview>();
  if (preview.data && preview.data !== lastShown) setLastShown(preview.data);
  const refused = preview.error instanceof ApiError && preview.error.status === 422;
  const state = refused ? '内容有误，显示上次的预览' : preview.isError ? '预览失败' : preview.isFetching ? '更新中…' : '未保存的内容';
  return { shown: preview.data ?? lastShown, pending: preview.isPending && enabled, warn: refused || preview.isError, state };
}

/** The phone, laid out at its own size and drawn at `scale`. */
function Phone({ src, scale, empty }: { src: string | undefined; scale: number; empty: string }) {
  return (
    <div className="dish-preview-phone" style={{ width: FRAME.width * scale, height: FRAME.height * scale }}>
      {src ? (
        <iframe title="应用预览" src={src} width={FRAME.width} height={FRAME.height} style={{ transform: `scale(${scale})` }} className="dish-preview-frame" />
      ) : (
        <p className="dish-preview-empty">{empty}</p>
      )}
    </div>
  );
}

/** The app's home tab as it will be on a planned day, with the plan as the editor has it now (unsaved). */
export function HomePreview({ day, dish, list, scale }: { day: string; dish: string | undefined; list: string[]; scale: number }) {
  const { shown, pending, warn, state } = usePreview('/previews/home', JSON.stringify({ day, dish, list }), dish !== undefined);
  return (
    <aside className="dish-preview" aria-label="首页预览">
      <div className="dish-preview-bar">
        <Typography.Text type={warn ? 'warning' : 'secondary'} className="dish-preview-state" data-testid="preview-state">
          {dish === undefined ? `${day} 的首页` : state}
        </Typography.Text>
      </div>
      <Phone src={dish === undefined ? undefined : shown?.url} scale={scale} empty={pending ? '正在打开预览…' : '选择今日推荐后显示首页'} />
    </aside>
  );
}

/**
 * The app's own web build beside the editor, showing the form as it is now (unsaved): the dish's detail page, or the
 * food tab with its card. The server reads the draft as the save would; a draft it refuses keeps the last one shown.
 */
export function DishPreview({ form, id }: { form: DishForm; id: string | undefined }) {
  const [view, setView] = useState<'detail' | 'food'>('detail');
  const scale = useScale();
  const { shown, pending, warn, state } = usePreview('/previews', JSON.stringify({ id: id || undefined, dish: form }));
  const src = shown && `${shown.url}${view === 'detail' ? `dish/${encodeURIComponent(shown.dishId ?? '')}` : 'food'}`;

  return (
    <aside className="dish-preview" aria-label="应用预览">
      <div className="dish-preview-bar">
        <Segmented
          size="small"
          value={view}
          onChange={(v) => setView(v as 'detail' | 'food')}
          options={[
            { value: 'detail', label: '详情页' },
            { value: 'food', label: '美食页' },
          ]}
        />
        <Typography.Text type={warn ? 'warning' : 'secondary'} className="dish-preview-state" data-testid="preview-state">
          {state}
        </Typography.Text>
      </div>
      <Phone src={src} scale={scale} empty={pending ? '正在打开预览…' : '填写名称等内容后显示预览'} />
    </aside>
  );
}
