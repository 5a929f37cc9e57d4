// A record's study part: participant, protocol and version, session number, overrides and the questionnaire.
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { NARROW, rem } from '../../ui/theme';
import { displayDateTime } from '../../records/recordTime';
import type { SessionRecord } from '../../records/recordTypes';
import { shownQuestionnaireLines } from '../../study/questionnaireWords';
import type { SessionRelease } from '../../study/studyTypes';
import { Fact } from '../sessions/recordSections';

/** How the session was released, in the language shown (the export keeps the English words). */
function releasedText(release: SessionRelease): string {
  if (release === 'code') return t`released by code`;
  const supervisor = release.supervisor;
  return t`released by supervisor ${supervisor}`;
}

const Line = ({ label, value }: { label: string; value: string }) => (
  <Fact label={label} value={value} testId="study-fact" />
);

export function RecordStudySection({
  record,
  onQuestionnaire,
}: {
  record: SessionRecord;
  onQuestionnaire: () => void;
}) {
  const { study } = record.session;
  useLingui();
  if (!study) return null;
  const { protocol, overrides } = study;
  const programmed = record.session.outcome === 'programmed';
  const [name, version, planned] = protocol
    ? [protocol.name, protocol.version, protocol.plannedSessions]
    : ['', 0, 0];
  const number = study.sessionNumber;
  return (
    <Card component="section" sx={{ m: 1, p: 2, [NARROW]: { p: 1 } }} aria-label={t`Study`}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, mb: 1 }}>
        <Trans>Study</Trans>
      </Typography>
      <Line label={t`Participant`} value={study.participantCode} />
      <Line label={t`Protocol`} value={protocol ? t`${name} (version ${version})` : t`none`} />
      <Line label={t`Session`} value={protocol ? t`${number} of ${planned}` : String(number)} />
      {study.release && <Line label={t`Release`} value={releasedText(study.release)} />}
      {protocol && (
        <>
          <Line label={t`Dose`} value={protocol.doseLocked ? t`locked by the protocol` : t`editable`} />
          <Line
            label={t`Protocol values`}
            value={
              protocol.blinding
                ? t`not shown: the session is blinded`
                : protocol.parameters.map(([k, v]) => `${k}: ${v}`).join(', ')
            }
          />
        </>
      )}
      {overrides.map((o) => {
        // The rule's sentence as it was kept (in English); the reason as it was typed.
        const { message, reason } = o;
        return (
          <Line
            key={`${o.rule}-${o.atMs}`}
            label={t`Schedule override`}
            value={t`${message} Reason: ${reason}`}
          />
        );
      })}
      {programmed ? null : <QuestionnairePart record={record} onQuestionnaire={onQuestionnaire} />}
    </Card>
  );
}

function QuestionnairePart({
  record,
  onQuestionnaire,
}: {
  record: SessionRecord;
  onQuestionnaire: () => void;
}) {
  const questionnaire = record.questionnaire ?? null;
  useLingui();
  const when = questionnaire ? displayDateTime(questionnaire.filledAtMs, questionnaire.utcOffsetMinutes) : '';
  return (
    <>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {questionnaire ? t`Questionnaire, ${when}` : t`Questionnaire missing`}
      </Typography>
      {questionnaire &&
        shownQuestionnaireLines(questionnaire.answers).map((line) => (
          <Typography key={line} data-testid="questionnaire-line" sx={{ fontSize: rem(14) }}>
            {line}
          </Typography>
        ))}
      {record.session.outcome !== null && (
        <Button variant="outlined" sx={{ mt: 1 }} onClick={onQuestionnaire}>
          {questionnaire ? t`Change the answers` : t`Fill in the questionnaire`}
        </Button>
      )}
    </>
  );
}
