// The document view: one file resource of a task in the main area, as PDF pages with the AI's
// quotes marked, an image, plain text or a notice with a save button. The resource detail shows
// at once from memory or the store, then from the server.
import { useEffect, useState } from 'react';
import { readChecked, writeStore } from '../cache';
import { localFileUrl } from '../files';
import { pageMemory } from '../pageMemory';
import { openOutside } from '../links/embeds';
import type { ResourceDetail } from '../records';
import { resourceDetailSchema } from '../records/tasks';
import { Icon } from '../views/Icon';
import { tasksApi } from './api';
import { useTaskBoard } from './board';
import { DocPdf, fetchBytes, type DocPdfRenderer, type PageIndicator } from './DocPdf';
import { docKind } from './docRules';
import { TaskPaneHeader } from './parts';
import { openTaskDoc } from './view';
import './DocView.css';

export const TASK_FILES_SPACE = 'task-files';

// Outlives the view and the tasks caches (a resource's detail does not depend on the board), not
// the user: its signed file addresses are theirs.
const details = pageMemory<number, ResourceDetail>();
const storeName = (id: number) => `tasks:res:${id}`;

function useResourceDetail(id: number, load: (id: number) => Promise<ResourceDetail>): ResourceDetail | null {
  const [detail, setDetail] = useState<ResourceDetail | null>(() => details.get(id) ?? readChecked(storeName(id), resourceDetailSchema) ?? null);
  useEffect(() => {
    let open = true;
    const landing = details.begin();
    load(id).then(
      (answer) => {
        if (!open || !landing.set(id, answer)) return;
        writeStore(storeName(id), answer);
        setDetail(answer);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, [id, load]);
  return detail;
}

function DocUnsupported({ fileUrl }: { fileUrl: string | null }) {
  return (
    <div className="tk-doc-notice">
      <p>この種類のファイルは、ここでは開けません</p>
      {fileUrl ? (
        <button type="button" className="btn" onClick={() => openOutside(fileUrl)}>
          保存
        </button>
      ) : null}
    </div>
  );
}

/** A text file, fetched and shown as it is: a text node, never markup. */
export function DocText({ address }: { address: string }) {
  const [text, setText] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let open = true;
    fetchBytes(address)
      .then((bytes) => open && setText(new TextDecoder('utf-8').decode(bytes)))
      .catch(() => open && setFailed(true));
    return () => {
      open = false;
    };
  }, [address]);
  if (failed) return <DocUnsupported fileUrl={null} />;
  return text === null ? null : <pre className="tk-doc-text">{text}</pre>;
}

export interface DocViewProps {
  id: number;
  load?: (id: number) => Promise<ResourceDetail>;
  renderer?: DocPdfRenderer;
}

export function DocView({ id, load = tasksApi.resource, renderer }: DocViewProps) {
  const board = useTaskBoard();
  const detail = useResourceDetail(id, load);
  const [pages, setPages] = useState<PageIndicator>({ at: 1, of: 0 });
  const resource = detail?.resource ?? null;
  const fileUrl = detail?.fileUrl ?? null;
  const task = resource ? board?.tasks.find((t) => t.id === resource.taskId) : undefined;
  const kind = resource ? docKind(resource) : null;
  const subParts = [task ? `「${task.title}」の資料` : null, kind === 'pdf' && pages.of ? `${pages.at} / ${pages.of}` : null];
  const sub = subParts.filter(Boolean).join(' · ') || undefined;
  const header = (
    <TaskPaneHeader
      title={resource?.title ?? ''}
      sub={sub}
      onBack={() => openTaskDoc(null)}
      actions={
        fileUrl ? (
          <button type="button" className="icon-btn" title="保存" aria-label="保存" onClick={() => openOutside(fileUrl)}>
            <Icon name="download" size={18} />
          </button>
        ) : null
      }
    />
  );
  if (!detail || !resource) return <div className="tk-doc" data-pane="tasks-doc">{header}</div>;
  const address = fileUrl ? localFileUrl(TASK_FILES_SPACE, String(resource.id), fileUrl) : null;
  let body = null;
  if (kind === 'other' || (resource.kind === 'file' && !fileUrl)) body = <DocUnsupported fileUrl={fileUrl} />;
  else if (address && kind === 'image') body = <img className="tk-doc-image" src={address} alt={resource.title} />;
  else if (address && kind === 'text') body = <DocText address={address} />;
  // The pages are their own scroll area.
  const pdf = address && kind === 'pdf' ? <DocPdf address={address} notes={detail.notes} onPages={setPages} renderer={renderer} /> : null;
  return (
    <div className="tk-doc" data-pane="tasks-doc" data-kind={kind}>
      {header}
      {pdf ?? (
        // A scroll area of its own (long lines scroll sideways): reachable by Tab and named.
        <div className="tk-doc-body" tabIndex={0} role="region" aria-label={resource.title}>
          {body}
        </div>
      )}
    </div>
  );
}
