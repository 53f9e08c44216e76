// Talk PDFs: the renderer and its assets, the card with its first page, and the reader.
export * from './library';
export * from './thumbs';
export { PdfCard, type PdfCardProps } from './PdfCard';
export { PdfOverlay, PdfPage, OPEN_FAILED, currentPage, stepZoom, type PdfOverlayProps, type PdfPageProps } from './PdfOverlay';
