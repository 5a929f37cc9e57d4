// The unit tests of the mutation run: those of the layers it mutates, with the project's test settings. They
// need no DOM, so they run without one (a run starts in a fraction of the time), except those that record a
// session through the recorder or read the operator.
import { defineConfig } from 'vitest/config';
import app from './vite.config';

const WITH_DOM = [
  'src/records/sessionRecorder.test.ts',
  'src/records/sessionRecorderWrites.test.ts',
  'src/records/recordImport.test.ts',
  'src/records/zipImport.test.ts',
  'src/records/auditTrail.test.ts',
  'src/records/sessionExport.test.ts',
  'src/records/operator.test.ts',
  'src/records/blindingStore.test.ts',
  'src/records/blindedDoses.test.ts',
  'src/records/blindedImport.test.ts',
  'src/records/blindedRecording.test.ts',
  'src/records/homeStore.test.ts',
  'src/records/pendingNotes.test.ts',
  'src/records/recordVerify.test.ts',
  'src/records/redcapExport.test.ts',
  'src/records/redcapSend.test.ts',
  'src/records/sessionRecorderHeld.test.ts',
];

// The live machine's random model search, shorter and the same for every mutant: 3000 runs take 14 s, and a
// random seed would let one mutant survive a search that another rerun of it fails.
const env = { MODEL_RUNS: '300', MODEL_SEED: '18' };

export default defineConfig({
  define: app.define,
  // The message macros become catalogue look-ups as in the app's own tests (each project takes these plugins).
  plugins: app.plugins,
  test: {
    projects: [
      {
        extends: true,
        test: {
          ...app.test,
          env,
          name: 'plain',
          environment: 'node',
          setupFiles: ['./src/testing/englishLocale.ts'],
          include: [
            'src/protocol/**/*.test.ts',
            'src/session/**/*.test.ts',
            'src/records/**/*.test.ts',
            'src/ble/patchLink.test.ts',
          ],
          exclude: WITH_DOM,
        },
      },
      { extends: true, test: { ...app.test, name: 'dom', include: WITH_DOM } },
      // The live screen's adapter, through the screen tests that reach it (a DOM, the app's test setup).
      {
        extends: true,
        test: {
          ...app.test,
          env,
          name: 'screens',
          include: ['src/screens/**/*.test.{ts,tsx}', 'src/appState/**/*.test.{ts,tsx}'],
        },
      },
    ],
  },
});
