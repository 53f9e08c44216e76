// A talk PDF as a card with its first page, and the full-window reader it opens.

import { useEffect, useRef, useState } from 'react';
import type { TalkFile } from '../../records';
import { formatBytes } from '../../fileSending';
import { Icon } from '../Icon';
import { scrollingAncestor } from './pageView';
import { PdfOverlay } from './PdfOverlay';
import { cachedPdfThumbnail, DEFAULT_PAGE_RATIO, pdfThumbnail, THUMB_ROOT_MARGIN, THUMB_WIDTH, thumbHeight, type FreshLink, type PdfThumb } from './thumbs';
import './pdf.css';

export interface PdfCardProps {
  file: TalkFile;
  fresh?: FreshLink | null;
  onFail: () => void;
}

function ThumbCanvas({ thumb }: { thumb: PdfThumb }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    canvas.current?.getContext('2d')?.drawImage(thumb.bitmap, 0, 0);
  }, [thumb]);
  return <canvas ref={canvas} width={thumb.bitmap.width} height={thumb.bitmap.height} style={{ width: THUMB_WIDTH }} />;
}

export function PdfCard({ file, fresh, onFail }: PdfCardProps) {
  const [thumb, setThumb] = useState<PdfThumb | null>(() => cachedPdfThumbnail(file.id));
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // The latest callbacks, read when the answer comes.
  const given = useRef({ fresh, onFail });
  useEffect(() => {
    given.current = { fresh, onFail };
  });

  useEffect(() => {
    const el = box.current;
    if (thumb || !el) return;
    let live = true;
    // Against the scroller the card sits in: with the window as root, the scroller's clip hides
    // the card until it is in view, whatever the margin.
    const watch = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      watch.disconnect();
      pdfThumbnail(file, given.current.fresh).then(
        (made) => { if (live) setThumb(made); },
        () => { if (live) given.current.onFail(); },
      );
    }, { root: scrollingAncestor(el), rootMargin: THUMB_ROOT_MARGIN });
    watch.observe(el);
    return () => {
      live = false;
      watch.disconnect();
    };
    // The picture is asked for once per file.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [file.id]);

  const sub = thumb ? `${thumb.pages}ページ・${formatBytes(file.bytes)}` : formatBytes(file.bytes);
  return (
    <div ref={box} className="pdf-card">
      <button type="button" className="pdf-thumb" title="開く" style={{ height: thumbHeight(thumb?.ratio ?? DEFAULT_PAGE_RATIO) }} onClick={() => setOpen(true)}>
        {thumb && <ThumbCanvas thumb={thumb} />}
      </button>
      <button type="button" className="file-head" title="開く" onClick={() => setOpen(true)}>
        <Icon name="file" size={22} />
        <span className="file-text">
          <span className="file-name">{file.name}</span>
          <span className="file-sub">{sub}</span>
        </span>
      </button>
      {open && <PdfOverlay file={file} fresh={fresh} onClose={() => setOpen(false)} />}
    </div>
  );
}
