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
  dishId: string;
}

/**
 * The app's own web build beside the editor, showing the form as it is now (unsaved): the dish's detail page, or the
 * food tab with its card. The server reads the draft as the save would; a draft it refuses keeps the last one shown.
 */
export function DishPreview({ form, id }: { form: DishForm; id: string | undefined }) {
  const [view, setView] = useState<'detail' | 'food'>('detail');
  const draft = useQuiet(JSON.stringify({ id: id || undefined, dish: form }), QUIET_MS);
  const scale = useScale();
  const preview = useQuery({
    queryKey: ['preview', draft],
    queryFn: () => api<Preview>('POST', '/previews', JSON.parse(draft)),
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
    placeholderData: (previous) => previous,
  });
  // a refused draft keeps the frame on the last one the server took
  const [lastShown, setLastShown] = useState<Preview>();
  if (preview.data && preview.data !== lastShown) setLastShown(preview.data);
  const shown = preview.data ?? lastShown;
  const refused = preview.error instanceof ApiError && preview.error.status === 422;
  const src = shown && `${shown.url}${view === 'detail' ? `dish/${encodeURIComponent(shown.dishId)}` : 'food'}`;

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
        <Typography.Text type={refused || preview.isError ? 'warning' : 'secondary'} className="dish-preview-state" data-testid="preview-state">
          {refused ? '内容有误，显示上次的预览' : preview.isError ? '预览失败' : preview.isFetching ? '更新中…' : '未保存的内容'}
        </Typography.Text>
      </div>
      <div className="dish-preview-phone" style={{ width: FRAME.width * scale, height: FRAME.height * scale }}>
        {src ? (
          <iframe
            title="应用预览"
            src={src}
            width={FRAME.width}
            height={FRAME.height}
            style={{ transform: `scale(${scale})` }}
            className="dish-preview-frame"
          />
        ) : (
          <p className="dish-preview-empty">{preview.isPending ? '正在打开预览…' : '填写名称等内容后显示预览'}</p>
        )}
      </div>
    </aside>
  );
}
