// The home session on the connected patch: first the release code, then the live session through the live
// screen's own state and machine, in lay words, with a big "Stop" that aborts at once.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Trans, useLingui } from '@lingui/react/macro';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import { LiveScreenState } from '../liveSession/liveScreenState';
import { impedanceAlarm } from '../liveSession/liveScreenTexts';
import { impedanceCaption } from '../../session/liveTexts';
import { LeaveWhileDownDialog, SessionRunningDialog } from '../liveSession/liveButtons';
import { showLiveStation } from '../liveSession/liveStationHook';
import { sessionStudy } from '../studyParts/sessionStudy';
import { blindingStore } from '../../records/blindingStore';
import { patchFacts } from '../../records/patchFactsStore';
import { holdParticipant, type ParticipantHold } from '../../platform/participantLock';
import { localOffsetMinutes } from '../../records/recordTime';
import { visibleButtons } from '../../session/liveSession';
import { createParameterSet } from '../../session/parameterSet';
import { progressBarValue } from '../../session/liveTexts';
import { researchLink } from '../../appState/researchLink';
import { useNovirBLEProvider, usePlatform } from '../../appState/rootContainer';
import { useNavigator, useRoute } from '../../ui/navigatorView';
import type { Route } from '../../ui/navigator';
import { useScreenState } from '../../ui/screenState';
import { clockMoveLiveText, PatchClockWatch, timedReport } from '../../home/clockCheck';
import { pendingRelease, releaseNumber, sessionRelease } from '../../home/homeSteps';
import { codeProblemText, HOME_ALARMS, homeLiveSentence, homeReadings } from '../../home/homeTexts';
import type { HomeModeState } from './homeModeState';
import { BigButton, bigText, HomeNote, HomeStepScreen } from './homeViews';
import { formatCountdown } from '../../i18n/format';

const minutesText = (minutes: number) => formatCountdown(Math.round(minutes * 60));

function ReleaseStep({ home, onStop }: { home: HomeModeState; onStop: () => void }) {
  const { t } = useLingui();
  const [typed, setTyped] = useState('');
  const number = releaseNumber(home.steps) ?? '';
  const now = Date.now();
  const problem = codeProblemText(home.steps.problem, now, localOffsetMinutes(new Date(now)));
  return (
    <HomeStepScreen
      testId="home-step-release"
      picture={<PhoneInTalkIcon />}
      sentence={t`Call your study team and give them this number: ${number}`}
      action={
        <BigButton
          disabled={typed.trim() === ''}
          onClick={() => {
            void home.dispatch({ type: 'code', typed, nowMs: Date.now() });
            setTyped('');
          }}
        >
          <Trans>Release</Trans>
        </BigButton>
      }
      footer={
        <BigButton color="error" onClick={onStop}>
          <Trans>Stop</Trans>
        </BigButton>
      }
    >
      <TextField
        label={t`Release code`}
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            autoComplete: 'one-time-code',
            style: { fontSize: 32, textAlign: 'center', letterSpacing: 6 },
          },
        }}
      />
      {problem && <HomeNote alert>{problem}</HomeNote>}
    </HomeStepScreen>
  );
}

/** Whether the patch may still be running a session, as the one patch authority answers; no answer is a doubt. */
async function patchInDoubt(patchId: string): Promise<boolean> {
  const answer = await patchFacts().ask(patchId);
  return answer === null || answer.mayBeRunning;
}

