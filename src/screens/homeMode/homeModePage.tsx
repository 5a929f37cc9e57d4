// The home screens: what the participant sees on a phone prepared for home sessions. One step at a time in
// lay words; no drawer, form, QuickScan or records; leaving needs the researcher PIN.
import { useCallback, useState } from 'react';
import { Trans, useLingui } from '@lingui/react/macro';
import { activateLocale, keptLocale } from '../../i18n/language';
import { chooseLocale } from '../../i18n/locales';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EventIcon from '@mui/icons-material/Event';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import { Route } from '../../ui/navigator';
import { useNavigator } from '../../ui/navigatorView';
import { useScreenState } from '../../ui/screenState';
import { rem } from '../../ui/theme';
import { homeStore, type HomeStore } from '../../records/homeStore';
import { localOffsetMinutes } from '../../records/recordTime';
import { studyStore, type StudyStore } from '../../records/studyStore';
import { isStorageFull } from '../../records/storageProblem';
import { reminders, reminderTime } from '../../platform/reminders';
import { reportError } from '../../platform/crashReporter';
import { logConsole } from '../../platform/debugConsole';
import { closeResearchLink, researchLink } from '../../appState/researchLink';
import type { QuestionnaireAnswers } from '../../study/questionnaire';
import { codeProblemText, layWhen, nextSessionText } from '../../home/homeTexts';
import { HomeModeState } from './homeModeState';
import { FindPatch } from './findPatch';
import { HomeSession } from './homeSession';
import { HomeQuestionnaire } from './homeQuestionnaire';
import { LeaveHomeDialog } from './leaveHomeDialog';
import { BigButton, HomeNote, HomeStepScreen } from './homeViews';

/** The research link is closed once the session screen is gone, unless a left session still owes its stop. */
function closeLink(): void {
  if (!researchLink.connection || researchLink.liveHold) return;
  logConsole('Disconnecting ');
  closeResearchLink(researchLink);
}

const offsetNow = () => localOffsetMinutes(new Date());

function Reminder({ nextAllowedAtMs }: { nextAllowedAtMs: number }) {
  const { t } = useLingui();
  const [time, setTime] = useState('18:00');
  const [said, setSaid] = useState<string | null>(null);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField
        type="time"
        label={t`Remind me at`}
        value={time}
        onChange={(e) => setTime(e.target.value)}
        slotProps={{ htmlInput: { style: { fontSize: rem(22) } } }}
      />
      <Button
        variant="outlined"
        sx={{ fontSize: rem(20), textTransform: 'none' }}
        onClick={() => {
          const at = reminderTime(nextAllowedAtMs, time);
          reminders()
            .schedule(at, t`Your next session`, t`Your next home session is allowed now.`)
            .then(
              (outcome) => {
                const when = layWhen(at, Date.now(), offsetNow());
                setSaid(
                  outcome === 'scheduled'
                    ? t`You will be reminded at ${when}.`
                    : t`This phone does not allow reminders from the app.`,
                );
              },
              (error: unknown) => {
                reportError(error);
                setSaid(t`The reminder could not be set.`);
              },
            );
        }}
      >
        <Trans>Set a reminder</Trans>
      </Button>
      {said && <HomeNote>{said}</HomeNote>}
    </Box>
  );
}

