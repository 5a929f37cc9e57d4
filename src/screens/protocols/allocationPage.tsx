// A blinded protocol's allocation: the randomisation list imported, an arm set by its code, a participant's
// arm shown or the whole allocation exported, each behind the unblinding passphrase and in the audit trail.
import { plural, t } from '@lingui/core/macro';
import { Trans } from '@lingui/react/macro';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import type { Navigator } from '../../ui/navigator';
import { useNavigator } from '../../ui/navigatorView';
import { ReadingScreenState, useScreenState } from '../../ui/screenState';
import { NARROW, rem } from '../../ui/theme';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { ScreenFrame } from '../../components/screenFrame';
import { fileExporter } from '../../platform/fileExport';
import { doseLine, dosesCsv, type SessionDose } from '../../records/blindedDoses';
import { blindingStore, type BlindingStore } from '../../records/blindingStore';
import { fileStamp, localOffsetMinutes } from '../../records/recordTime';
import { studyStore, type StudyStore } from '../../records/studyStore';
import { ALLOCATION_HEADER, parseAllocationCsv } from '../../study/allocation';
import type { Participant, Protocol } from '../../study/studyTypes';
import { askPassphrase } from './passphraseDialog';
import { isOlderBlinding, olderBlindingText } from '../../study/olderBlinding';
import { blindingMark } from './blindingMark';
import { useLingui } from '@lingui/react';

/** A CSV file, named after what it holds and when, as safe file name characters. */
async function exportText(name: string, text: string): Promise<void> {
  const now = new Date();
  const safeName = name.replace(/[^A-Za-z0-9._-]+/g, '_');
  await (
    await fileExporter()
  ).exportFile({
    fileName: `${safeName}-${fileStamp(now.getTime(), localOffsetMinutes(now))}.csv`,
    mimeType: 'text/csv',
    text,
  });
}

class _AllocationState extends ReadingScreenState {
  participants: Participant[] = [];
  /** Every bad row of the last list, by line; nothing of it was imported. */
  listProblems: string[] = [];
  severity: 'error' | 'info' = 'info';
  message: string | null = null;
  /** A participant's arm, as unblinded: shown until the page is left. */
  revealed: string | null = null;

  constructor(
    public protocol: Protocol,
    private readonly study: StudyStore,
    private readonly blinding: BlindingStore,
    private readonly navigator: Navigator,
  ) {
    super();
  }

  /** The allocation codes this device holds for the protocol, and how many are still unused. */
  codes: { total: number; unused: number } = { total: 0, unused: 0 };

  protected async read(): Promise<() => void> {
    const protocol = (await this.study.protocol(this.protocol.id)) ?? this.protocol;
    const [all, codes] = await Promise.all([
      this.study.listParticipants(),
      // A blinding of the first form has no codes: it is upgraded first.
      isOlderBlinding(protocol.blinding) ? { total: 0, unused: 0 } : this.blinding.codeCount(protocol),
    ]);
    return () => {
      this.protocol = protocol;
      this.participants = all.filter((p) => p.protocolId === this.protocol.id);
      this.codes = codes;
    };
  }

  private said(
    message: string | null,
    listProblems: string[] = [],
    severity: 'error' | 'info' = 'error',
  ): void {
    this.setState(() => {
      this.message = message;
      this.listProblems = listProblems;
      this.severity = listProblems.length ? severity : 'info';
    });
  }

  async importList(file: File): Promise<void> {
    const parsed = parseAllocationCsv(
      await file.text(),
      this.participants.map((p) => p.code),
    );
    const name = file.name;
    if (!parsed.ok) return this.said(t`${name} was not imported:`, [...parsed.problems]);
    this.said(null);
    if (parsed.kind === 'codes') {
      const rows = parsed.rows;
      const count = rows.length;
      const imported = await askPassphrase(this.navigator, {
        title: t`Import the allocation codes`,
        text: plural(count, {
          one: `# allocation code of ${name}: its arm is sealed and signed with the study key; whoever types the code later sees no arm.`,
          other: `# allocation codes of ${name}: each arm is sealed and signed with the study key; whoever types a code later sees no arm.`,
        }),
        action: t`Import`,
        run: ({ passphrase }) =>
          this.blinding.importCodes(this.protocol, rows, passphrase, `allocation codes ${file.name}`),
      });
      if (imported)
        this.said(
          plural(count, {
            one: `# allocation code imported from ${name}.`,
            other: `# allocation codes imported from ${name}.`,
          }),
        );
      return this.load();
    }
    const rows = parsed.rows;
    const count = rows.length;
    const done = await askPassphrase(this.navigator, {
      title: t`Import the randomisation list`,
      text: plural(count, {
        one: `# participant of ${name}: their arm is sealed under the protocol's unblinding passphrase.`,
        other: `# participants of ${name}: their arms are sealed under the protocol's unblinding passphrase.`,
      }),
      action: t`Import`,
      run: ({ passphrase }) =>
        this.blinding.allocate(this.protocol, rows, passphrase, `randomisation list ${file.name}`),
    });
    if (done)
      this.said(
        plural(count, {
          one: `# participant allocated from ${name}.`,
          other: `# participants allocated from ${name}.`,
        }),
      );
    await this.load();
  }

