// The step that finds the prepared patch: a scan that takes that patch alone, names any other one found, and
// connects it as the research link; the home session screen then opens on top.
import { useEffect, useState } from 'react';
import { Trans, useLingui } from '@lingui/react/macro';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import { connectToDevice } from '../researchDevices/researchConnection';
import { researchLink } from '../../appState/researchLink';
import { useBleScanner, useNovirBLEProvider } from '../../appState/rootContainer';
import { useNavigator } from '../../ui/navigatorView';
import type { Route } from '../../ui/navigator';
import type { HomePreparation } from '../../home/homeTypes';
import { BigButton, HomeNote, HomeStepScreen } from './homeViews';

/** How long other patches are seen without the prepared one before they are named. */
const WRONG_PATCH_AFTER_MS = 4_000;

export function FindPatch({
  preparation,
  sessionRoute,
  onCancel,
}: {
  preparation: HomePreparation;
  /** The home session screen's route, made when the patch is connected. */
  sessionRoute: () => Route<unknown>;
  onCancel: () => void;
}) {
  const navigator = useNavigator();
  const scanner = useBleScanner();
  const provider = useNovirBLEProvider();
  const { t } = useLingui();
  const [others, setOthers] = useState<string[]>([]);
  const [problem, setProblem] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let connecting = false;
    const startedAt = performance.now();
    const look = () => {
      if (connecting) return;
      const ours = scanner.entry(preparation.patchId);
      if (ours) {
        connecting = true;
        void scanner.stopScan();
        void connectToDevice(
          {
            navigator,
            provider,
            link: researchLink,
            liveScreenRoute: sessionRoute,
            onProblem: (message) => {
              if (message === null) return;
              connecting = false;
              setProblem(t`The patch could not be reached. Keep it near the phone and try again.`);
            },
          },
          ours.device,
        );
        return;
      }
      if (performance.now() - startedAt >= WRONG_PATCH_AFTER_MS)
        setOthers(scanner.entryList.map((e) => e.device.name || e.device.id));
    };
    scanner.startScan([], true);
    const stopList = scanner.subscribeList(look);
    const timer = setInterval(look, 500);
    return () => {
      stopList();
      clearInterval(timer);
      void scanner.stopScan();
    };
  }, [scanner, preparation.patchId, navigator, provider, sessionRoute, attempt, t]);

  const otherNames = others.join(', ');
  const ownName = preparation.patchName;
  return (
    <HomeStepScreen
      testId="home-step-connect"
      picture={<BluetoothSearchingIcon />}
      sentence={t`The phone is looking for your patch. Keep it close to the phone.`}
      action={
        problem ? (
          <BigButton
            onClick={() => {
              setProblem(null);
              setAttempt((n) => n + 1);
            }}
          >
            <Trans>Try again</Trans>
          </BigButton>
        ) : undefined
      }
      footer={
        <BigButton color="error" onClick={onCancel}>
          <Trans>Stop</Trans>
        </BigButton>
      }
    >
      {problem && <HomeNote alert>{problem}</HomeNote>}
      {others.length > 0 && !problem && (
        <HomeNote
          alert
        >{t`This is not your patch: ${otherNames}. Switch on your own patch (${ownName}).`}</HomeNote>
      )}
    </HomeStepScreen>
  );
}
