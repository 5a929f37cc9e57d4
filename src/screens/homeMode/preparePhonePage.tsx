// "Prepare a phone for home sessions": the participant's patch, the dose-locked protocol, the home screens'
// language and the researcher PIN; then the release secret, shown once as a QR code and as key-URI text.
import { useEffect, useState } from 'react';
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
  const navigator = useNavigator();
  const uri = releaseSecretUri(preparation.secret, preparation.participantCode, appTitle);
  const [qr, setQr] = useState<string | null>(null);
  useEffect(() => {
    QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 240 }).then(setQr, reportError);
  }, [uri]);
  return (
    <Card sx={{ m: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" variant="h6">
        {`Release secret of ${preparation.participantCode}`}
      </Typography>
      <Typography>
        Scan it or copy the text into the study's records now: it is shown only here, once. With it, the study
        makes the release codes for this participant on another device.
      </Typography>
      {qr && (
        <Box
          component="img"
          src={qr}
          alt={`Release secret of ${preparation.participantCode} as a QR code`}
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
      <Typography
        sx={{ overflowWrap: 'anywhere' }}
      >{`Patch: ${preparation.patchName} (${preparation.patchId})`}</Typography>
      <Button
        variant="contained"
        onClick={() => {
          navigator.popUntil('/');
          void navigator.pushReplacement(new Route(() => <HomeModePage />, { name: '/' }));
        }}
      >
        Hand the phone over
      </Button>
    </Card>
  );
}

export function PreparePhonePage({
  participant,
  protocol,
}: {
  participant: Participant;
  protocol: Protocol | null;
}) {
  const navigator = useNavigator();
  const [patch, setPatch] = useState<{ id: string; name: string } | null>(null);
  const [language, setLanguage] = useState<HomeLanguage>('en');
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [tried, setTried] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [prepared, setPrepared] = useState<HomePreparation | null>(null);
  const [busy, setBusy] = useState(false);

  const pinMessage = pinProblem(pin) ?? (pin !== again ? 'The two PINs differ.' : null);
  const prepare = async () => {
    setTried(true);
    if (!protocol || !patch || pinMessage) return;
    setBusy(true);
    try {
      setPrepared(await homeStore().prepare({ participant, protocol, patch, language, pin }));
    } catch (error) {
      reportError(error);
      setProblem(
        error instanceof Error
          ? `The phone could not be prepared: ${error.message}`
          : 'The phone could not be prepared.',
      );
    } finally {
      setBusy(false);
    }
  };

  const body = () => {
    if (prepared) return <SecretShown preparation={prepared} />;
    if (!protocol?.doseLocked)
      return (
        <Alert severity="info" sx={{ m: 1 }}>
          {protocol
            ? `Home sessions need a dose-locked protocol; protocol ${protocol.name} is not locked.`
            : `Home sessions need a dose-locked protocol; ${participant.code} has no protocol.`}
        </Alert>
      );
    return (
      <>
        <Card sx={{ m: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography>{`Protocol ${protocol.name} (version ${protocol.version}), dose locked${protocol.blinding ? ', blinded' : ''}.`}</Typography>
          <Typography data-testid="prepared-patch" sx={{ overflowWrap: 'anywhere' }}>
            {patch ? `Patch: ${patch.name} (${patch.id})` : "Choose the participant's patch below."}
          </Typography>
          {tried && !patch && (
            <Typography role="alert" color="error">
              Choose a patch.
            </Typography>
          )}
          <TextField
            select
            label="Language of the home screens"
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
            label="Researcher PIN"
            type="password"
            value={pin}
            onChange={(e) => setPin(e.target.value)}
            helperText="At least 6 digits; it leaves home mode."
            slotProps={{
              htmlInput: { inputMode: 'numeric', autoComplete: 'new-password' },
              inputLabel: { shrink: true },
            }}
          />
          <TextField
            label="Researcher PIN again"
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
            Prepare this phone
          </Button>
        </Card>
        <DevicePicker
          layout="research"
          heading="Choose the participant's patch"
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
            Prepare a phone
          </Typography>
        }
      />
      <Box sx={{ overflowY: 'auto', flex: 1 }}>{body()}</Box>
    </ScreenFrame>
  );
}
