/*
 * Offers the catalogue as a zip download and, to roles that may edit it, an import in two steps. A
 * chosen file stays in component state and is uploaded twice: the check answers with a report and
 * a ticket, and the confirmation sends the same file again with that ticket. The outcomes live in
 * three states, checked, refused and imported, which are cleared whenever they no longer belong to
 * the file or attempt at hand. The same report view draws all three, and a finished import makes
 * the cached dishes, categories and home plans stale.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Alert, App, Button, Card, Descriptions, Popconfirm, Space, Tag, Typography, Upload } from 'antd';
import { useState } from 'react';

import { ApiError, download, uploadFile } from '../api';
import { Forbidden } from '../Forbidden';
import { may } from '../roles';
import { useSession } from '../session';

interface Named {
  id: string;
  name: string;
}

/** The dry run's report: the command's own, in parts. */
interface Report {
  /**
   * The size is in bytes; the page formats it with size() before showing it.
   */
  file: { name: string; bytes: number };
  notes: string[];
  problems: string[];
  summary?: string;
  /**
   * Full totals, shown in the row labels. The lists in dishes may be shorter than these, so a
   * number has to come from here and not from the length of a list.
   */
  counts?: { added: number; changed: number; unchanged: number; unpublished: number; republished: number; photos: number };
  dishes?: Record<'added' | 'changed' | 'unpublished' | 'republished', Named[]>;
  /**
   * A renamed category carries its new name in name and the former one in was.
   */
  categories?: { added: Named[]; renamed: (Named & { was: string })[]; removed: Named[] };
  version?: { before: string; after: string };
}

/**
 * Answer of a check that passed. The ticket must go back with the same file, so the two are kept
 * until the import is confirmed or another file is picked.
 */
interface Checked {
  report: Report;
  ticket: string;
}

/**
 * Answer of the import. A false written is still a success: the catalogue already matched the file
 * and nothing changed.
 */
interface Imported {
  report: Report;
  written: boolean;
}

/**
 * Below 1 MiB the size is in whole KB and never less than 1, so 300 bytes round to 0 and are shown
 * as "1 KB". From 1 MiB on it has one decimal: 1,572,864 bytes give "1.5 MB".
 */
const size = (bytes: number): string => (bytes < 1024 * 1024 ? `${Math.max(1, Math.round(bytes / 1024))} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`);

/**
 * The total decides what is drawn, not the list: zero gives a dash. When fewer items came than
 * were counted, say 50 of 120, the 50 tags are followed by "等 120 个", which is the whole total and
 * not the remainder.
 */
function Names({ items, total }: { items: Named[]; total: number }) {
  if (total === 0) return <>—</>;
  return (
    <span className="file-names">
      {items.map((d) => (
        <Tag key={d.id}>
          {d.name}（{d.id}）
        </Tag>
      ))}
      {total > items.length ? <Typography.Text type="secondary">等 {total} 个</Typography.Text> : null}
    </span>
  );
}

/**
 * Draws whichever parts the report has, since a refused file may come back with problems but no
 * counts. The refusal is the server's message and replaces the default heading, which counts the
 * problems; it shows only when there are problems to list under it.
 */
