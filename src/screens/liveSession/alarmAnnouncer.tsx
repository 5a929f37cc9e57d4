// What a screen reader is told of the alarms: each condition once as it starts (a high or medium one at once, a
// low one when the reader is free) and the sound's pause, through two regions that stay mounted.
import { useLayoutEffect, useRef, useState } from 'react';
import { alarmBarLines, type AlarmCondition, type AlarmState } from '../../session/alarms';
import { visuallyHidden } from '../../components/visuallyHidden';

export function AlarmAnnouncer({ alarms, patchName }: { alarms: AlarmState; patchName: string }) {
  const [said, setSaid] = useState({ urgent: '', polite: '' });
  const told = useRef(new Set<AlarmCondition>());
  const pauseTold = useRef<number | null>(null);
  useLayoutEffect(() => {
    const { top, others } = alarmBarLines(alarms, patchName);
    const active = [top, ...others].filter((l) => l !== null && !l.ended);
    // A condition that ended may be told again when it comes back; one still active is not told twice.
    for (const condition of [...told.current])
      if (!active.some((l) => l!.condition === condition)) told.current.delete(condition);
    const fresh = active.filter((l) => !told.current.has(l!.condition));
    for (const l of fresh) told.current.add(l!.condition);
    const urgent = fresh.filter((l) => l!.priority !== 'low').map((l) => l!.text);
    const polite = fresh.filter((l) => l!.priority === 'low').map((l) => l!.text);
    const pause = alarms.pause?.until ?? null;
    if (pause !== null && pause !== pauseTold.current) polite.push('Alarm sound paused for 2 minutes.');
    pauseTold.current = pause;
    if (urgent.length > 0 || polite.length > 0)
      setSaid((before) => ({
        urgent: urgent.length > 0 ? urgent.join('. ') : before.urgent,
        polite: polite.length > 0 ? polite.join('. ') : before.polite,
      }));
  }, [alarms, patchName]);
  return (
    <>
      <div data-testid="alarm-announcer" aria-live="assertive" aria-atomic="true" style={visuallyHidden}>
        {said.urgent}
      </div>
      <div data-testid="alarm-announcer-polite" aria-live="polite" aria-atomic="true" style={visuallyHidden}>
        {said.polite}
      </div>
    </>
  );
}
