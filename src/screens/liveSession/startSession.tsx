// The live session screen: header with battery gauge, summary with times, live plots, status lines and the
// control buttons by phase. Its state (liveSessionState.ts) sends the commands and follows the patch.
import { useLayoutEffect, useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { NovirGlobal } from '../../globals';
import { useNavigator, useRoute } from '../../app/navigatorView';
import type { Route } from '../../app/navigator';
import { usePlatform } from '../../app/rootContainer';
import { useScreenState } from '../../app/screenState';
import { exposeForBenchmark } from '../../app/benchmarkHook';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { LivePlots } from '../../components/livePlots';
import { visibleButtons } from '../../session/liveSession';
import type { SessionParameters } from '../../session/parameterSet';
import { researchLink, type ResearchLink } from '../../states/researchLink';
import { _StartSessionState } from './liveSessionState';
import { AlarmBar } from './alarmBar';
import {
  BLUE_700,
  CANCEL_ICON,
  CLOSE_ICON,
  GREEN,
  HeaderCard,
  LeaveWhileDownDialog,
  MARK_ICON,
  PAUSE_ICON,
  PLAY_ICON,
  RED,
  RecordingText,
  SessionButton,
  SessionEventList,
  SessionNotices,
  SessionRunningDialog,
  StartButtonSlot,
  STOP_ICON,
  styles,
  SummaryCard,
  YELLOW_800,
} from './liveSessionViews';
import { colors } from '../../app/palette';
import type { StudyChoice } from '../../study/studyTypes';
import { useLiveStudy } from '../study/liveStudy';

export type DeviceOrientation = 'portrait' | 'landscape';

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function currentOrientation(): DeviceOrientation {
  return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
}

const screenStyle: CSSProperties = {
  backgroundColor: NovirGlobal.appBackgroundColor,
  minHeight: '100vh',
  display: 'flex',
  flexDirection: 'column',
};

export interface StartSessionProps {
  readonly parameters: SessionParameters;
  /** The research link the screen works on; the process-wide one unless a test hands its own. */
  readonly link?: ResearchLink;
  /** The participant and protocol the session is for; none for a session run ad hoc. */
  readonly study?: StudyChoice;
}

export function StartSession({ parameters, link = researchLink, study }: StartSessionProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const platform = usePlatform();
  const state = useScreenState(() => new _StartSessionState(parameters, link));
  const deviceOrientation = useSyncExternalStore(subscribeToResize, currentOrientation);
  const { header: studyLine, checkBeforeStart } = useLiveStudy(state, study);
  useLayoutEffect(() => {
    let question: Route<unknown> | null = null;
    state.context = {
      navigator,
      route,
      isAndroid: platform.isAndroid,
      ask: (dialog) =>
        new Promise<boolean>((resolve) => {
          const shown = navigator.showDialog(() =>
            dialog === 'sessionRunning' ? (
              <SessionRunningDialog />
            ) : (
              <LeaveWhileDownDialog
                stopPending={dialog === 'leavePendingStop'}
                onAnswer={(leave) => {
                  resolve(leave);
                  navigator.removeRoute(shown);
                }}
              />
            ),
          );
          question = shown;
          // Closed another way (Ok, back, a tap outside, the link back): the user stays.
          void shown.popped.then(() => resolve(false));
        }),
      closeQuestion: () => {
        if (question?.isActive) navigator.removeRoute(question);
      },
      checkBeforeStart,
    };
  }, [state, navigator, route, platform, checkBeforeStart]);
  useLayoutEffect(() => exposeForBenchmark(state), [state]);
  // Built once: the app bar never changes with the session.
  const appBar = useMemo(
    () => <AppBarWithLogo onBack={() => state.onBack()} heading="Research session" />,
    [state],
  );
  const { record } = state;
  const shown = visibleButtons(record);
  // From a press until the patch's answer shows, that command's button and those replacing it take no press.
  const commandWaits = !state.mayCommand;

  const _buildHeader = (): ReactNode => {
    const connectionText = link.isDeviceConnected
      ? `Connected to: ${link.connectedDeviceName}`
      : 'Not Connected';
    return (
      <HeaderCard
        connectionText={connectionText}
        batteryLevel={state.batteryLevel}
        batteryReported={state.batteryReported}
      />
    );
  };

  const showSessionParameters = (): ReactNode => <SummaryCard parameters={parameters} state={state} />;

  const _buildPlots = (): ReactNode => (
    <LivePlots source={state.plotSource} onDrawn={(points) => (state.drawnPoints = points)} />
  );

  const _getRecordingText = (): ReactNode => (
    <RecordingText
      statusText={record.statusText}
      statusColor={record.statusColor}
      progressText={record.progressText}
      progress={record.sessionProgress}
      problem={state.commandProblem}
      silent={state.silentPatch}
    />
  );

  const _buildButtons = (): ReactNode => {
    const gap = <div style={styles.hGap} />;
    return (
      <div data-testid="session-buttons" style={styles.buttons}>
        {/* Built inside a consumer of the Bluetooth provider, which it hands to the start procedure. */}
        {shown.start ? <StartButtonSlot onStart={state.onStart} disabled={!state.mayStart} /> : null}
        {gap}
        {shown.pause ? (
          <SessionButton
            label="Pause"
            color={YELLOW_800}
            labelColor={colors.onWarning}
            icon={PAUSE_ICON}
            disabled={!state.mayPause}
            onClick={state.onPause}
          />
        ) : null}
        {gap}
        {shown.resume ? (
          <SessionButton
            label="Resume"
            color={GREEN}
            icon={PLAY_ICON}
            disabled={commandWaits}
            onClick={state.onResume}
          />
        ) : null}
        {gap}
        {shown.abort ? (
          <SessionButton
            label="Abort"
            color={RED}
            icon={STOP_ICON}
            disabled={state.pendingCommand === 'stop' || state.machine.stop === 'writing'}
            onClick={state.onAbortPressed}
          />
        ) : null}
        {gap}
        {shown.close ? (
          <SessionButton label="Close" color={RED} icon={CLOSE_ICON} onClick={state.onClose} />
        ) : null}
        {gap}
        {gap}
        {record.sessionStarted && !record.sessionEnded ? (
          <SessionButton label="Mark" color={BLUE_700} icon={MARK_ICON} onClick={state.onMark} />
        ) : null}
        {shown.cancel ? (
          <SessionButton label=" Cancel" color={RED} icon={CANCEL_ICON} onClick={state.onCancel} />
        ) : null}
      </div>
    );
  };

  const landscape = deviceOrientation === 'landscape';
  // Plain elements with constant styles: this part is rebuilt with every report, so it must stay cheap.
  const _buildContent = (): ReactNode => (
    <div style={styles.body}>
      <div style={styles.column}>
        {studyLine}
        <div
          data-testid="main-block"
          data-orientation={landscape ? 'landscape' : 'portrait'}
          style={landscape ? styles.mainLandscape : styles.mainPortrait}
        >
          <div style={styles.cards}>
            {_buildHeader()}
            {showSessionParameters()}
          </div>
          {_buildPlots()}
        </div>
        <SessionEventList events={state.events} />
        <div style={styles.vGap} />
        {_getRecordingText()}
        <SessionNotices notices={state.notices} />
        <div style={styles.vGap} />
        {_buildButtons()}
      </div>
    </div>
  );

  return (
    <div style={screenStyle}>
      {appBar}
      <AlarmBar state={state} />
      {_buildContent()}
    </div>
  );
}