export function HomeModePage({
  home = homeStore(),
  study = studyStore(),
}: {
  home?: HomeStore;
  study?: StudyStore;
}) {
  const { t } = useLingui();
  const navigator = useNavigator();
  const state = useScreenState(() => new HomeModeState(home, study));
  const [saveProblem, setSaveProblem] = useState<string | null>(null);
  const { steps, preparation, protocol } = state;

  const sessionRoute = useCallback(() => {
    void state.dispatch({ type: 'connected' });
    const route = new Route(() => <HomeSession home={state} />);
    void route.popped.then(async () => {
      closeLink();
      if (state.steps.step === 'live') await state.dispatch({ type: 'ended' });
      else await state.dispatch({ type: 'cancel' });
      if (state.steps.step === 'questionnaire') await state.scheduleNow();
    });
    return route;
  }, [state]);

  const leave = async () => {
    const left = await navigator.showDialog<boolean>(() => <LeaveHomeDialog home={home} />).popped;
    if (left) {
      // The research app speaks its own language again.
      const back = chooseLocale({
        fromUrl: null,
        kept: keptLocale(),
        browser: globalThis.navigator.languages ?? [],
      });
      void activateLocale(back).catch(reportError);
      navigator.popUntil('/');
      void navigator.pushReplacement(navigator.homeRoute());
    }
  };
  const leaveLink = (
    <Button
      onClick={() => void leave()}
      sx={{ alignSelf: 'center', textTransform: 'none', fontSize: rem(16) }}
    >
      <Trans>For the study team</Trans>
    </Button>
  );

  const saveAnswers = async (answers: QuestionnaireAnswers) => {
    try {
      const sessions = await study.participantSessions(preparation!.participantId);
      const last = sessions[sessions.length - 1];
      if (last) await study.saveQuestionnaire(last.id, answers);
      setSaveProblem(null);
      await state.dispatch({ type: 'answered' });
      await state.scheduleNow();
    } catch (error) {
      reportError(error);
      setSaveProblem(
        isStorageFull(error)
          ? t`The answers could not be saved: the phone's storage is full. Tell your study team, then try again.`
          : t`The answers could not be saved. Try again.`,
      );
    }
  };

  if (state.phase === 'loading') return <HomeStepScreen testId="home-loading" sentence={t`One moment…`} />;
  if (state.phase === 'failed' || !preparation || !protocol)
    return (
      <HomeStepScreen
        testId="home-failed"
        sentence={t`This phone cannot show your sessions. Call your study team.`}
        footer={leaveLink}
      />
    );

  const now = Date.now();
  const next = state.nextSession;
  const cancel = () => void state.dispatch({ type: 'cancel' });
  const nextWhen = next?.nextAllowedAtMs != null ? layWhen(next.nextAllowedAtMs, now, offsetNow()) : null;
  const stopButton = (
    <BigButton color="error" onClick={cancel}>
      <Trans>Stop</Trans>
    </BigButton>
  );
  switch (steps.step) {
    case 'next':
    case 'live':
    case 'release': {
      const problem = steps.step === 'next' ? codeProblemText(steps.problem, now, offsetNow()) : null;
      const clock = state.clockProblem();
      const allowed = next !== null && next.nextAllowedAtMs !== null && next.nextAllowedAtMs <= now && !clock;
      return (
        <HomeStepScreen
          testId="home-step-next"
          picture={<EventIcon />}
          sentence={next ? nextSessionText(next, now, offsetNow()) : ''}
          action={
            allowed ? (
              <BigButton onClick={() => void state.begin()}>
                <Trans>Begin today's session</Trans>
              </BigButton>
            ) : undefined
          }
          footer={leaveLink}
        >
          {clock && <HomeNote alert>{clock}</HomeNote>}
          {problem && <HomeNote alert>{problem}</HomeNote>}
          {state.storageProblem && <HomeNote alert>{state.storageProblem}</HomeNote>}
        </HomeStepScreen>
      );
    }
    case 'putOn':
      return (
        <HomeStepScreen
          testId="home-step-putOn"
          picture={<WaterDropIcon />}
          sentence={t`Wet the sponges of your patch with water, then put the patch on as your study team showed you.`}
          action={
            <BigButton onClick={() => void state.dispatch({ type: 'next' })}>
              <Trans>Done</Trans>
            </BigButton>
          }
          footer={stopButton}
        />
      );
    case 'switchOn':
      return (
        <HomeStepScreen
          testId="home-step-switchOn"
          picture={<PowerSettingsNewIcon />}
          sentence={t`Switch the patch on.`}
          action={
            <BigButton onClick={() => void state.dispatch({ type: 'next' })}>
              <Trans>Done</Trans>
            </BigButton>
          }
          footer={stopButton}
        />
      );
    case 'connect':
      return <FindPatch preparation={preparation} sessionRoute={sessionRoute} onCancel={cancel} />;
    case 'questionnaire':
      return (
        <HomeQuestionnaire
          blinded={protocol.blinding !== undefined}
          stoppedEarly={null}
          saveProblem={saveProblem}
          onDone={(answers) => void saveAnswers(answers)}
        />
      );
    case 'thanks':
      return (
        <HomeStepScreen
          testId="home-step-thanks"
          picture={<CheckCircleIcon />}
          sentence={
            nextWhen !== null
              ? t`Thank you. Your next session is allowed from ${nextWhen}.`
              : t`Thank you. All your sessions are done.`
          }
          action={
            <BigButton onClick={() => void state.dispatch({ type: 'done' })}>
              <Trans>Done</Trans>
            </BigButton>
          }
        >
          {next?.nextAllowedAtMs != null && <Reminder nextAllowedAtMs={next.nextAllowedAtMs} />}
        </HomeStepScreen>
      );
  }
}