  async setAllocation(p: Participant): Promise<void> {
    const code = p.code;
    const done = await askPassphrase(this.navigator, {
      title: t`Allocation of ${code}`,
      text: t`The next allocation code of the randomisation list gives ${code} its arm, signed with the study key; the arm is not shown.`,
      action: t`Set`,
      asksCode: true,
      run: ({ passphrase, code }) => this.blinding.allocateByCode(this.protocol, p, code, passphrase),
    });
    if (done) this.said(t`${code} allocated.`);
    await this.load();
  }

  async unblind(p: Participant): Promise<void> {
    let shown: string | null = null;
    const code = p.code;
    await askPassphrase(this.navigator, {
      title: t`Unblind ${code}`,
      text: t`The arm of ${code} is shown once the passphrase is right; ${code} is marked unblinded from then on.`,
      action: t`Unblind`,
      asksReason: true,
      run: async ({ passphrase, why }) => {
        const [one] = await this.blinding.unblind(this.protocol, [p.id], passphrase, why);
        const arm = one.arm ?? t`no arm`;
        shown = t`${code}: ${arm}`;
      },
    });
    this.setState(() => (this.revealed = shown));
    await this.load();
  }

  /** An unblinded participant's doses, session by session: told here and exported as a table. */
  async exportDoses(p: Participant): Promise<void> {
    const read: { doses: SessionDose[] | null } = { doses: null };
    const code = p.code;
    await askPassphrase(this.navigator, {
      title: t`Doses of ${code}`,
      text: t`The reports of every session of ${code}, sealed while the sessions ran, are opened and exported.`,
      action: t({ message: 'Export', context: 'button' }),
      run: async ({ passphrase }) => {
        read.doses = await this.blinding.doses(this.protocol, p, passphrase);
      },
    });
    const opened = read.doses;
    if (!opened) return;
    const count = opened.length;
    const heading = plural(count, {
      one: `Doses of ${code}, # session:`,
      other: `Doses of ${code}, # sessions:`,
    });
    this.said(heading, opened.map(doseLine), 'info');
    await exportText(`novir-doses-${p.code}`, dosesCsv(p.code, opened));
    await this.load();
  }

  async exportAll(): Promise<void> {
    let csv: string | null = null;
    await askPassphrase(this.navigator, {
      title: t`Export the whole allocation`,
      text: t`Every allocated participant of the protocol is marked unblinded.`,
      action: t`Export`,
      asksReason: true,
      run: async ({ passphrase, why }) => {
        const arms = await this.blinding.unblind(this.protocol, 'all', passphrase, why);
        csv = [ALLOCATION_HEADER, ...arms.map((a) => `${a.code},${a.arm ?? ''}`)].join('\r\n') + '\r\n';
      },
    });
    if (csv !== null) await exportText(`novir-allocation-${this.protocol.name}`, csv);
    await this.load();
  }

  /** A protocol blinded in the first form: its arms read with the passphrase and signed by new study keys. */
  async upgrade(): Promise<void> {
    const name = this.protocol.name;
    const read = { count: -1 };
    await askPassphrase(this.navigator, {
      title: t`Upgrade the blinding of ${name}`,
      text: t`Its arms are read with the passphrase and signed by new study keys under the same passphrase; nothing is shown.`,
      action: t`Upgrade`,
      run: async ({ passphrase }) => {
        read.count = await this.blinding.upgrade(this.protocol, passphrase);
      },
    });
    const count = read.count;
    if (count >= 0)
      this.said(
        plural(count, {
          one: `The blinding of ${name} is upgraded: # arm signed by the study key.`,
          other: `The blinding of ${name} is upgraded: # arms signed by the study key.`,
        }),
      );
    await this.load();
  }

