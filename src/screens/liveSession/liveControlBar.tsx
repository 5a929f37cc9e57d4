// The live screen's control bar, always on screen at the bottom: the session's state, its commands, Abort (or Cancel)
// alone at the far end; after a press the focus goes to the control that took the pressed one's place.
import { Fragment, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { ButtonSlot } from '../../session/liveSession';
import { colors } from '../../ui/palette';
import { visuallyHidden } from '../../components/visuallyHidden';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';

export type BarSlot = ButtonSlot | 'mark';

/** The control that takes a pressed one's place: never Abort, never Cancel. */
const SUCCESSOR: Partial<Record<BarSlot, BarSlot>> = { start: 'pause', pause: 'resume', resume: 'pause' };
/** Where the focus goes when its control left with nothing to take its place. */
const FALLBACK: readonly BarSlot[] = ['close', 'pause', 'resume', 'start', 'mark'];

/** Where the focus goes after a render, or null to leave it: only a focus lost from the bar is moved. */
export function focusTarget(
  shown: ReadonlySet<BarSlot>,
  pressed: BarSlot | null,
  focusLost: boolean,
  endedNow: boolean,
): BarSlot | null {
  if (endedNow && shown.has('close')) return 'close';
  if (!focusLost) return null;
  const successor = pressed ? SUCCESSOR[pressed] : undefined;
  if (successor && shown.has(successor)) return successor;
  return FALLBACK.find((slot) => shown.has(slot)) ?? null;
}

export interface ControlButton {
  readonly slot: BarSlot;
  /** Builds the button with the ref and the press hook the bar gives it. */
  readonly build: (ref: (el: HTMLButtonElement | null) => void, onPressed: () => void) => ReactNode;
}

const bar: CSSProperties = {
  flex: 'none',
  zIndex: 2,
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 6,
  padding: '6px 8px',
  paddingBottom: 'max(6px, env(safe-area-inset-bottom))',
  paddingLeft: 'max(8px, env(safe-area-inset-left))',
  paddingRight: 'max(8px, env(safe-area-inset-right))',
  backgroundColor: colors.surface,
  borderTop: `1px solid ${colors.divider}`,
  boxShadow: '0 -2px 4px rgba(0,0,0,0.12)',
};
const group: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' };
// Abort keeps the far end even when the bar wraps onto a second line.
const apart: CSSProperties = { ...group, marginLeft: 'auto' };

/** The bar: `commands` (Start, Pause, Resume, Close, Mark) at the start, `apart` (Abort, Cancel) at the end. */
export function ControlBar({
  state,
  commands,
  apart: apartButtons,
  ended,
  note,
}: {
  /** The session's state line, on a line of its own above the controls. */
  state: ReactNode;
  commands: readonly ControlButton[];
  apart: readonly ControlButton[];
  ended: boolean;
  /** Said to screen readers beside the controls (the reason a control waits); its id is `control-note`. */
  note: string | null;
}) {
  useLanguage();
  const barRef = useRef<HTMLDivElement>(null);
  const buttons = useRef(new Map<BarSlot, HTMLButtonElement>());
  const pressed = useRef<BarSlot | null>(null);
  const focusInBar = useRef(false);
  const wasEnded = useRef(ended);
  const shown = new Set([...commands, ...apartButtons].map((b) => b.slot));

  useLayoutEffect(() => {
    const active = document.activeElement;
    const lost = focusInBar.current && (!active || active === document.body || !active.isConnected);
    const target = focusTarget(shown, pressed.current, lost, ended && !wasEnded.current);
    wasEnded.current = ended;
    if (target) {
      buttons.current.get(target)?.focus();
      pressed.current = null;
    }
  });

  // One ref and one press hook per slot for the bar's life, so the memoised buttons see the same props.
  const hooks = useRef(new Map<BarSlot, [(el: HTMLButtonElement | null) => void, () => void]>());
  const hooksOf = (slot: BarSlot) => {
    let made = hooks.current.get(slot);
    if (!made) {
      made = [
        (el) => {
          if (el) buttons.current.set(slot, el);
          else buttons.current.delete(slot);
        },
        () => (pressed.current = slot),
      ];
      hooks.current.set(slot, made);
    }
    return made;
  };
  const build = ({ slot, build: make }: ControlButton) => (
    <Fragment key={slot}>{make(...hooksOf(slot))}</Fragment>
  );

  return (
    <div
      ref={barRef}
      data-testid="session-buttons"
      role="group"
      aria-label={t`session controls`}
      style={bar}
      onFocus={() => (focusInBar.current = true)}
      onBlur={(e) => {
        const next = e.relatedTarget;
        if (next instanceof Node && barRef.current?.contains(next)) return;
        const left = e.target;
        // A control removed while focused also blurs: that focus is still the bar's to place.
        setTimeout(() => {
          if (left.isConnected)
            focusInBar.current = barRef.current?.contains(document.activeElement) ?? false;
        }, 0);
      }}
    >
      {state}
      <div style={group}>{commands.map(build)}</div>
      <div style={apart}>{apartButtons.map(build)}</div>
      <span id="control-note" style={visuallyHidden}>
        {note ?? ''}
      </span>
    </div>
  );
}
