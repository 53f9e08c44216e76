// The build's choice of call client (vite.config.ts defines it; unset in the tests: the stand-in).
interface ImportMetaEnv {
  readonly KANVEY_CALL_CLIENT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
