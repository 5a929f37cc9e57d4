// The session parameter form: the waveform list and the selected type's number fields; "Continue" makes the set.
import type { ReactNode } from 'react';
import { Controller, useForm, type FieldErrors, type UseFormReturn } from 'react-hook-form';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Route, type Navigator } from '../../ui/navigator';
import { useNavigator, useTap } from '../../ui/navigatorView';
import { ScreenState, useScreenState } from '../../ui/screenState';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { debugPrint } from '../../platform/debugConsole';
import {
  TDCS_STANDARD,
  WAVEFORM_TYPES,
  WAVEFORM_TYPE_KEY,
  createParameterSet,
  formatParameterSet,
  type NumberKey,
  type SessionParameters,
  type WaveformType,
} from '../../session/parameterSet';
import {
  NUMBER_FIELDS,
  initialText,
  numberField,
  validateNumberField,
  validateWaveformType,
  type NumberField,
} from '../../session/parameterFields';
import { lazyScreen } from '../../ui/lazyScreen';
import { ScreenFrame } from '../../components/screenFrame';
import { colors } from '../../ui/palette';
import { NARROW, rem } from '../../ui/theme';
import type { StudyChoice } from '../../study/studyTypes';
import { studyHeaderLine } from '../../study/schedule';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';
import { shownNumberText, typedNumber } from '../../i18n/decimalInput';

const ProgramSession1 = lazyScreen(
  async () => (await import('../sessionPreview/previewScreen')).ProgramSession1,
);
const StartSession1 = lazyScreen(
  async () => (await import('../researchDevices/researchDeviceList')).StartSession1,
);

export type FormValues = Record<string, string>;

/** A field that can be read, not changed: a tinted ground and a dashed edge, in forced colours too. */
const READ_ONLY_FIELD = {
  '& .MuiOutlinedInput-root': { bgcolor: 'action.hover' },
  '& .MuiOutlinedInput-notchedOutline': { borderStyle: 'dashed' },
} as const;

class _ProgramSessionPageState extends ScreenState {
  /** Decides which fields are shown; changed only through the waveform list. */
  waveformType: WaveformType = TDCS_STANDARD;
  /** The numeric defaults of the ten number fields, from which their initial texts are made. */
  readonly defaults: ReadonlyMap<NumberKey, number> = new Map(
    NUMBER_FIELDS.map((f) => [f.key, f.defaultValue]),
  );
  /** The form handle: "Continue" saves, validates and reads the form through it. */
  _formKey: UseFormReturn<FormValues> | null = null;

  /** The protocol's texts the form starts from, for a participant with one. */
  private readonly protocolTexts: ReadonlyMap<string, string>;

  constructor(
    private readonly navigator: Navigator,
    readonly researchMode: boolean,
    readonly study?: StudyChoice,
  ) {
    super();
    this.protocolTexts = new Map(study?.protocol?.parameters);
    const waveform = this.protocolTexts.get(WAVEFORM_TYPE_KEY);
    if ((WAVEFORM_TYPES as readonly string[]).includes(waveform ?? ''))
      this.waveformType = waveform as WaveformType;
  }

  /** A locked protocol's dose is shown, never changed: the fields are read-only. */
  get doseLocked(): boolean {
    return this.study?.protocol?.doseLocked === true;
  }

  get heading(): string {
    return this.researchMode ? t`Start session` : t`Program tES device`;
  }

  /** The shown fields in the order they joined the form: the list, then the selected type's fields. */
  shownKeys(): string[] {
    return [
      WAVEFORM_TYPE_KEY,
      ...NUMBER_FIELDS.filter((f) => f.shownFor === this.waveformType).map((f) => f.key),
    ];
  }

  initialText(key: NumberKey): string {
    const fromProtocol = this.protocolTexts.get(key);
    if (fromProtocol !== undefined) return fromProtocol;
    return initialText({ ...numberField(key), defaultValue: this.defaults.get(key)! });
  }

  selectWaveformType(type: WaveformType): void {
    this.setState(() => (this.waveformType = type));
  }

