// The live session screen: header with battery gauge, summary with times, live plots, status lines and the
// control buttons by phase. Its state (liveScreenState.ts) sends the commands and follows the patch.
import { useLayoutEffect, useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { NovirGlobal } from '../../ui/globals';
import { currentOrientation } from '../../components/orientation';
import { liveScreenOpen } from '../../appState/sessionRunning';
import { useNavigator, useRoute } from '../../ui/navigatorView';
import type { Route } from '../../ui/navigator';
import { usePlatform } from '../../appState/rootContainer';
import { useScreenState } from '../../ui/screenState';
import { exposeForBenchmark } from './benchmarkHook';
import { showLiveStation } from './liveStationHook';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { LivePlots } from '../../components/livePlots';
import { visibleButtons } from '../../session/liveSession';
import { awaitsReport } from '../../session/liveMachine/liveState';
import type { SessionParameters } from '../../session/parameterSet';
import { researchLink, type ResearchLink } from '../../appState/researchLink';
import { LiveScreenState } from './liveScreenState';
import { ControlBar, type ControlButton } from './liveControlBar';
import { AlarmBar } from './alarmBar';
import { useCompactScreen } from './compactScreen';
import { announcement, connectionText, impedanceAlarm, startWaitReason } from './liveScreenTexts';
import { blindedBatteryText } from '../../session/liveMachine/blindedRun';
import { shownStatus } from '../../session/liveMachine/liveStatus';
import {
  Announcer,
  ContactCard,
  HeaderCard,
  RecordingText,
  SessionEventList,
  SessionNotices,
  StateLine,
  styles,
  SummaryCard,
} from './liveSessionViews';
import {
  BLUE_700,
  CANCEL_ICON,
  CLOSE_ICON,
  GREEN,
  LeaveWhileDownDialog,
  MARK_ICON,
  PAUSE_ICON,
  PLAY_ICON,
  RED,
  SessionButton,
  SessionRunningDialog,
  StartButtonSlot,
  STOP_ICON,
  YELLOW_800,
  YELLOW_EDGE,
} from './liveButtons';
import { colors } from '../../ui/palette';
import type { StudyChoice } from '../../study/studyTypes';
import { useLiveStudy } from '../studyParts/liveStudy';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

// The screen is as high as the window: the alarms above and the control bar below never scroll away, and
// never cover each other; what lies between them scrolls, the app bar with it.
const screenStyle: CSSProperties = {
  backgroundColor: NovirGlobal.appBackgroundColor,
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
};
// No height of its own to keep: it gives way first, so the alarms keep theirs.
const scrollStyle: CSSProperties = {
  flex: '1 1 0px',
  minHeight: 0,
  overflowY: 'auto',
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
  const locale = useLanguage();
  const navigator = useNavigator();
  const route = useRoute();
  const platform = usePlatform();
  const blinded = study?.protocol?.blinding !== undefined;
  const state = useScreenState(() => new LiveScreenState(parameters, link, undefined, undefined, blinded));
  const deviceOrientation = useSyncExternalStore(subscribeToResize, currentOrientation);
  const { header: studyLine, checkBeforeStart } = useLiveStudy(state, study);
  const compact = useCompactScreen();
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
  useLayoutEffect(() => showLiveStation(state, study), [state, study]);
  useLayoutEffect(() => {
    liveScreenOpen.set(true);
    return () => liveScreenOpen.set(false);
  }, []);
  // Built once: the app bar never changes with the session.
  const appBar = useMemo(
    () => <AppBarWithLogo onBack={() => state.onBack()} heading={t`Research session`} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the heading is made again in a new language
    [state, locale],
  );
  const { record } = state;
  // After a reconnection with no report yet, Pause and Resume are not offered: the patch's state is not known.
  const unknown = awaitsReport(state.machine);
  const shown = { ...visibleButtons(record), ...(unknown && { pause: false, resume: false }) };
  // From a press until the patch's answer shows, that command's button and those replacing it take no press.
  const commandWaits = !state.mayCommand;
  const status = shownStatus(state.machine);

  const _buildHeader = (): ReactNode => {
    return (
      <HeaderCard
        connectionText={connectionText(link, state.machine)}
        batteryLevel={state.batteryLevel}
        batteryReported={state.batteryReported}
        {...(blinded && { batteryText: blindedBatteryText(state.machine.battery) })}
      />
    );
  };

  const showSessionParameters = (): ReactNode => (
    <SummaryCard parameters={parameters} state={state} blinded={blinded} />
  );

  // A blinded session shows no current: the contact alone, the same for both arms.
  const _buildPlots = (): ReactNode =>
    blinded ? (
      <ContactCard state={state} />
    ) : (
      <LivePlots
        source={state.plotSource}
        impedanceHigh={impedanceAlarm(state.machine)}
        onDrawn={(points) => (state.drawnPoints = points)}
        stateText={status.text}
      />
    );

  const _getRecordingText = (): ReactNode => (
    <RecordingText state={state} problem={state.commandProblem} silent={state.silentPatch} />
  );

  const startWait = shown.start ? startWaitReason(state.machine) : null;
  const stopWrites = state.pendingCommand === 'stop' || state.machine.stop === 'writing';
  // What the waiting controls say about themselves; nothing when none waits.
  const waitNote =
    [
      startWait,
      (shown.pause && !state.mayPause) || (shown.resume && commandWaits)
        ? "Pause and Resume wait for the patch's report."
        : null,
      stopWrites && shown.abort ? 'Abort waits while the stop command is sent.' : null,
    ]
      .filter((text) => text !== null)
      .join(' ') || null;

  /** The control bar: the commands by phase at its start, Abort or Cancel alone at its end. */
  const _buildButtons = (): ReactNode => {
    const commands: ControlButton[] = [];
    const apart: ControlButton[] = [];
    if (shown.start)
      commands.push({
        slot: 'start',
        // Built inside a consumer of the Bluetooth provider, which it hands to the start procedure.
        build: (ref, pressed) => (
          <StartButtonSlot
            onStart={state.onStart}
            waiting={startWait !== null}
            buttonRef={ref}
            onPressed={pressed}
          />
        ),
      });
    if (shown.pause)
      commands.push({
        slot: 'pause',
        build: (ref, pressed) => (
          <SessionButton
            label={t`Pause`}
            color={YELLOW_800}
            labelColor={colors.onWarning}
            edgeColor={YELLOW_EDGE}
            icon={PAUSE_ICON}
            waiting={!state.mayPause}
            buttonRef={ref}
            onPressed={pressed}
            onClick={state.onPause}
          />
        ),
      });
    if (shown.resume)
      commands.push({
        slot: 'resume',
        build: (ref, pressed) => (
          <SessionButton
            label={t`Resume`}
            color={GREEN}
            icon={PLAY_ICON}
            waiting={commandWaits}
            buttonRef={ref}
            onPressed={pressed}
            onClick={state.onResume}
          />
        ),
      });
    if (shown.close)
      commands.push({
        slot: 'close',
        build: (ref, pressed) => (
          <SessionButton
            label={t`Close`}
            color={RED}
            icon={CLOSE_ICON}
            buttonRef={ref}
            onPressed={pressed}
            onClick={state.onClose}
          />
        ),
      });
    if (record.sessionStarted && !record.sessionEnded)
      commands.push({
        slot: 'mark',
        build: (ref, pressed) => (
          <SessionButton
            label={t`Mark`}
            color={BLUE_700}
            icon={MARK_ICON}
            iconOnly={compact}
            buttonRef={ref}
            onPressed={pressed}
            onClick={state.onMark}
          />
        ),
      });
    if (shown.abort)
      apart.push({
        slot: 'abort',
        build: (ref, pressed) => (
          <SessionButton
            label={t`Abort`}
            color={RED}
            icon={STOP_ICON}
            waiting={stopWrites}
            buttonRef={ref}
            onPressed={pressed}
            onClick={state.onAbortPressed}
          />
        ),
      });
    if (shown.cancel)
      apart.push({
        slot: 'cancel',
        build: (ref, pressed) => (
          <SessionButton
            label={` ${t`Cancel`}`}
            color={RED}
            icon={CANCEL_ICON}
            buttonRef={ref}
            onPressed={pressed}
            onClick={state.onCancel}
          />
        ),
      });
    return (
      <ControlBar
        state={<StateLine text={status.text} tone={status.tone} compact={compact} />}
        commands={commands}
        apart={apart}
        ended={record.sessionEnded}
        note={waitNote}
      />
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
        <Announcer text={announcement(state.events, link.connectedDeviceName)} />
      </div>
    </div>
  );

  return (
    <div style={screenStyle} data-page-title="Live session">
      <AlarmBar state={state} />
      <div data-testid="live-scroll" style={scrollStyle}>
        {appBar}
        {_buildContent()}
      </div>
      {_buildButtons()}
    </div>
  );
}
