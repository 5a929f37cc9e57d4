// The drawer's line with this device's signing key: its short fingerprint and the whole one, as every export
// states it and as another device asks to confirm it. The records load when the drawer first opens.
import { useEffect, useState } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { groupedFingerprint, shortFingerprint } from '../../platform/webCrypto';
import { rem } from '../../ui/theme';
import { useLingui } from '@lingui/react/macro';

export function DeviceKeyLine({ open }: { open: boolean }) {
  const { t } = useLingui();
  const [fingerprint, setFingerprint] = useState<string | null>(null);
  useEffect(() => {
    if (!open || fingerprint) return;
    let live = true;
    void import('../../records/recordStore')
      .then(({ recordStore }) => recordStore().deviceIdentity())
      .then((identity) => live && setFingerprint(identity.fingerprint))
      // Without storage there is no key to show; the line stays away.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [open, fingerprint]);
  if (!fingerprint) return null;
  const short = shortFingerprint(fingerprint);
  return (
    <ListItem>
      <ListItemText
        primary={t`Device key ${short}`}
        secondary={groupedFingerprint(fingerprint)}
        slotProps={{
          primary: { sx: { fontSize: rem(12) } },
          secondary: { sx: { fontSize: rem(11), overflowWrap: 'anywhere', fontFamily: 'monospace' } },
        }}
      />
    </ListItem>
  );
}
