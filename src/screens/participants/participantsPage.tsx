// Participants: the study's pseudonymous participants (a code, an optional arm and note, the protocol assigned);
// each opens its page; archived ones are listed on request.
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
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
import type { Participant, Protocol } from '../../study/studyTypes';
import { editParticipant } from './participantDialog';
import { blindingMark } from '../protocols/blindingMark';
import { ScreenFrame } from '../../components/screenFrame';

const ParticipantPage = lazyScreen(async () => (await import('./participantPage')).ParticipantPage);

class _ParticipantsPageState extends ReadingScreenState {
  participants: Participant[] = [];
  protocols: Protocol[] = [];
  showArchived = false;

  constructor(
    readonly store: StudyStore,
    private readonly navigator: Navigator,
  ) {
    super();
  }

  protected async read(): Promise<() => void> {
    const [participants, protocols] = await Promise.all([
      this.store.listParticipants(),
      this.store.listProtocols(),
    ]);
    return () => {
      this.participants = participants;
      this.protocols = protocols;
    };
  }

  get shown(): Participant[] {
    return this.participants.filter((p) => this.showArchived || !p.archived);
  }

  protocolName(p: Participant): string {
    return this.protocols.find((x) => x.id === p.protocolId)?.name ?? '';
  }

  async add(): Promise<void> {
    if (await editParticipant(this.navigator, this.store, this.protocols, null)) await this.load();
  }

  async open(p: Participant): Promise<void> {
    await this.navigator.push(new Route(() => <ParticipantPage participantId={p.id} store={this.store} />));
    if (this.mounted) await this.load();
  }
}

export function ParticipantsPage({ store = studyStore() }: { store?: StudyStore }) {
  const navigator = useNavigator();
  const tap = useTap();
  const state = useScreenState(() => new _ParticipantsPageState(store, navigator));
  useLingui();

  return (
    <ScreenFrame>
      <AppBarWithLogo
        onBack={() => navigator.maybePop()}
        title={
          <Typography variant="h6" component="h1">
            <Trans>Participants</Trans>
          </Typography>
        }
      />
      <Card sx={{ m: 1 }}>
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'space-between',
            px: 2,
            py: 1,
          }}
        >
          <FormControlLabel
            control={
              <Checkbox
                checked={state.showArchived}
                onChange={(e) => state.setState(() => (state.showArchived = e.target.checked))}
              />
            }
            label={t`Show archived`}
          />
          <Button onClick={(c) => tap('Add participant', () => state.add(), c)}>
            <Trans>Add participant</Trans>
          </Button>
        </Box>
        <Typography color="text.secondary" sx={{ px: 2, fontSize: '0.875rem' }}>
          <Trans>
            Participants are known by a code only: no names, birth dates or other identifying details.
          </Trans>
        </Typography>
        {state.phase === 'failed' && (
          <Typography role="alert" sx={{ p: 2 }}>
            <Trans>The participants cannot be read on this device.</Trans>
          </Typography>
        )}
        {state.phase === 'ready' && state.shown.length === 0 && (
          <Typography sx={{ p: 2 }} color="text.secondary">
            <Trans>No participant yet.</Trans>
          </Typography>
        )}
        <List aria-label={t`Participants`}>
          {state.shown.map((p) => {
            const code = p.code;
            const protocolName = state.protocolName(p);
            return (
              <ListItem key={p.id} disablePadding>
                <ListItemButton
                  data-testid="participant-row"
                  onClick={(c) => tap(p.id, () => state.open(p), c)}
                >
                  <ListItemText
                    primary={p.archived ? t`${code} (archived)` : code}
                    secondary={[
                      p.arm,
                      protocolName ? t`Protocol ${protocolName}` : t`No protocol`,
                      blindingMark(p, state.protocols.find((x) => x.id === p.protocolId) ?? null),
                    ]
                      .filter(Boolean)
                      .join(' · ')}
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
