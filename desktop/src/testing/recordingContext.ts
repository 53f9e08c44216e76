// A 2D context that writes down what is painted, with the drawing state as it was at each call,
// and keeps save/restore honest, for the board painters' tests.

export interface Painted {
  call: string;
  args: number[];
  strokeStyle: string;
  fillStyle: string;
  lineWidth: number;
  globalAlpha: number;
}

interface DrawState {
  strokeStyle: string;
  fillStyle: string;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalAlpha: number;
}

const fresh = (): DrawState => ({ strokeStyle: '#000000', fillStyle: '#000000', lineWidth: 1, lineCap: 'butt', lineJoin: 'miter', globalAlpha: 1 });

export function recordingContext() {
  let state = fresh();
  const stack: DrawState[] = [];
  const calls: Painted[] = [];
  const note = (call: string, args: number[]) =>
    calls.push({ call, args, strokeStyle: state.strokeStyle, fillStyle: state.fillStyle, lineWidth: state.lineWidth, globalAlpha: state.globalAlpha });
  const ctx = {
    calls,
    get depth() {
      return stack.length;
    },
    /** The drawing state now, to compare with the one before. */
    state: () => ({ ...state }),
    save: () => void stack.push({ ...state }),
    restore: () => void (state = stack.pop() ?? state),
    beginPath: () => void note('beginPath', []),
    moveTo: (x: number, y: number) => void note('moveTo', [x, y]),
    lineTo: (x: number, y: number) => void note('lineTo', [x, y]),
    arc: (x: number, y: number, r: number) => void note('arc', [x, y, r]),
    fill: () => void note('fill', []),
    stroke: () => void note('stroke', []),
    fillRect: (x: number, y: number, w: number, h: number) => void note('fillRect', [x, y, w, h]),
    clearRect: (x: number, y: number, w: number, h: number) => void note('clearRect', [x, y, w, h]),
    setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) => void note('setTransform', [a, b, c, d, e, f]),
    drawImage: (_image: unknown, x: number, y: number) => void note('drawImage', [x, y]),
  };
  for (const key of Object.keys(fresh()) as (keyof DrawState)[]) {
    Object.defineProperty(ctx, key, {
      get: () => state[key],
      set: (value: never) => void (state = { ...state, [key]: value }),
    });
  }
  // Only the members the painters use are there; the type lets it stand in for a real one.
  return ctx as unknown as CanvasRenderingContext2D & Pick<typeof ctx, 'calls' | 'depth' | 'state'>;
}

export type RecordingContext = ReturnType<typeof recordingContext>;
