// "Prepare a phone for home sessions": the participant's patch, the dose-locked protocol, the home screens'
// language and the researcher PIN; then the release secret, shown once as a QR code and as key-URI text.
import { useEffect, useState } from 'react';
import { t } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import QRCode from 'qrcode';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { DevicePicker } from '../../components/devicePicker';
import { ScreenFrame } from '../../components/screenFrame';
import { HEART_RATE_SERVICE } from '../../protocol/gattProfile';
import { homeStore } from '../../records/homeStore';
import { reportError } from '../../platform/crashReporter';
import { Route } from '../../ui/navigator';
import { useNavigator } from '../../ui/navigatorView';
import { lazyScreen } from '../../ui/lazyScreen';
import { appTitle } from '../../ui/appTitle';
import { HOME_LANGUAGES, pinProblem, type HomeLanguage, type HomePreparation } from '../../home/homeTypes';
import { releaseSecretUri } from '../../home/releaseCode';
import type { Participant, Protocol } from '../../study/studyTypes';

const HomeModePage = lazyScreen(async () => (await import('./homeModePage')).HomeModePage);
const FIRST_SCAN_SERVICES = [HEART_RATE_SERVICE] as const;

function SecretShown({ preparation }: { preparation: HomePreparation }) {
  const { t } = useLingui();
  const navigator = useNavigator();
  const code = preparation.participantCode;
  const patchName = preparation.patchName;
  const patchId = preparation.patchId;
  const uri = releaseSecretUri(preparation.secret, preparation.participantCode, appTitle);
  const [qr, setQr] = useState<string | null>(null);
  useEffect(() => {
    QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 240 }).then(setQr, reportError);
  }, [uri]);
  return (
    <Card sx={{ m: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" variant="h6">
        {t`Release secret of ${code}`}
      </Typography>
      <Typography>
        <Trans>
          Scan it or copy the text into the study's records now: it is shown only here, once. With it, the
          study makes the release codes for this participant on another device.
        </Trans>
      </Typography>
      {qr && (
        <Box
          component="img"
          src={qr}
          alt={t`Release secret of ${code} as a QR code`}
          sx={{ width: 240, height: 240, alignSelf: 'center' }}
        />
      )}
      <Box
        component="code"
        data-testid="release-secret-uri"
        sx={{ wordBreak: 'break-all', fontFamily: 'monospace', p: 1, border: 1, borderColor: 'divider' }}
      >
        {uri}
      </Box>
      <Typography sx={{ overflowWrap: 'anywhere' }}>{t`Patch: ${patchName} (${patchId})`}</Typography>
      <Button
        variant="contained"
        onClick={() => {
          navigator.popUntil('/');
          void navigator.pushReplacement(new Route(() => <HomeModePage />, { name: '/' }));
        }}
      >
        <Trans>Hand the phone over</Trans>
      </Button>
    </Card>
  );
}

function protocolLine(protocol: Protocol): string {
  const { name, version } = protocol;
  return protocol.blinding
    ? t`Protocol ${name} (version ${version}), dose locked, blinded.`
    : t`Protocol ${name} (version ${version}), dose locked.`;
}

function patchLine(patch: { readonly id: string; readonly name: string }): string {
  const { id, name } = patch;
  return t`Patch: ${name} (${id})`;
}

export function PreparePhonePage({
  participant,
  protocol,
}: {
  participant: Participant;
  protocol: Protocol | null;
}) {
  const { t } = useLingui();
  const navigator = useNavigator();
  const [patch, setPatch] = useState<{ id: string; name: string } | null>(null);
  const [language, setLanguage] = useState<HomeLanguage>('en');
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [tried, setTried] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [prepared, setPrepared] = useState<HomePreparation | null>(null);
  const [busy, setBusy] = useState(false);

  const pinMessage = pinProblem(pin) ?? (pin !== again ? t`The two PINs differ.` : null);
  const prepare = async () => {
    setTried(true);
    if (!protocol || !patch || pinMessage) return;
    setBusy(true);
    try {
      setPrepared(await homeStore().prepare({ participant, protocol, patch, language, pin }));
    } catch (error) {
      reportError(error);
      const why = error instanceof Error ? error.message : null;
      setProblem(why ? t`The phone could not be prepared: ${why}` : t`The phone could not be prepared.`);
    } finally {
      setBusy(false);
    }
  };

  const protocolName = protocol?.name ?? null;
  const participantCode = participant.code;
  const body = () => {
    if (prepared) return <SecretShown preparation={prepared} />;
    if (!protocol?.doseLocked)
      return (
        <Alert severity="info" sx={{ m: 1 }}>
          {protocolName !== null
            ? t`Home sessions need a dose-locked protocol; protocol ${protocolName} is not locked.`
            : t`Home sessions need a dose-locked protocol; ${participantCode} has no protocol.`}
        </Alert>
      );
    return (
      <>
        <Card sx={{ m: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography>{protocolLine(protocol)}</Typography>
          <Typography data-testid="prepared-patch" sx={{ overflowWrap: 'anywhere' }}>
            {patch ? patchLine(patch) : t`Choose the participant's patch below.`}
          </Typography>
          {tried && !patch && (
            <Typography role="alert" color="error">
              <Trans>Choose a patch.</Trans>
            </Typography>
          )}
          <TextField
            select
            label={t`Language of the home screens`}
            value={language}
            onChange={(e) => setLanguage(e.target.value as HomeLanguage)}
          >
            {HOME_LANGUAGES.map(([code, name]) => (
              <MenuItem key={code} value={code}>
                {name}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label={t`Researcher PIN`}
            type="password"
            value={pin}
            onChange={(e) => setPin(e.target.value)}
            helperText={t`At least 6 digits; it leaves home mode.`}
            slotProps={{
              htmlInput: { inputMode: 'numeric', autoComplete: 'new-password' },
              inputLabel: { shrink: true },
            }}
          />
          <TextField
            label={t`Researcher PIN again`}
            type="password"
            value={again}
            onChange={(e) => setAgain(e.target.value)}
            error={tried && pinMessage !== null}
            helperText={tried ? (pinMessage ?? ' ') : ' '}
            slotProps={{
              htmlInput: { inputMode: 'numeric', autoComplete: 'new-password' },
              inputLabel: { shrink: true },
            }}
          />
          {problem && <Alert severity="error">{problem}</Alert>}
          <Button variant="contained" disabled={busy} onClick={() => void prepare()}>
            <Trans>Prepare this phone</Trans>
          </Button>
        </Card>
        <DevicePicker
          layout="research"
          heading={t`Choose the participant's patch`}
          firstScanServices={FIRST_SCAN_SERVICES}
          onSelect={(device) => setPatch({ id: device.id, name: device.name })}
        />
      </>
    );
  };

  return (
    <ScreenFrame>
      <AppBarWithLogo
        onBack={() => navigator.maybePop()}
        title={
          <Typography variant="h6" component="h1">
            <Trans>Prepare a phone</Trans>
          </Typography>
        }
      />
      <Box sx={{ overflowY: 'auto', flex: 1 }}>{body()}</Box>
    </ScreenFrame>
  );
}
