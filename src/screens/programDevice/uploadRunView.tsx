// The programming screen's view: the patches in range; a tap opens the program dialog for that patch.
import Box from '@mui/material/Box';
import { useNavigator, useTap } from '../../ui/navigatorView';
import { useScreenState } from '../../ui/screenState';
import { useBleScanner, useNovirBLEProvider } from '../../appState/rootContainer';
import type { SessionParameters } from '../../session/parameterSet';
import type { StudyChoice } from '../../study/studyTypes';
import { recordProgramming } from '../studyParts/programmingRecord';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { DevicePicker } from '../../components/devicePicker';
import { ScreenFrame } from '../../components/screenFrame';
import type { ProgrammingTiming } from './programRun';
import { UploadRunState } from './uploadRun';

export function ProgramSession2({
  parameters,
  timing,
  study,
}: {
  parameters: SessionParameters;
  timing?: Partial<ProgrammingTiming>;
  /** The participant the patch is programmed for: each upload is then kept as a record. */
  study?: StudyChoice;
}) {
  const navigator = useNavigator();
  const provider = useNovirBLEProvider();
  const scanner = useBleScanner();
  const tap = useTap();
  const state = useScreenState(
    () =>
      new UploadRunState(
        parameters,
        {
          navigator,
          provider,
          scanner,
          onProgrammed: study && ((patch, message) => recordProgramming(study, patch, parameters, message)),
        },
        timing,
      ),
  );

  const _buildDeviceList = () => (
    <DevicePicker
      layout="programming"
      onSelect={(device) => tap('device', () => void state._showProgramDialog(device))}
    />
  );

  return (
    <ScreenFrame>
      <AppBarWithLogo onBack={() => navigator.maybePop()} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{_buildDeviceList()}</Box>
    </ScreenFrame>
  );
}
