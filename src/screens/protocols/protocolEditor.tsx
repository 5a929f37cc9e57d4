// One protocol: its name, waveform, the session form's parameters and the schedule, checked by the form's own
// validators; a protocol in use is shown read-only with "Copy to a new version".
import { i18n } from '@lingui/core';
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Route, type Navigator } from '../../ui/navigator';
import { useNavigator, useRoute, useTap } from '../../ui/navigatorView';
import { ScreenState, useScreenState } from '../../ui/screenState';
import { NARROW, rem } from '../../ui/theme';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { ScreenFrame } from '../../components/screenFrame';
import { reportError } from '../../platform/crashReporter';
import { ProtocolInUseError, StudyRuleError, type StudyStore } from '../../records/studyStore';
import { isStorageFull } from '../../records/storageProblem';
import { NUMBER_FIELDS, initialText } from '../../session/parameterFields';
import { TDCS_STANDARD, WAVEFORM_TYPES, WAVEFORM_TYPE_KEY } from '../../session/parameterSet';
import {
  SCHEDULE_FIELDS,
  protocolProblems,
  protocolValues,
  type FieldProblem,
} from '../../study/protocolRules';
import type { Protocol } from '../../study/studyTypes';
import { blindingStore } from '../../records/blindingStore';
import { newBlinding } from '../../study/blinding';
import { passphraseStrength } from '../../study/passphraseStrength';
import { lazyScreen } from '../../ui/lazyScreen';

const NAME_KEY = 'name';
const TEXT_KIND = 'text';
const PASSPHRASE_FIELDS = ['passphrase', 'passphraseAgain'] as const;

const AllocationPage = lazyScreen(async () => (await import('./allocationPage')).AllocationPage);

/** The texts of a new protocol: the session form's initial texts and the schedule's defaults. */
function newValues(): Record<string, string> {
  return {
    [WAVEFORM_TYPE_KEY]: TDCS_STANDARD,
    ...Object.fromEntries(NUMBER_FIELDS.map((f) => [f.key, initialText(f)])),
    ...Object.fromEntries(SCHEDULE_FIELDS.map((f) => [f.key, String(f.defaultValue)])),
  };
}

class _ProtocolEditorState extends ScreenState {
  name: string;
  values: Record<string, string>;
  doseLocked: boolean;
  /** Active and sham arms, each participant's sealed under the unblinding passphrase set here once. */
  blinded: boolean;
  /** Held only until the save derives the key: never stored, logged or shown. */
  passphrase = '';
  passphraseAgain = '';
  /** "Setting the passphrase…" while the key is derived. */
  deriving = false;
  problems: FieldProblem[] = [];
  /** A refusal of the whole protocol (in use, gone) or a storage failure. */
  message: string | null = null;
  inUse = false;
  busy = false;

  constructor(
    readonly protocol: Protocol | null,
    private readonly store: StudyStore,
    private readonly navigator: Navigator,
    private readonly route: Route,
  ) {
    super();
    this.name = protocol?.name ?? '';
    this.values = protocol ? { ...newValues(), ...protocolValues(protocol) } : newValues();
    this.doseLocked = protocol?.doseLocked ?? true;
    this.blinded = protocol?.blinding !== undefined;
  }

  /** A protocol marked blinded here for the first time needs its passphrase. */
  get setsPassphrase(): boolean {
    return this.blinded && !this.protocol?.blinding;
  }

  private async passphraseProblems(): Promise<FieldProblem[]> {
    if (!this.setsPassphrase) return [];
    const strength = await passphraseStrength(this.passphrase, [this.name]);
    if (!strength.ok) return [{ key: 'passphrase', message: strength.reason }];
    if (this.passphrase !== this.passphraseAgain)
      return [{ key: 'passphraseAgain', message: t`The two passphrases differ.` }];
    return [];
  }

  override initState(): void {
    if (this.protocol)
      void this.store.protocolInUse(this.protocol.id).then(
        (inUse) => this.setState(() => (this.inUse = inUse)),
        (error: unknown) => reportError(error),
      );
  }

  get waveform(): string {
    return this.values[WAVEFORM_TYPE_KEY];
  }

