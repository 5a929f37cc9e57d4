// The unit tests of the mutation run: those of the layers it mutates, with the project's test settings. They
// need no DOM, so they run without one (a run starts in a fraction of the time), except the recorder's.
import { defineConfig } from 'vitest/config';
import app from './vite.config';

const WITH_DOM = ['src/records/sessionRecorder.test.ts'];

export default defineConfig({
  define: app.define,
  test: {
    projects: [
      {
        test: {
          ...app.test,
          name: 'plain',
          environment: 'node',
          setupFiles: [],
          include: [
            'src/protocol/**/*.test.ts',
            'src/session/**/*.test.ts',
            'src/records/**/*.test.ts',
            'src/ble/patchLink.test.ts',
          ],
          exclude: WITH_DOM,
        },
      },
      { test: { ...app.test, name: 'dom', include: WITH_DOM } },
    ],
  },
});
