// The second, small icon set of the community screens: six shapes on a 24-unit square.

const shapes = {
  lock: (
    <>
      <rect x="5" y="11" width="14" height="9" rx="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </>
  ),
  heart: <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />,
  open: (
    <>
      <path d="M14 4h6v6" />
      <path d="M20 4l-9 9" />
      <path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
    </>
  ),
  map: (
    <>
      <path d="M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2z" />
      <path d="M9 4v14M15 6v14" />
    </>
  ),
  merge: (
    <>
      <path d="M6 4v4a6 6 0 0 0 6 6h0a6 6 0 0 1 6 6" />
      <path d="M18 4v4a6 6 0 0 1-6 6" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8" />
      <path d="M12 8v4l3 2" />
    </>
  ),
} as const;

/**
 * Derived from the object above, so adding a shape there extends the allowed names and the list
 * below with no second edit.
 */
export type SmallIconName = keyof typeof shapes;
/**
 * `Object.keys` is typed as plain strings, hence the cast; the names come in the order the shapes
 * are written.
 */
export const SMALL_ICON_NAMES = Object.keys(shapes) as SmallIconName[];

/**
 * `size` scales the whole 24-unit drawing, stroke included: at 16 the 1.7 stroke is about 1.1
 * pixels wide. Colour comes from the surrounding text. The icon is hidden from assistive
 * technology, so a button showing nothing else needs its own label.
 */
export function SmallIcon({ name, size = 16, fill = false }: { name: SmallIconName; size?: number; fill?: boolean }) {
  return (
    <svg
      className="c-small-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {shapes[name]}
    </svg>
  );
}
