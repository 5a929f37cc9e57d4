// A protocol's fields held to the session form's own validators, and the name of a protocol's next version.
import {
  NUMBER_FIELDS,
  validateNumberField,
  validateWaveformType,
  parseNumber,
  type NumberKind,
} from '../session/parameterFields';
import { WAVEFORM_TYPES, WAVEFORM_TYPE_KEY } from '../session/parameterSet';
import type { MessageDescriptor } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';
import type { BlindingInfo } from './studyTypes';
import type { Protocol, ProtocolSchedule } from './studyTypes';

export interface ScheduleField {
  readonly key: keyof ProtocolSchedule;
  /** Shown in the language of the screen: `i18n._(label)`. */
  readonly label: MessageDescriptor;
  readonly kind: NumberKind;
  readonly defaultValue: number;
  readonly lowerBound: number;
  readonly upperBound: number;
}

export const SCHEDULE_FIELDS: readonly ScheduleField[] = [
  {
    key: 'sessionsPerDay',
    label: msg`Sessions per day`,
    kind: 'whole',
    defaultValue: 1,
    lowerBound: 1,
    upperBound: 10,
  },
  {
    key: 'minHoursBetween',
    label: msg`Minimum hours between sessions`,
    kind: 'real',
    defaultValue: 12,
    lowerBound: 0,
    upperBound: 168,
  },
  {
    key: 'plannedSessions',
    label: msg`Planned number of sessions`,
    kind: 'whole',
    defaultValue: 10,
    lowerBound: 1,
    upperBound: 1000,
  },
];

const PROTOCOL_NAME_MAX_LENGTH = 60;

export interface ProtocolInput {
  name: string;
  /** Texts by key: the waveform, its number fields and the schedule fields. */
  values: Readonly<Record<string, string>>;
  doseLocked: boolean;
  /** Kept from the first save that marked the protocol blinded. */
  blinding?: BlindingInfo;
}

export interface FieldProblem {
  key: string;
  message: string;
}

/** The form's keys a protocol of this waveform keeps, waveform first, in the form's order. */
function protocolParameterKeys(waveform: string): string[] {
  return [WAVEFORM_TYPE_KEY, ...NUMBER_FIELDS.filter((f) => f.shownFor === waveform).map((f) => f.key)];
}

/** Every field that fails, with the session form's message for a parameter; `takenNames` are the others'. */
export function protocolProblems(input: ProtocolInput, takenNames: readonly string[]): FieldProblem[] {
  const problems: FieldProblem[] = [];
  const name = input.name.trim();
  const max = PROTOCOL_NAME_MAX_LENGTH;
  if (name === '') problems.push({ key: 'name', message: t`A protocol name is required.` });
  else if (name.length > max) problems.push({ key: 'name', message: t`At most ${max} characters.` });
  else if (takenNames.some((taken) => taken.toLowerCase() === name.toLowerCase()))
    problems.push({ key: 'name', message: t`A protocol named ${name} exists already.` });
  const waveform = input.values[WAVEFORM_TYPE_KEY] ?? '';
  const waveformProblem =
    validateWaveformType(waveform) ??
    ((WAVEFORM_TYPES as readonly string[]).includes(waveform) ? undefined : t`Choose a waveform type.`);
  if (waveformProblem) problems.push({ key: WAVEFORM_TYPE_KEY, message: waveformProblem });
  for (const field of [...NUMBER_FIELDS.filter((f) => f.shownFor === waveform), ...SCHEDULE_FIELDS]) {
    const message = validateNumberField(field, input.values[field.key] ?? '');
    if (message) problems.push({ key: field.key, message });
  }
  return problems;
}

/** The protocol the input describes, once protocolProblems found nothing. */
export function protocolFromInput(
  input: ProtocolInput,
  identity: Pick<Protocol, 'id' | 'family' | 'version' | 'createdAtMs'>,
): Protocol {
  const number = (field: ScheduleField) =>
    parseNumber(input.values[field.key] ?? '', field.kind) ?? field.defaultValue;
  const [sessionsPerDay, minHoursBetween, plannedSessions] = SCHEDULE_FIELDS.map(number);
  return {
    ...identity,
    name: input.name.trim(),
    parameters: protocolParameterKeys(input.values[WAVEFORM_TYPE_KEY] ?? '').map((key) => [
      key,
      (input.values[key] ?? '').trim(),
    ]),
    doseLocked: input.doseLocked,
    ...(input.blinding && { blinding: input.blinding }),
    sessionsPerDay,
    minHoursBetween,
    plannedSessions,
  };
}

/** The form's texts of a protocol, to edit it or copy it. */
export function protocolValues(protocol: Protocol): Record<string, string> {
  return {
    ...Object.fromEntries(protocol.parameters),
    ...Object.fromEntries(SCHEDULE_FIELDS.map((f) => [f.key, String(protocol[f.key])])),
  };
}

const VERSION_SUFFIX = / v\d+$/;

/**
 * The name and number of the next version of a protocol's family: "<first name> v<n>", n one above the
 * family's highest, and higher still while a protocol already has that name.
 */
export function nextVersion(
  family: readonly Pick<Protocol, 'name' | 'version'>[],
  takenNames: readonly string[],
): { name: string; version: number } {
  const first = family.reduce((a, b) => (b.version < a.version ? b : a));
  const base = first.version === 1 ? first.name : first.name.replace(VERSION_SUFFIX, '');
  const taken = new Set(takenNames.map((n) => n.toLowerCase()));
  let version = Math.max(...family.map((p) => p.version)) + 1;
  while (taken.has(`${base} v${version}`.toLowerCase())) version++;
  return { name: `${base} v${version}`, version };
}
