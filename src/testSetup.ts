// Unit and screen test set-up: DOM matchers and the browser pieces jsdom lacks (uPlot needs them).
import '@testing-library/jest-dom/vitest';
import { preloadDialogs } from './ui/navigatorView';
import './testing/englishLocale';

// The app loads the dialogs' code once its first screen is up; screen tests start with it loaded.
await preloadDialogs();

if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

if (!('Path2D' in globalThis)) {
  class Path2DStub {
    moveTo() {}
    lineTo() {}
    rect() {}
    arc() {}
    closePath() {}
    bezierCurveTo() {}
    addPath() {}
  }
  (globalThis as unknown as { Path2D: unknown }).Path2D = Path2DStub;
}

// A 2D context that records nothing but accepts every call, so chart and gauge code can run.
HTMLCanvasElement.prototype.getContext = function getContext(this: HTMLCanvasElement) {
  const target: Record<string | symbol, unknown> = { canvas: this };
  return new Proxy(target, {
    get(obj, key) {
      if (key in obj) return obj[key];
      if (key === 'measureText') return () => ({ width: 10 });
      return () => undefined;
    },
    set(obj, key, value) {
      obj[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
} as unknown as typeof HTMLCanvasElement.prototype.getContext;