  async enterPassphrase(): Promise<void> {
    const done = await askPassphrase(this.navigator, {
      title: t`Open the allocation on this device`,
      text: t`Sessions on this device can then read the arms to start; nothing is shown.`,
      action: t`Open`,
      run: ({ passphrase }) => this.blinding.enterPassphrase(this.protocol, passphrase),
    });
    if (done) this.said(t`This device can now start the protocol’s blinded sessions.`);
  }
}

export function AllocationPage({
  protocol,
  study = studyStore(),
  blinding = blindingStore(),
}: {
  protocol: Protocol;
  study?: StudyStore;
  blinding?: BlindingStore;
}) {
  const navigator = useNavigator();
  const state = useScreenState(() => new _AllocationState(protocol, study, blinding, navigator));
  useLingui();
  const name = protocol.name;
  const { unused, total } = state.codes;
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <ScreenFrame>
      <AppBarWithLogo onBack={() => navigator.maybePop()} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', p: 1 }}>
        <Card sx={{ p: 2, [NARROW]: { p: 1 }, width: '100%', maxWidth: 560, alignSelf: 'flex-start' }}>
          <Typography component="h1" sx={{ fontSize: rem(20), mb: 1 }}>
            {t`Allocation of ${name}`}
          </Typography>
          <Typography color="text.secondary" sx={{ mb: 1 }}>
            <Trans>
              Each participant's arm, active or sham, is sealed and signed with the study key, which only the
              unblinding passphrase opens. Sessions never show it; only the passphrase and a reason do, and
              every unblinding is in the audit trail.
            </Trans>
          </Typography>
          {isOlderBlinding(state.protocol.blinding) && (
            <Alert
              severity="warning"
              data-testid="older-blinding"
              sx={{ mb: 1 }}
              action={
                <Button color="inherit" onClick={() => void state.upgrade()}>
                  <Trans>Upgrade</Trans>
                </Button>
              }
            >
              {olderBlindingText(state.protocol.name)}
            </Alert>
          )}
          {state.codes.total > 0 && (
            <Typography data-testid="code-count" sx={{ mb: 1 }}>
              {t`Allocation codes on this device: ${unused} of ${total} unused.`}
            </Typography>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
            <Button variant="contained" onClick={() => fileInput.current?.click()}>
              <Trans>Import randomisation list</Trans>
            </Button>
            <input
              ref={fileInput}
              type="file"
              accept=".csv,text/csv"
              hidden
              data-testid="allocation-file"
              onChange={(e) => {
                const file = e.target.files?.[0];
                e.target.value = '';
                if (file) void state.importList(file);
              }}
            />
            <Button onClick={() => void state.exportAll()}>
              <Trans>Export whole allocation</Trans>
            </Button>
            <Button onClick={() => void state.enterPassphrase()}>
              <Trans>Open on this device</Trans>
            </Button>
          </Box>
          {state.message && (
            <Alert severity={state.severity} role="alert" sx={{ mb: 1 }}>
              {state.message}
              {state.listProblems.map((p) => (
                <div key={p} data-testid={state.severity === 'error' ? 'list-problem' : 'dose-line'}>
                  {p}
                </div>
              ))}
            </Alert>
          )}
          {state.revealed && (
            <Alert severity="warning" data-testid="revealed-arm" sx={{ mb: 1 }}>
              {state.revealed}
            </Alert>
          )}
          {state.phase === 'failed' && (
            <Alert severity="error">
              <Trans>The participants cannot be read.</Trans>
            </Alert>
          )}
          <List aria-label={t`Participants of the protocol`}>
            {state.participants.map((p) => (
              // The buttons wrap under the participant where the row is narrow, never over its text.
              <ListItem
                key={p.id}
                data-testid="allocation-row"
                divider
                sx={{ flexWrap: 'wrap', columnGap: 1 }}
              >
                <ListItemText
                  sx={{ flex: '1 1 12rem' }}
                  primary={p.code}
                  secondary={blindingMark(p, state.protocol)}
                />
                <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', ml: 'auto' }}>
                  {p.allocation && p.unblindedAtMs !== undefined && (
                    <Button onClick={() => void state.exportDoses(p)}>
                      <Trans>Doses</Trans>
                    </Button>
                  )}
                  {p.allocation ? (
                    <Button color="warning" onClick={() => void state.unblind(p)}>
                      <Trans>Unblind</Trans>
                    </Button>
                  ) : (
                    <Button onClick={() => void state.setAllocation(p)}>
                      <Trans>Set allocation</Trans>
                    </Button>
                  )}
                </Box>
              </ListItem>
            ))}
          </List>
        </Card>
      </Box>
    </ScreenFrame>
  );
}