  problem(key: string): string | undefined {
    return this.problems.find((p) => p.key === key)?.message;
  }

  set(key: string, value: string): void {
    this.setState(() => (this.values = { ...this.values, [key]: value }));
  }

  async save(): Promise<void> {
    if (this.busy) return;
    // A blinded protocol's dose is fixed: the form never offers the operator another one.
    const input = {
      name: this.name,
      values: this.values,
      doseLocked: this.doseLocked || this.blinded,
      ...(this.blinded && this.protocol?.blinding && { blinding: this.protocol.blinding }),
    };
    this.setState(() => (this.busy = true));
    // The names of the others are checked again by the store; here the fields are shown at once.
    let problems: FieldProblem[];
    try {
      problems = [...protocolProblems(input, []), ...(await this.passphraseProblems())];
    } catch (error) {
      reportError(error);
      problems = [{ key: 'passphrase', message: t`The passphrase could not be checked on this device.` }];
    }
    this.setState(() => {
      this.problems = problems;
      this.message = null;
      if (problems.length) this.busy = false;
    });
    if (problems.length) {
      document.querySelector<HTMLElement>(`[data-protocol-field="${problems[0].key}"]`)?.focus();
      return;
    }
    try {
      if (this.setsPassphrase) {
        this.setState(() => (this.deriving = true));
        const { info, armKey } = await newBlinding(this.passphrase);
        this.setState(() => (this.deriving = false));
        await this.store.saveProtocol({ ...input, blinding: info }, this.protocol?.id);
        this.passphrase = this.passphraseAgain = '';
        await blindingStore().keepKey(info.keyId, armKey);
      } else await this.store.saveProtocol(input, this.protocol?.id);
      if (this.route.isActive) this.navigator.removeRoute(this.route);
    } catch (error) {
      this.setState(() => {
        if (error instanceof StudyRuleError && error.field)
          this.problems = [{ key: error.field, message: error.message }];
        else if (error instanceof StudyRuleError) this.message = error.message;
        else {
          reportError(error);
          this.message = isStorageFull(error)
            ? t`The protocol could not be saved: the storage on this device is full.`
            : t`The protocol could not be saved.`;
        }
        if (error instanceof ProtocolInUseError) this.inUse = true;
      });
    } finally {
      this.setState(() => {
        this.busy = false;
        this.deriving = false;
      });
    }
  }

  /** The next version opens in place of this one, editable. */
  async copy(): Promise<void> {
    if (!this.protocol) return;
    try {
      const copy = await this.store.copyToNewVersion(this.protocol.id);
      const store = this.store;
      void this.navigator.pushReplacement(new Route(() => <ProtocolEditor protocol={copy} store={store} />));
    } catch (error) {
      reportError(error);
      this.setState(
        () =>
          (this.message = error instanceof StudyRuleError ? error.message : t`The copy could not be saved.`),
      );
    }
  }
}