  /** Validates the shown fields; on success prints the set and opens the next screen with it. */
  async onContinue(): Promise<SessionParameters | null> {
    const form = this._formKey;
    if (!form) return null;
    let made: SessionParameters | null = null;
    await form.handleSubmit(
      (values) => {
        // The typed numbers in the form the set reads: "1,5" in German is 1.5 (validation refused any other).
        const typed = (text: string) => {
          const reading = typedNumber(text);
          return reading.ok ? reading.text : text;
        };
        made = createParameterSet(Object.entries(values).map(([k, v]) => [k, typed(String(v))] as const));
        debugPrint(formatParameterSet(made));
        this.openNext(made);
      },
      (errors) => this.focusFirstFailure(errors),
    )();
    return made;
  }

  private focusFirstFailure(errors: FieldErrors<FormValues>): void {
    const first = this.shownKeys().find((key) => errors[key]);
    if (first) this._formKey?.setFocus(first);
  }

  private openNext(parameters: SessionParameters): void {
    const study = this.study;
    const next = this.researchMode
      ? new Route(() => <StartSession1 parameters={parameters} study={study} />, { name: 'StartSession1' })
      : new Route(() => <ProgramSession1 parameters={parameters} study={study} />, {
          name: 'ProgramSession1',
        });
    void this.navigator.push(next);
  }

  /** Closes the form without checks; its entries are lost with it. */
  cancel(): void {
    this.navigator.pop();
  }
}

