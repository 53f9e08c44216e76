// The page build turns a "?worker&url" import into the address of a separately built worker.
declare module '*?worker&url' {
  const address: string;
  export default address;
}
