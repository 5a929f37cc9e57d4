// QuickScan's choices above the list: sort, the three filters and the export of every device's signal history.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { QuickScanModel } from './quickScanModel';
import type { ScanFilters, SortKey } from './scanOrder';
import { colors } from '../../ui/palette';
import { msg, t } from '@lingui/core/macro';
import { i18n, type MessageDescriptor } from '@lingui/core';
import { useLanguage } from '../../i18n/useLanguage';

const SORT_LABELS: Record<SortKey, MessageDescriptor> = {
  found: msg`Order found`,
  signal: msg`Signal strength`,
  name: msg`Name`,
  lastSeen: msg`Last seen`,
};

const FAMILY_LABELS: Record<ScanFilters['family'], MessageDescriptor | string> = {
  all: msg`All`,
  NOVIR: 'NOVIR',
  TDCS: 'TDCS',
};

/** The slider's lowest value lets every row through, those without a reported RSSI too. */
const RSSI_ANY = -100;

export function ScanControls({ model }: { model: QuickScanModel }) {
  useLanguage();
  const [sort, setSort] = useState(model.sort);
  const [filters, setFilters] = useState(model.filters);
  const [message, setMessage] = useState('');
  const change = (next: Partial<ScanFilters>) => {
    model.setFilters(next);
    setFilters(model.filters);
  };
  const minRssi = filters.minRssi ?? RSSI_ANY;
  const exportAll = async () => {
    const { exportRssiCsv } = await import('./rssiCsv');
    setMessage(await exportRssiCsv(model.scanner.entryList, model.scanner.clock.timeOrigin));
  };

  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center', mt: 2 }}>
      <TextField
        select
        size="small"
        label={t`Sort by`}
        value={sort}
        onChange={(e) => {
          const next = e.target.value as SortKey;
          model.setSort(next);
          setSort(next);
        }}
        sx={{ flex: '1 1 10em', minWidth: 0 }}
      >
        {Object.entries(SORT_LABELS).map(([key, descriptor]) => (
          <MenuItem key={key} value={key}>
            {i18n._(descriptor)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        size="small"
        label={t`Family`}
        value={filters.family}
        onChange={(e) => change({ family: e.target.value as ScanFilters['family'] })}
        sx={{ flex: '1 1 7em', minWidth: 0 }}
      >
        {Object.entries(FAMILY_LABELS).map(([key, family]) => (
          <MenuItem key={key} value={key}>
            {typeof family === 'string' ? family : i18n._(family)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        size="small"
        label={t`Name or ID`}
        value={filters.text}
        onChange={(e) => change({ text: e.target.value })}
        sx={{ flex: '1 1 100%', minWidth: 0 }}
      />
      <Box sx={{ flex: '1 1 12em', minWidth: 0, px: 1 }}>
        <Typography id="quickscan-min-rssi" variant="body2" sx={{ color: colors.textSecondary }}>
          {minRssi === RSSI_ANY ? t`Minimum RSSI: any` : t`Minimum RSSI: ${minRssi} dBm`}
        </Typography>
        <Slider
          size="small"
          min={RSSI_ANY}
          max={-30}
          value={minRssi}
          aria-labelledby="quickscan-min-rssi"
          getAriaValueText={(v) => (v === RSSI_ANY ? t`any` : `${v} dBm`)}
          onChange={(_e, v) => change({ minRssi: v === RSSI_ANY ? null : v })}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          onClick={() => void exportAll()}
          sx={{ color: colors.link, borderColor: colors.link, textTransform: 'none' }}
        >
          {t`Export CSV`}
        </Button>
        <Typography role="status" variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {message}
        </Typography>
      </Box>
    </Box>
  );
}
