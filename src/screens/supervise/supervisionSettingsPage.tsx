// "Supervision": the broker's address, the site code, this station's name, the user name and password, on or
// off (off until switched on), and "Test connection", which says in one sentence what the broker answered.
import type { MessageDescriptor } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { ScreenFrame } from '../../components/screenFrame';
import { supervisionStore, type SupervisionSettings } from '../../broker/supervisionStore';
import { applySupervision, settingsProblem, testConnection } from '../../appState/supervisionControl';
import { useNavigator } from '../../ui/navigatorView';

type Field = 'url' | 'site' | 'station' | 'user';

/** Addresses, codes and names are typed as they are: no capital letter or spelling fix of the phone's. */
const PLAIN_INPUT = { autoCapitalize: 'off', spellCheck: false } as const;

const FIELDS: readonly { name: Field; label: MessageDescriptor; help: MessageDescriptor }[] = [
  { name: 'url', label: msg`Broker address`, help: msg`wss://…; ws:// only to localhost or 127.0.0.1` },
  { name: 'site', label: msg`Site code`, help: msg`The same on every phone and supervisor of the site` },
  { name: 'station', label: msg`Station name`, help: msg`This phone, e.g. phone-1; no personal name` },
  { name: 'user', label: msg`User name`, help: msg`The broker's user for this station or supervisor` },
];

export function SupervisionSettingsPage() {
  const navigator = useNavigator();
  const store = supervisionStore();
  const { i18n } = useLingui();
  const [settings, setSettings] = useState<SupervisionSettings | null>(null);
  const [password, setPassword] = useState('');
  const [answer, setAnswer] = useState<string | null>(null);
  const [testing, setTesting] = useState(false);
  const [saved, setSaved] = useState<string | null>(null);

  useEffect(() => {
    void Promise.all([store.settings(), store.password()]).then(([s, p]) => {
      setSettings(s);
      setPassword(p);
    });
  }, [store]);

  if (!settings) return <ScreenFrame>{null}</ScreenFrame>;
  const problem = settings.enabled ? settingsProblem(settings, true) : null;
  const change = (next: Partial<SupervisionSettings>) => {
    setSettings({ ...settings, ...next });
    setSaved(null);
  };
  const save = async () => {
    if (problem) return;
    await store.saveSettings(settings);
    await store.savePassword(password);
    applySupervision(settings, password);
    setSaved(
      settings.enabled
        ? t`Saved: a live session is now published to the broker.`
        : t`Saved: supervision is off.`,
    );
  };
  const test = async () => {
    setTesting(true);
    setAnswer(null);
    setAnswer(await testConnection(settings, password));
    setTesting(false);
  };

  return (
    <ScreenFrame>
      <AppBarWithLogo
        onBack={() => void navigator.maybePop()}
        title={
          <Typography variant="h6" component="h1">
            <Trans>Supervision</Trans>
          </Typography>
        }
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560 }}>
        <Typography>
          <Trans>
            A supervisor sees this phone's live sessions and can stop one. The session never waits for the
            broker.
          </Trans>
        </Typography>
        <FormControlLabel
          control={
            <Switch checked={settings.enabled} onChange={(e) => change({ enabled: e.target.checked })} />
          }
          label={t`Publish live sessions`}
        />
        {FIELDS.map((f) => (
          <TextField
            key={f.name}
            label={i18n._(f.label)}
            helperText={i18n._(f.help)}
            value={settings[f.name]}
            onChange={(e) => change({ [f.name]: e.target.value.trim() })}
            slotProps={{
              htmlInput: { ...PLAIN_INPUT, maxLength: f.name === 'url' ? 300 : 40 },
            }}
          />
        ))}
        <TextField
          label={t`Password`}
          type="password"
          autoComplete="off"
          value={password}
          helperText={t`Kept sealed on this device, apart from the records; never exported`}
          onChange={(e) => {
            setPassword(e.target.value);
            setSaved(null);
          }}
        />
        {problem && <Alert severity="error">{problem}</Alert>}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="contained" disabled={problem !== null} onClick={() => void save()}>
            <Trans>Save</Trans>
          </Button>
          <Button variant="outlined" disabled={testing} onClick={() => void test()}>
            <Trans>Test connection</Trans>
          </Button>
        </Box>
        {testing && (
          <Typography role="status">
            <Trans>Connecting to the broker…</Trans>
          </Typography>
        )}
        {answer && (
          <Alert
            data-testid="test-answer"
            severity={answer.startsWith('The broker was reached and') ? 'success' : 'error'}
          >
            {answer}
          </Alert>
        )}
        {saved && <Alert severity="info">{saved}</Alert>}
      </Box>
    </ScreenFrame>
  );
}
