// The patch as the live machine's model test sees it: it takes commands, runs its session in time and reports,
// and notes every start that reached it while it was not idle.
import { StatusCode } from '../protocol/statusReport';
import type { CommandName } from '../session/liveMachine/liveState';
import { statusBytes } from './liveMachineKit';

type PatchPhase = 'idle' | 'running' | 'pausing' | 'paused' | 'aborting';

/** The patch as the phone sees it: one report a second while running, every 10 s while paused. */
export class ModelPatch {
  phase: PatchPhase;
  elapsedMs = 0;
  totalMs = 60_000;
  private sinceReport = 0;
  private inPhase = 0;
  readonly violations: string[] = [];
  starts = 0;

  constructor(phase: 'idle' | 'running' | 'paused') {
    this.phase = phase;
  }

  receive(command: CommandName): void {
    switch (command) {
      case 'start':
        this.starts++;
        if (this.phase !== 'idle') this.violations.push(`a start reached a ${this.phase} patch`);
        this.enter('running');
        this.elapsedMs = 0;
        return;
      case 'pause':
        if (this.phase === 'running') this.enter('pausing');
        return;
      case 'resume':
        if (this.phase === 'paused') this.enter('running');
        return;
      case 'stop':
        if (this.phase !== 'idle') this.enter('aborting');
        return;
    }
  }

  /** The patch stops by itself (a fault it detects). */
  selfAbort(): void {
    if (this.phase !== 'idle') this.enter('aborting');
  }

  private enter(phase: PatchPhase): void {
    this.phase = phase;
    this.inPhase = 0;
    this.sinceReport = 1000;
  }

  /** Lets `ms` pass in steps of 100 ms; returns the reports sent meanwhile. */
  advance(ms: number): Uint8Array[] {
    const reports: Uint8Array[] = [];
    for (let t = 0; t < ms; t += 100) {
      this.inPhase += 100;
      this.sinceReport += 100;
      const remaining = () => Math.max(0, this.totalMs - this.elapsedMs);
      switch (this.phase) {
        case 'running':
          this.elapsedMs += 100;
          if (this.sinceReport >= 1000) {
            this.sinceReport = 0;
            reports.push(statusBytes(StatusCode.inProgress, this.elapsedMs, remaining()));
            if (remaining() === 0) this.phase = 'idle';
          }
          break;
        case 'pausing':
          if (this.inPhase === 100)
            reports.push(statusBytes(StatusCode.pausing, this.elapsedMs, remaining()));
          if (this.inPhase >= 400) {
            this.enter('paused');
            this.sinceReport = 10_000;
          }
          break;
        case 'paused':
          if (this.sinceReport >= 10_000) {
            this.sinceReport = 0;
            reports.push(statusBytes(StatusCode.paused, this.elapsedMs, remaining()));
          }
          break;
        case 'aborting':
          if (this.inPhase === 100)
            reports.push(statusBytes(StatusCode.aborting, this.elapsedMs, remaining()));
          if (this.inPhase >= 400) {
            reports.push(statusBytes(StatusCode.aborted, this.elapsedMs, remaining()));
            this.phase = 'idle';
          }
          break;
        case 'idle':
          break;
      }
    }
    return reports;
  }
}