export function HomeSession({ home }: { home: HomeModeState }) {
  const { t, i18n } = useLingui();
  const navigator = useNavigator();
  const route = useRoute();
  const platform = usePlatform();
  const provider = useNovirBLEProvider();
  const [doubt, setDoubt] = useState<'patch' | 'participant' | null>(null);
  // Taken before the start and held while this window's session runs: another window cannot start one too.
  const hold = useRef<ParticipantHold | null>(null);
  useEffect(
    () => () => {
      hold.current?.release();
      hold.current = null;
    },
    [],
  );
  // The steps change on this screen too (the code, the start): it redraws with them.
  useSyncExternalStore(home.subscribe, home.getVersion);
  const choice = home.choice!;
  const blinded = choice.protocol?.blinding !== undefined;
  const state = useScreenState(
    () =>
      new LiveScreenState(
        createParameterSet(choice.protocol!.parameters),
        researchLink,
        undefined,
        undefined,
        blinded,
      ),
  );

  useLayoutEffect(() => {
    state.recording.study = {
      ...sessionStudy(choice, home.steps.sessionNumber ?? 0, []),
      release: sessionRelease(home.steps.started),
    };
    state.context = {
      navigator,
      route,
      isAndroid: platform.isAndroid,
      ask: (dialog) =>
        new Promise<boolean>((resolve) => {
          const shown: Route<unknown> = navigator.showDialog(() =>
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
          void shown.popped.then(() => resolve(false));
        }),
      closeQuestion: () => undefined,
      // The start goes to the patch only when the patch authority says it is not running, with an unused release
      // of this session, inside the schedule rules; the release is used only once the rest allows the start.
      checkBeforeStart: async () => {
        hold.current ??= await holdParticipant(choice.participant.id);
        if (!hold.current) {
          setDoubt('participant');
          return false;
        }
        if (await patchInDoubt(researchLink.connectedDeviceId)) {
          setDoubt('patch');
          return false;
        }
        setDoubt(null);
        const out = await home.dispatch({ type: 'startAsked', schedule: await home.scheduleNow() });
        if (out.start && state.recording.study)
          state.recording.study = {
            ...state.recording.study,
            sessionNumber: out.state.started!.sessionNumber,
            release: sessionRelease(out.state.started),
          };
        return out.start;
      },
    };
  }, [state, navigator, route, platform, home, choice]);

  // Supervision sees this screen as a station: while at the release step, it asks for its release.
  useLayoutEffect(
    () =>
      // Put up once for the screen (`home.choice` is made anew each time it is read).
      showLiveStation(state, home.choice ?? undefined, {
        releaseWanted: () => (home.steps.step === 'release' ? pendingRelease(home.steps) : null),
        remoteRelease: (request) => home.supervisorRelease(request),
      }),
    [state, home],
  );

  // Each report of the patch: the phone's clock against the patch's own session time, named if it moved.
  const [clockMoved, setClockMoved] = useState<string | null>(null);
  useEffect(() => {
    const watch = new PatchClockWatch();
    let heard = state.machine.reports;
    return state.subscribe(() => {
      const { reports, record: patch } = state.machine;
      if (reports === heard) return;
      heard = reports;
      const move = watch.report(
        timedReport({
          atMs: Date.now(),
          code: patch.reportState,
          elapsedMs: patch.elapsedMinutes * 60_000,
          remainingMs: patch.remainingMinutes * 60_000,
        }),
      );
      setClockMoved(clockMoveLiveText(move));
    });
  }, [state]);

  // A blinded protocol starts with the participant's arm, read as stored and kept in memory only.
  useEffect(() => {
    if (!blinded || !choice.protocol) return;
    let live = true;
    blindingStore()
      .armFor(choice.participant, choice.protocol)
      .then(
        (reading) => live && state.onAllocation(reading),
        () =>
          live &&
          state.onAllocation({ ok: false, problem: t`The allocation could not be read on this device.` }),
      );
    return () => {
      live = false;
    };
  }, [blinded, choice, state, t]);

  const { record } = state;
  const shown = visibleButtons(record);
  const stop = () =>
    record.sessionStarted && !record.sessionEnded ? state.onAbortPressed() : state.onCancel();

  if (home.steps.step === 'release') return <ReleaseStep home={home} onStop={stop} />;

  const measured = state.machine.reports > 0 && state.machine.record.latestImpedance !== 0;
  const readings = homeReadings({
    started: record.sessionStarted,
    reported: record.valuesReported,
    linkUp: state.machine.link === 'up',
    // As the researcher's screen reads it: the alarm, or an impedance in the danger range.
    impedanceHigh: measured
      ? impedanceAlarm(state.machine) ||
        impedanceCaption(state.machine.record.latestImpedance).tone === 'danger'
      : null,
  });
  const alarm = impedanceAlarm(state.machine)
    ? HOME_ALARMS.impedance
    : state.machine.link === 'down'
      ? state.stopPending
        ? HOME_ALARMS.stopPending
        : HOME_ALARMS.linkLost
      : null;
  const problem = codeProblemText(home.steps.problem, Date.now(), localOffsetMinutes(new Date()));
  const elapsed = minutesText(record.elapsedMinutes);
  const remaining = minutesText(record.remainingMinutes);
  const sentence = homeLiveSentence({
    started: record.sessionStarted,
    ended: record.sessionEnded,
    reported: record.valuesReported,
    paused: record.sessionPaused || impedanceAlarm(state.machine),
    stopAsked: state.machine.stopRequested,
    linkUp: state.machine.link === 'up',
  });

  return (
    <HomeStepScreen
      testId="home-step-live"
      sentence={sentence}
      action={
        record.sessionEnded ? (
          <BigButton onClick={state.onClose}>
            <Trans>Continue</Trans>
          </BigButton>
        ) : shown.start ? (
          <BigButton disabled={!state.mayStart} onClick={() => state.onStart(provider)}>
            <Trans>Start</Trans>
          </BigButton>
        ) : undefined
      }
      footer={
        !record.sessionEnded && (
          <BigButton color="error" onClick={stop}>
            <Trans>Stop</Trans>
          </BigButton>
        )
      }
    >
      {alarm && <HomeNote alert>{i18n._(alarm)}</HomeNote>}
      {problem && <HomeNote alert>{problem}</HomeNote>}
      {clockMoved && !record.sessionEnded && <HomeNote alert>{clockMoved}</HomeNote>}
      {state.commandProblem && <HomeNote alert>{state.commandProblem}</HomeNote>}
      {doubt && !record.sessionStarted && (
        <HomeNote alert>
          {doubt === 'patch'
            ? t`Your patch may still be running a session. Wait a minute, then press Start again.`
            : t`Another window of this app is starting a session. Close it, then press Start again.`}
        </HomeNote>
      )}
      {(readings.contact || readings.times) && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {readings.contact && (
            <HomeNote>
              <span data-testid="home-contact">{readings.contact}</span>
            </HomeNote>
          )}
          {readings.times && (
            <>
              <Box component="p" sx={{ ...bigText, m: 0 }} data-testid="home-times">
                {t`Time so far: ${elapsed}`}
                <br />
                {t`Time left: ${remaining}`}
              </Box>
              <LinearProgress
                variant="determinate"
                value={progressBarValue(record.sessionProgress)}
                aria-label={t`session progress`}
                sx={{ height: 16, borderRadius: 8 }}
              />
            </>
          )}
        </Box>
      )}
      {home.storageProblem && <HomeNote alert>{home.storageProblem}</HomeNote>}
    </HomeStepScreen>
  );
}
