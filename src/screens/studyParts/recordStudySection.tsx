// A record's study part: participant, protocol and version, session number, overrides and the questionnaire.
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { NARROW, rem } from '../../ui/theme';
import { displayDateTime } from '../../records/recordTime';
import type { SessionRecord } from '../../records/recordTypes';
import { shownQuestionnaireLines } from '../../study/questionnaireWords';
import { releaseText } from '../../study/studyTypes';
import { Fact } from '../sessions/recordSections';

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
  if (!study) return null;
  const { protocol, overrides } = study;
  const programmed = record.session.outcome === 'programmed';
  return (
    <Card component="section" sx={{ m: 1, p: 2, [NARROW]: { p: 1 } }} aria-label="Study">
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, mb: 1 }}>
        Study
      </Typography>
      <Line label="Participant" value={study.participantCode} />
      <Line label="Protocol" value={protocol ? `${protocol.name} (version ${protocol.version})` : 'none'} />
      <Line
        label="Session"
        value={
          protocol ? `${study.sessionNumber} of ${protocol.plannedSessions}` : String(study.sessionNumber)
        }
      />
      {study.release && <Line label="Release" value={releaseText(study.release)} />}
      {protocol && (
        <>
          <Line label="Dose" value={protocol.doseLocked ? 'locked by the protocol' : 'editable'} />
          <Line
            label="Protocol values"
            value={
              protocol.blinding
                ? 'not shown: the session is blinded'
                : protocol.parameters.map(([k, v]) => `${k}: ${v}`).join(', ')
            }
          />
        </>
      )}
      {overrides.map((o) => (
        <Line
          key={`${o.rule}-${o.atMs}`}
          label="Schedule override"
          value={`${o.message} Reason: ${o.reason}`}
        />
      ))}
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
  return (
    <>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {questionnaire
          ? `Questionnaire, ${displayDateTime(questionnaire.filledAtMs, questionnaire.utcOffsetMinutes)}`
          : 'Questionnaire missing'}
      </Typography>
      {questionnaire &&
        shownQuestionnaireLines(questionnaire.answers).map((line) => (
          <Typography key={line} data-testid="questionnaire-line" sx={{ fontSize: rem(14) }}>
            {line}
          </Typography>
        ))}
      {record.session.outcome !== null && (
        <Button variant="outlined" sx={{ mt: 1 }} onClick={onQuestionnaire}>
          {questionnaire ? 'Change the answers' : 'Fill in the questionnaire'}
        </Button>
      )}
    </>
  );
}
