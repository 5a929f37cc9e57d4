// Protocols: the study's named protocols, each a waveform with every parameter of the session form and a
// schedule; a protocol used by a recorded session is never changed, only copied to a new version.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { Route, type Navigator } from '../../ui/navigator';
import { useNavigator, useTap } from '../../ui/navigatorView';
import { ReadingScreenState, useScreenState } from '../../ui/screenState';
import { lazyScreen } from '../../ui/lazyScreen';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { studyStore, type StudyStore } from '../../records/studyStore';
import type { Protocol } from '../../study/studyTypes';
import { plural, t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import { ScreenFrame } from '../../components/screenFrame';

const ProtocolEditor = lazyScreen(async () => (await import('./protocolEditor')).ProtocolEditor);

class _ProtocolsPageState extends ReadingScreenState {
  protocols: Protocol[] = [];

  constructor(
    readonly store: StudyStore,
    private readonly navigator: Navigator,
  ) {
    super();
  }

  protected async read(): Promise<() => void> {
    const protocols = await this.store.listProtocols();
    return () => (this.protocols = protocols);
  }

  async open(protocol: Protocol | null): Promise<void> {
    await this.navigator.push(new Route(() => <ProtocolEditor protocol={protocol} store={this.store} />));
    if (this.mounted) await this.load();
  }
}

export function ProtocolsPage({ store = studyStore() }: { store?: StudyStore }) {
  const navigator = useNavigator();
  const tap = useTap();
  const state = useScreenState(() => new _ProtocolsPageState(store, navigator));
  useLingui();
  const count = state.protocols.length;

  return (
    <ScreenFrame>
      <AppBarWithLogo
        onBack={() => navigator.maybePop()}
        title={
          <Typography variant="h6" component="h1">
            <Trans>Protocols</Trans>
          </Typography>
        }
      />
      <Card sx={{ m: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
          <Typography color="text.secondary">
            {state.phase === 'ready' ? plural(count, { one: '# protocol', other: '# protocols' }) : ''}
          </Typography>
          <Button onClick={(c) => tap('New protocol', () => state.open(null), c)}>
            <Trans>New protocol</Trans>
          </Button>
        </Box>
        {state.phase === 'failed' && (
          <Typography role="alert" sx={{ p: 2 }}>
            <Trans>The protocols cannot be read on this device.</Trans>
          </Typography>
        )}
        {state.phase === 'ready' && state.protocols.length === 0 && (
          <Typography sx={{ p: 2 }} color="text.secondary">
            <Trans>
              No protocol yet. A protocol fixes a session's waveform, parameters and schedule in advance.
            </Trans>
          </Typography>
        )}
        <List aria-label={t`Protocols`}>
          {state.protocols.map((p) => {
            const { version, plannedSessions: planned, sessionsPerDay: perDay, minHoursBetween: hours } = p;
            return (
              <ListItem key={p.id} disablePadding>
                <ListItemButton data-testid="protocol-row" onClick={(c) => tap(p.id, () => state.open(p), c)}>
                  <ListItemText
                    primary={p.name}
                    secondary={[
                      t`version ${version}`,
                      p.parameters[0]?.[1] ?? '',
                      plural(planned, {
                        one: `# session, ${perDay} a day, ${hours} h apart`,
                        other: `# sessions, ${perDay} a day, ${hours} h apart`,
                      }),
                      p.doseLocked ? t`dose locked` : t`dose editable`,
                      ...(p.blinding ? [t`blinded`] : []),
                    ].join(' · ')}
                  />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      </Card>
    </ScreenFrame>
  );
}
