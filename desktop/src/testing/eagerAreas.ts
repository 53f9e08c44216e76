// The frame's area parts without chunk loading, for unit tests of the frame's behaviour:
// vi.mock('./lazyAreas', () => import('../testing/eagerAreas')). Loading itself is tested in
// App/lazyAreas.test.tsx.
export * from '../chunks/talks';
export * from '../chunks/community';
export * from '../chunks/calls';
export * from '../chunks/tasks';
export * from '../chunks/minutes';
export * from '../chunks/papers';
export * from '../chunks/music';
export * from '../chunks/settings';