function ReportView({ report, refusal }: { report: Report; refusal?: string }) {
  const c = report.counts;
  const d = report.dishes;
  const cats = report.categories;
  // Flattens the three kinds of category change into one list of phrases, in the order added,
  // renamed, removed. An empty list is printed as 不变.
  const catChanges = cats ? [...cats.added.map((x) => `新增「${x.name}」`), ...cats.renamed.map((x) => `「${x.was}」改名为「${x.name}」`), ...cats.removed.map((x) => `删除「${x.name}」`)] : [];
  return (
    <div data-testid="report">
      {report.problems.length > 0 ? (
        <Alert
          type="error"
          showIcon
          className="gap-below"
          title={refusal ?? `${report.problems.length} 处问题，未导入`}
          description={
            <ul className="file-lines">
              {report.problems.map((p) => (
                <li key={p}>{p}</li>
              ))}
            </ul>
          }
        />
      ) : null}
      {c && d ? (
        <Descriptions bordered size="small" column={1} className="gap-below file-report">
          <Descriptions.Item label="文件">
            {report.file.name}（{size(report.file.bytes)}）
          </Descriptions.Item>
          <Descriptions.Item label={`新增 ${c.added}`}>
            <Names items={d.added} total={c.added} />
          </Descriptions.Item>
          <Descriptions.Item label={`修改 ${c.changed}`}>
            <Names items={d.changed} total={c.changed} />
          </Descriptions.Item>
          <Descriptions.Item label={`下架 ${c.unpublished}`}>
            <Names items={d.unpublished} total={c.unpublished} />
          </Descriptions.Item>
          <Descriptions.Item label={`重新上架 ${c.republished}`}>
            <Names items={d.republished} total={c.republished} />
          </Descriptions.Item>
          <Descriptions.Item label="未变">{c.unchanged}</Descriptions.Item>
          <Descriptions.Item label="照片">{c.photos} 张新照片</Descriptions.Item>
          <Descriptions.Item label="分类">{catChanges.length ? catChanges.join('，') : '不变'}</Descriptions.Item>
        </Descriptions>
      ) : null}
      {report.notes.length > 0 ? (
        <Alert
          type="warning"
          showIcon
          className="gap-below"
          title="提示（照常导入，但应用中的显示会有不同）"
          description={
            <ul className="file-lines">
              {report.notes.map((n) => (
                <li key={n}>{n}</li>
              ))}
            </ul>
          }
        />
      ) : null}
      {report.summary ? <Typography.Text type="secondary">命令行的结果：{report.summary}</Typography.Text> : null}
    </div>
  );
}

