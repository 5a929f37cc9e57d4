// The build-time settings the app reads from `import.meta.env` (Vite's `VITE_` variables), with their types.
interface ImportMetaEnv {
  readonly VITE_CRASH_REPORTING_DSN?: string;
}
