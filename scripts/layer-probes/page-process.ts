// A page reading Node's process.
export const debug = () => process.env.DEBUG === '1';