export default function Files() {
  const session = useSession();
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  const [file, setFile] = useState<File>();
  // Besides holding the report, this unlocks the confirm button: without a ticket there is nothing
  // to confirm.
  const [checked, setChecked] = useState<Checked>();
  // With a report the refusal is drawn as the full report view, without one as a single error
  // line.
  const [refused, setRefused] = useState<{ message: string; report?: Report }>();
  const [imported, setImported] = useState<Imported>();
  const [downloading, setDownloading] = useState(false);

  // Every result on the page describes the previous file, so all of them go together with it. A
  // ticket left behind could otherwise be sent with a file it was not issued for. Removing the
  // file comes through here too, with undefined.
  const pick = (next: File | undefined) => {
    setFile(next);
    setChecked(undefined);
    setRefused(undefined);
    setImported(undefined);
  };
  // Shared by the check and the import. The body's report is taken over only if it is an object; a
  // null also passes that typeof test, but it is falsy and so ends up as the plain error line.
  // Errors other than ApiError get a general text.
  const failed = (e: Error) => {
    const report = e instanceof ApiError && typeof e.body.report === 'object' ? (e.body.report as Report) : undefined;
    setRefused({ message: e instanceof ApiError ? e.message : '操作失败', report });
  };

  const check = useMutation({
    mutationFn: (f: File) => uploadFile<Checked>('/catalogue/check', f),
    // Clearing before the upload starts also disables the confirm button while the new check runs,
    // so an older ticket cannot be confirmed meanwhile.
    onMutate: () => {
      setChecked(undefined);
      setRefused(undefined);
      setImported(undefined);
    },
    onSuccess: setChecked,
    onError: failed,
  });
  const confirm = useMutation({
    // The ticket travels in the query string because the request body is the file itself.
    mutationFn: ({ f, ticket }: { f: File; ticket: string }) => uploadFile<Imported>(`/catalogue/import?ticket=${encodeURIComponent(ticket)}`, f),
    onSuccess: (answer) => {
      // The ticket has done its work, so dropping it disables the button again and puts the
      // import's report in place of the check's.
      setChecked(undefined);
      setImported(answer);
      message.success(answer.written ? '已导入' : '目录本已如此，没有改动');
      // These keys match by prefix, so every cached page or search beneath them goes stale as
      // well. The calls are not awaited: the result shows at once while other data reloads.
      void queryClient.invalidateQueries({ queryKey: ['dishes'] });
      void queryClient.invalidateQueries({ queryKey: ['categories'] });
      void queryClient.invalidateQueries({ queryKey: ['home-plans'] });
    },
    onError: (e) => {
      // a refused confirmation leaves the check behind it stale
      setChecked(undefined);
      failed(e);
    },
  });

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render, also while the session is still loading.
  if (!may(session.data?.role, 'readCatalogue')) return <Forbidden />;
  const editable = may(session.data?.role, 'editCatalogue');

  // The loading flag is lowered in finally, so a failed download leaves the button usable for
  // another try.
  const exportZip = async () => {
    setDownloading(true);
    try {
      await download('GET', '/catalogue/export', 'mirelo-catalogue.zip');
    } catch (e) {
      message.error(e instanceof ApiError ? e.message : '下载失败');
    } finally {
      setDownloading(false);
    }
  };

  return (
    <div className="panel">
      <Typography.Title level={4} className="page-title">
        导入导出
      </Typography.Title>
      <Card title="导出" className="gap-below">
        <Typography.Paragraph>
          下载整个目录：目录文件 catalogue.json 和上架菜品的照片（images/），打包为 zip，与命令 <Typography.Text code>npm run catalogue -- export</Typography.Text> 写出的文件夹相同。
        </Typography.Paragraph>
        <Button type="primary" onClick={exportZip} loading={downloading}>
          下载 zip
        </Button>
      </Card>
      {editable ? (
        <Card title="导入">
          <Typography.Paragraph>
            上传目录文件（.json）或含目录文件和照片的 zip。先检查，确认后才导入；目录文件是完整的目录，其中没有的菜品会下架。
          </Typography.Paragraph>
          <div className="gap-below">
            <Upload.Dragger
            accept=".json,.jsonld,.zip,application/json,application/zip"
            maxCount={1}
            beforeUpload={(f) => {
              pick(f);
              // kept in the page: the check and the import each send it
              return false;
            }}
            onRemove={() => pick(undefined)}
            fileList={file ? [{ uid: 'chosen', name: file.name, size: file.size, status: 'done' }] : []}
            >
              <p className="upload-hint">点击或拖入文件</p>
              <Typography.Text type="secondary">catalogue.json 或 zip</Typography.Text>
            </Upload.Dragger>
          </div>
          <Space className="gap-below">
            <Button onClick={() => file && check.mutate(file)} disabled={!file} loading={check.isPending}>
              检查（不写入）
            </Button>
            <Popconfirm
              title="按检查结果导入？"
              description="目录会改为检查时的样子；其间目录若有改动，导入会被拒绝。"
              okText="导入"
              cancelText="取消"
              onConfirm={() => file && checked && confirm.mutate({ f: file, ticket: checked.ticket })}
              disabled={!checked}
            >
              <Button type="primary" disabled={!checked} loading={confirm.isPending}>
                确认导入
              </Button>
            </Popconfirm>
          </Space>
          {refused && !refused.report ? <Alert type="error" showIcon className="gap-below" title={refused.message} /> : null}
          {refused?.report ? <ReportView report={refused.report} refusal={refused.message} /> : null}
          {checked ? (
            <>
              <Alert type="success" showIcon className="gap-below" title="检查通过，尚未写入。确认无误后点“确认导入”。" />
              <ReportView report={checked.report} />
            </>
          ) : null}
          {imported ? (
            <>
              <Alert
                type="success"
                showIcon
                className="gap-below"
                title={imported.written ? `已导入，目录版本 ${imported.report.version?.after ?? ''}` : '目录本已如此，没有改动'}
              />
              <ReportView report={imported.report} />
            </>
          ) : null}
        </Card>
      ) : null}
    </div>
  );
}
