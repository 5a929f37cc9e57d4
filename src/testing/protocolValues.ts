// A valid tDCS protocol's fields as the protocol editor gives them: the study tests' common starting point.
export const TDCS_PROTOCOL_VALUES = {
  waveformType: 'tDCS Standard',
  rampUpRate: '100',
  rampDownRate: '100',
  plateauCurrent: '2000',
  plateauTime: '20',
  sessionsPerDay: '1',
  minHoursBetween: '12',
  plannedSessions: '10',
};
