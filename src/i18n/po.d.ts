// The catalogues as modules: the build compiles each src/locales/*.po on import.
declare module '*.po' {
  import type { Messages } from '@lingui/core';
  export const messages: Messages;
}
