// The preview screen: the session's summary lines and its fixed preview chart, then " Send to Device" or " Cancel".
import { currentOrientation, type Orientation } from '../../components/orientation';
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SendIcon from '@mui/icons-material/Send';
import CancelIcon from '@mui/icons-material/Cancel';
import { Route, type Navigator } from '../../ui/navigator';
import { useNavigator, useTap } from '../../ui/navigatorView';
import { ScreenState, useScreenState } from '../../ui/screenState';
import { useNovirBLEProvider, usePlatform } from '../../appState/rootContainer';
import type { NovirBLEProvider } from '../../appState/novirBLEProvider';
import type { Platform } from '../../platform/platform';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { PreviewChart } from '../../components/previewChart';
import type { SessionParameters } from '../../session/parameterSet';
import type { StudyChoice } from '../../study/studyTypes';
import { sessionSummaryLines } from '../../session/summary';
import {
  previewChartSettings,
  previewPoints,
  type PlotPoint,
  type PreviewChartSettings,
} from '../../session/previewPoints';
import { lazyScreen } from '../../ui/lazyScreen';
import { ScreenFrame } from '../../components/screenFrame';
import { colors } from '../../ui/palette';
import { rem } from '../../ui/theme';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';

const ProgramSession2 = lazyScreen(
  async () => (await import('../programDevice/uploadRunView')).ProgramSession2,
);

class _ProgramSession1State extends ScreenState {
  /** Chosen once at set-up from the set's type. */
  points: PlotPoint[] = [];
  chartSettings: PreviewChartSettings | null = null;
  orientation: Orientation = 'portrait';

  constructor(
    readonly parameters: SessionParameters,
    private readonly navigator: Navigator,
    private readonly provider: NovirBLEProvider,
    private readonly platform: Platform,
    readonly study?: StudyChoice,
  ) {
    super();
  }

  override initState(): void {
    this.setState(() => {
      this.points = previewPoints(this.parameters);
      this.chartSettings = previewChartSettings(this.parameters);
    });
  }

  /** On Android the readiness check must pass; then the programming screen opens with the same set. */
  async sendToDevice(): Promise<boolean> {
    if (this.platform.isAndroid) {
      const ready = await this.provider.checkPermissions(this.navigator, this.provider.getBleStatus());
      if (ready !== true) return false;
    }
    const { parameters, study } = this;
    void this.navigator.push(
      new Route(() => <ProgramSession2 parameters={parameters} study={study} />, { name: 'ProgramSession2' }),
    );
    return true;
  }

  cancel(): void {
    this.navigator.pop();
  }
}

export function ProgramSession1({
  parameters,
  study,
}: {
  parameters: SessionParameters;
  study?: StudyChoice;
}) {
  useLanguage();
  const navigator = useNavigator();
  const tap = useTap();
  // A consumer of the provider: the body rebuilds when it notifies.
  const provider = useNovirBLEProvider();
  const platform = usePlatform();
  const state = useScreenState(
    () => new _ProgramSession1State(parameters, navigator, provider, platform, study),
  );
  state.orientation = currentOrientation();

  useEffect(() => {
    const onResize = () => state.setState();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [state]);

  const showSessionParameters = () => (
    <Card
      data-testid="session-summary"
      sx={{ bgcolor: colors.surface, py: 1, minWidth: 'min(280px, 100%)', maxWidth: '100%' }}
    >
      {sessionSummaryLines(state.parameters).map((line, i) => (
        <Typography
          key={i}
          sx={{ color: colors.text, fontSize: rem(18), pl: 2, pr: 1, whiteSpace: 'pre-wrap' }}
        >
          {line}
        </Typography>
      ))}
    </Card>
  );

  const showSessionPreview = () => (
    <Card
      data-testid="session-preview"
      sx={{ bgcolor: colors.surface, p: 1, maxWidth: '100%', boxSizing: 'border-box' }}
    >
      {state.chartSettings && <PreviewChart settings={state.chartSettings} points={state.points} />}
    </Card>
  );

  const _buildContent = () => (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 1 }}>
      <Box
        data-testid="preview-cards"
        data-orientation={state.orientation}
        sx={{
          display: 'flex',
          flexDirection: state.orientation === 'landscape' ? 'row' : 'column',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          gap: 2,
        }}
      >
        {showSessionParameters()}
        {showSessionPreview()}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 2 }}>
        <Button
          variant="contained"
          startIcon={<SendIcon />}
          onClick={(click) => tap('Send to Device', () => state.sendToDevice(), click)}
          sx={{
            bgcolor: colors.positive,
            color: colors.onAccent,
            borderRadius: '8px',
            textTransform: 'none',
            whiteSpace: 'pre',
          }}
        >
          {` ${t`Send to Device`}`}
        </Button>
        <Button
          variant="contained"
          startIcon={<CancelIcon />}
          onClick={(click) => tap('Cancel', () => state.cancel(), click)}
          sx={{ bgcolor: colors.negative, color: colors.onAccent, textTransform: 'none', whiteSpace: 'pre' }}
        >
          {` ${t`Cancel`}`}
        </Button>
      </Box>
    </Box>
  );

  return (
    <ScreenFrame>
      <AppBarWithLogo onBack={() => navigator.maybePop()} heading={t`Session preview`} />
      {_buildContent()}
    </ScreenFrame>
  );
}