export function ProtocolEditor({ protocol, store }: { protocol: Protocol | null; store: StudyStore }) {
  const navigator = useNavigator();
  const route = useRoute();
  const tap = useTap();
  const state = useScreenState(() => new _ProtocolEditorState(protocol, store, navigator, route));
  const locked = state.inUse;
  useLingui();
  const name = protocol?.name ?? '';

  const field = (key: string, label: string, kind: 'whole' | 'real' | 'text') => (
    <TextField
      key={key}
      fullWidth
      margin="dense"
      label={label}
      value={key === 'name' ? state.name : (state.values[key] ?? '')}
      onChange={(e) => {
        if (key === 'name') state.setState(() => (state.name = e.target.value));
        else state.set(key, e.target.value);
      }}
      error={state.problem(key) !== undefined}
      helperText={state.problem(key)}
      slotProps={{
        htmlInput: {
          'data-protocol-field': key,
          readOnly: locked,
          ...(kind !== 'text' && { inputMode: kind === 'whole' ? 'numeric' : 'decimal' }),
        },
      }}
    />
  );

  const nameField = field(NAME_KEY, t`Protocol name`, TEXT_KIND);
  return (
    <ScreenFrame>
      <AppBarWithLogo onBack={() => navigator.maybePop()} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', p: 1 }}>
        <Card sx={{ p: 2, [NARROW]: { p: 1 }, width: '100%', maxWidth: 480, alignSelf: 'flex-start' }}>
          <Typography component="h1" sx={{ fontSize: rem(20), mb: 1 }}>
            {protocol ? t`Protocol ${name}` : t`New protocol`}
          </Typography>
          {locked && (
            <Alert severity="info" sx={{ mb: 1 }}>
              {t`A session has been recorded with protocol ${name}: it cannot be changed. Copy it to a new version to change it.`}
            </Alert>
          )}
          <Box role="form" aria-label={t`protocol`}>
            {nameField}
            <TextField
              select
              fullWidth
              margin="dense"
              label={t`Output Waveform Type`}
              value={state.waveform}
              onChange={(e) => state.set(WAVEFORM_TYPE_KEY, e.target.value)}
              slotProps={{ input: { readOnly: locked } }}
            >
              {WAVEFORM_TYPES.map((t) => (
                <MenuItem key={t} value={t}>
                  {t}
                </MenuItem>
              ))}
            </TextField>
            {NUMBER_FIELDS.filter((f) => f.shownFor === state.waveform).map((f) =>
              field(f.key, f.label, f.kind),
            )}
            {SCHEDULE_FIELDS.map((f) => field(f.key, i18n._(f.label), f.kind))}
            <FormControlLabel
              control={
                <Checkbox
                  checked={state.blinded}
                  disabled={locked || protocol?.blinding !== undefined}
                  onChange={(e) => state.setState(() => (state.blinded = e.target.checked))}
                />
              }
              label={t`Blinded: an active and a sham arm, the same screen for both`}
            />
            {state.setsPassphrase && (
              <>
                <Typography color="text.secondary" sx={{ fontSize: rem(14) }}>
                  <Trans>
                    The sham ramps up to the same current, holds it half a minute and ramps down; the screen
                    runs for the active duration. The unblinding passphrase guards the study key that signs
                    every arm; it is not kept and cannot be recovered. Use several unrelated words.
                  </Trans>
                </Typography>
                {PASSPHRASE_FIELDS.map((key) => (
                  <TextField
                    key={key}
                    fullWidth
                    margin="dense"
                    type="password"
                    label={key === 'passphrase' ? t`Unblinding passphrase` : t`The passphrase again`}
                    value={state[key]}
                    onChange={(e) => state.setState(() => (state[key] = e.target.value))}
                    error={state.problem(key) !== undefined}
                    helperText={state.problem(key)}
                    slotProps={{ htmlInput: { 'data-protocol-field': key, autoComplete: 'new-password' } }}
                  />
                ))}
              </>
            )}
            <FormControlLabel
              control={
                <Checkbox
                  checked={state.doseLocked || state.blinded}
                  disabled={locked || state.blinded}
                  onChange={(e) => state.setState(() => (state.doseLocked = e.target.checked))}
                />
              }
              label={t`Lock the dose (the session form shows it read-only)`}
            />
          </Box>
          {state.deriving && (
            <Typography role="status" sx={{ mt: 1 }}>
              <Trans>Setting the passphrase…</Trans>
            </Typography>
          )}
          {state.message && (
            <Alert severity="error" role="alert" sx={{ mt: 1 }}>
              {state.message}
            </Alert>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: 'center', mt: 2 }}>
            {locked ? (
              <Button
                variant="contained"
                onClick={(c) => tap('Copy to a new version', () => state.copy(), c)}
              >
                <Trans>Copy to a new version</Trans>
              </Button>
            ) : (
              <Button
                variant="contained"
                disabled={state.busy}
                onClick={(c) => tap('Save', () => state.save(), c)}
              >
                <Trans>Save</Trans>
              </Button>
            )}
            {protocol?.blinding && (
              <Button
                onClick={() => void navigator.push(new Route(() => <AllocationPage protocol={protocol} />))}
              >
                <Trans>Allocation</Trans>
              </Button>
            )}
            <Button onClick={() => navigator.maybePop()}>{locked ? t`Close` : t`Cancel`}</Button>
          </Box>
        </Card>
      </Box>
    </ScreenFrame>
  );
}
