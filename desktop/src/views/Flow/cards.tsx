// Cards inside message rows: a recorded call, and a sent file or ZIP with its entry list (a
// previewable PDF shows its first page instead).

import { useState, type MouseEvent } from 'react';
import type { TalkFile } from '../../records';
import { formatBytes } from '../../fileSending';
import { Icon } from '../Icon';
import { isPreviewablePdf, PdfCard, type FreshLink } from '../PdfFile';
import { FILE_LIST_MAX } from './helpers';

/**
 * Draws two kinds of card: one for a call, whose click target depends on whether it has buttons of
 * its own, and one for a file or ZIP, which can unfold a list of entries. The file card takes both
 * stored files and ones still pending, and hands a previewable PDF to PdfCard until that reports a
 * failure.
 */
export interface CallCardProps {
  title: string;
  sub?: string | null;
  missed?: boolean;
  onClick?: () => void;
  /**
   * An empty list counts as no buttons and leaves the whole card clickable. Labels serve as React
   * keys, so they must differ within a card.
   */
  action?: { label: string; onClick: () => void }[];
}

export function CallCard({ title, sub, missed, onClick, action }: CallCardProps) {
  const text = (
    <>
      <b>{title}</b>
      {sub && <small>{sub}</small>}
    </>
  );
  // With buttons of its own the card is no button itself (one control may not hold others): its
  // text is the button that opens the transcript, beside them.
  const whole = onClick && !action?.length ? onClick : undefined;
  return (
    <div className={`call-card${whole ? ' clickable' : ''}`} onClick={whole} role={whole ? 'button' : undefined}
      tabIndex={whole ? 0 : undefined} onKeyDown={whole ? (e) => { if (e.key === 'Enter') whole(); } : undefined}>
      <span className={`call-badge${missed ? ' missed' : ''}`}><Icon name="phone" size={15} /></span>
      {onClick && !whole ? (
        <button type="button" className="call-text call-open" onClick={onClick}>{text}</button>
      ) : (
        <span className="call-text">{text}</span>
      )}
      {action?.map((a) => (
        <button key={a.label} type="button" className="call-action"
          onClick={(e: MouseEvent) => { e.stopPropagation(); a.onClick(); }}>{a.label}</button>
      ))}
    </div>
  );
}

/** A file drop still being packed or sent. */
export interface PendingFileCard {
  name: string;
  bytes: number;
  note?: string;
  /**
   * Only the exact value false means a plain file; any string counts as a ZIP.
   */
  zip: boolean | string;
}

export interface FileCardProps {
  file: TalkFile | PendingFileCard;
  /**
   * A non-empty note replaces the size line, dims the card, and blocks both the PDF preview and
   * the unfolding.
   */
  note?: string | null;
  fresh?: FreshLink | null;
}

/**
 * Tells the two shapes apart by the id property alone, so a pending card must not carry one.
 */
const isTalkFile = (file: TalkFile | PendingFileCard): file is TalkFile => 'id' in file;

export function FileCard({ file, note, fresh }: FileCardProps) {
  const [open, setOpen] = useState(false);
  // Once set, it stays set while the card is mounted, so a failed preview is not tried again on
  // each render.
  const [pdfFailed, setPdfFailed] = useState(false);
  const zip = file.zip !== false;
  const entries = (isTalkFile(file) && zip ? file.entries : undefined) ?? [];
  // A recorded entryCount wins over the length of the list, even when it is 0. A pending ZIP has
  // neither, so it counts 0 and cannot be opened.
  const count = zip ? ((isTalkFile(file) ? file.entryCount : undefined) ?? entries.length) : 0;

  // This return must stay below the useState calls, since hooks have to run in the same order on
  // every render.
  if (!note && !pdfFailed && isTalkFile(file) && isPreviewablePdf(file)) {
    return <PdfCard file={file} fresh={fresh} onFail={() => setPdfFailed(true)} />;
  }
  const opens = !note && count > 0;
  const sub = note || (zip ? `${formatBytes(file.bytes)}・${count}件` : formatBytes(file.bytes));
  // The closing row counts what is left out: with a count of 120 and 50 rows shown, it reports 70.
  // That covers entries cut here as well as ones counted but absent from the list.
  const shown = entries.slice(0, FILE_LIST_MAX);
  return (
    <div className={`file-card${note ? ' dim' : ''}`}>
      <button type="button" className="file-head" disabled={!opens} aria-expanded={opens ? open : undefined}
        title={opens ? (open ? '中身を閉じる' : '中身を見る') : undefined} onClick={() => { if (opens) setOpen((o) => !o); }}>
        <Icon name={zip ? 'zip' : 'file'} size={22} className={zip ? 'kind-zip' : 'kind-file'} />
        <span className="file-text">
          <span className="file-name">{file.name}</span>
          <span className="file-sub">{sub}</span>
        </span>
        {opens && <span className={`file-caret${open ? ' open' : ''}`}><Icon name="caret" size={12} /></span>}
      </button>
      {opens && open && (
        <ul className="file-list" tabIndex={0} aria-label={`${file.name} の中身`}>
          {shown.map((e, i) => (
            <li key={i}>
              <Icon name={e.name.endsWith('/') ? 'folder' : 'file'} size={14} />
              <span className="file-entry-name">{e.name}</span>
              <span className="file-entry-size">{formatBytes(e.bytes)}</span>
            </li>
          ))}
          {count > shown.length && <li className="file-more">ほか {count - shown.length} 件</li>}
        </ul>
      )}
    </div>
  );
}