export function ProgramSessionPage({
  title,
  researchMode,
  study,
}: {
  title: string;
  researchMode: boolean;
  study?: StudyChoice;
}) {
  void title; // the form does not show its title
  useLanguage();
  const navigator = useNavigator();
  const tap = useTap();
  const state = useScreenState(() => new _ProgramSessionPageState(navigator, researchMode, study));
  const readOnly = state.doseLocked;
  const form = useForm<FormValues>({
    // Keeps the values of fields that leave the screen; messages change only on "Continue".
    shouldUnregister: false,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    shouldFocusError: false,
  });
  state._formKey = form;
  const { control } = form;

  const _getWaveformTypeField = () => (
    <Controller
      name={WAVEFORM_TYPE_KEY}
      control={control}
      defaultValue={state.waveformType}
      rules={{ validate: (v) => validateWaveformType(v) }}
      render={({ field, fieldState }) => (
        // A locked dose's type is a read-only text, without a list to open.
        <TextField
          select={!readOnly}
          fullWidth
          margin="dense"
          label={t`Output Waveform Type`}
          name={field.name}
          value={field.value}
          inputRef={field.ref}
          onBlur={field.onBlur}
          onChange={(e) => {
            field.onChange(e.target.value);
            state.selectWaveformType(e.target.value as WaveformType);
          }}
          slotProps={readOnly ? { input: { readOnly: true } } : undefined}
          sx={readOnly ? READ_ONLY_FIELD : undefined}
          error={!!fieldState.error}
          helperText={fieldState.error?.message}
        >
          {readOnly
            ? undefined
            : WAVEFORM_TYPES.map((type) => (
                <MenuItem key={type} value={type}>
                  {type}
                </MenuItem>
              ))}
        </TextField>
      )}
    />
  );

  /** One number field, or the empty zero-height placeholder when its type is not selected. */
  const _numberField = (spec: NumberField): ReactNode => {
    if (spec.shownFor !== state.waveformType) return <Box key={spec.key} sx={{ height: 0 }} />;
    return (
      <Controller
        key={spec.key}
        name={spec.key}
        control={control}
        defaultValue={shownNumberText(state.initialText(spec.key))}
        rules={{
          validate: (v) => {
            const reading = typedNumber(v ?? '');
            if (!reading.ok) return t`Use a comma as the decimal separator (1,5, not 1.5).`;
            return validateNumberField(spec, reading.text);
          },
        }}
        render={({ field, fieldState }) => (
          <TextField
            fullWidth
            margin="dense"
            label={spec.label}
            name={field.name}
            value={field.value}
            inputRef={field.ref}
            onBlur={field.onBlur}
            onChange={(e) => field.onChange(e.target.value)}
            error={!!fieldState.error}
            helperText={fieldState.error?.message}
            sx={readOnly ? READ_ONLY_FIELD : undefined}
            slotProps={{
              // Whole numbers get the digits keyboard; the two durations also need a decimal point.
              htmlInput: {
                inputMode: spec.kind === 'whole' ? 'numeric' : 'decimal',
                'data-key': spec.key,
                ...(readOnly && { readOnly: true }),
              },
            }}
          />
        )}
      />
    );
  };

  const _getRampUpField = () => _numberField(numberField('rampUpRate'));
  const _getRampDownField = () => _numberField(numberField('rampDownRate'));
  const _getPlateauCurrentField = () => _numberField(numberField('plateauCurrent'));
  const _getPlateauTimeField = () => _numberField(numberField('plateauTime'));
  const _getPulseWidthField = () => _numberField(numberField('pulseWidth'));
  const _getInterPulseIntervalField = () => _numberField(numberField('InterPulseInterval'));
  const _getPeakCurrentField = () => _numberField(numberField('peakCurrent'));
  const _getTotalDurationField = () => _numberField(numberField('totalDuration'));
  const _getTPCSRampUpField = () => _numberField(numberField('tpcsRampUpRate'));
  const _getTPCSRampDownField = () => _numberField(numberField('tpcsRampDownRate'));

  const _buildButtons = () => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '20px', mt: 2 }}>
      <Button
        variant="contained"
        startIcon={<PlayArrowIcon />}
        onClick={(click) => tap('Continue', () => state.onContinue(), click)}
        sx={{ bgcolor: colors.positive, color: colors.onAccent, borderRadius: '8px', textTransform: 'none' }}
      >
        {t`Continue`}
      </Button>
      <Button
        variant="contained"
        onClick={(click) => tap('Cancel', () => state.cancel(), click)}
        sx={{ bgcolor: colors.negative, color: colors.onAccent, textTransform: 'none' }}
      >
        {t`Cancel`}
      </Button>
    </Box>
  );

  /** For a participant: whom the form is for, and whether the protocol fixes the dose. */
  const _buildStudyLines = () => {
    if (!study) return null;
    const protocol = study.protocol;
    const protocolName = protocol?.name ?? '';
    return (
      <>
        <Typography data-testid="form-study-line" sx={{ color: colors.text, mb: 1 }}>
          {studyHeaderLine(study.participant.code, protocol, null)}
        </Typography>
        {protocol && (
          <Alert severity="info" sx={{ mb: 1 }}>
            {protocol.doseLocked
              ? t`Dose locked by protocol ${protocolName}`
              : t`Filled from protocol ${protocolName}; the values may be changed.`}
          </Alert>
        )}
      </>
    );
  };

  const _buildParametersForm = () => (
    <Card sx={{ bgcolor: colors.surface, p: 2, [NARROW]: { p: 1 }, width: '100%', maxWidth: 480 }}>
      <Typography component="h1" sx={{ color: colors.text, fontSize: rem(20), mb: 1 }}>
        {state.heading}
      </Typography>
      {_buildStudyLines()}
      <Box role="form" aria-label={t`session parameters`}>
        {_getWaveformTypeField()}
        {_getRampUpField()}
        {_getRampDownField()}
        {_getPlateauCurrentField()}
        {_getPlateauTimeField()}
        {_getPulseWidthField()}
        {_getInterPulseIntervalField()}
        {_getPeakCurrentField()}
        {_getTotalDurationField()}
        {_getTPCSRampUpField()}
        {_getTPCSRampDownField()}
      </Box>
      {_buildButtons()}
    </Card>
  );

  return (
    <ScreenFrame>
      <AppBarWithLogo onBack={() => navigator.maybePop()} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'flex-start',
          p: 1,
        }}
      >
        {_buildParametersForm()}
      </Box>
    </ScreenFrame>
  );
}
