// The debug handles the app puts on window, as browser tests and benchmarks read them.
export type { NovirDebug } from '../src/app/debugSurface';
