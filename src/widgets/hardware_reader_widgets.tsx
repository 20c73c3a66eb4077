/**
 * What shows the state of a reader that types into the device: the panel that
 * stands in for the camera when only the reader is used, the strip above the scan
 * area once it delivered a code, and the reader test reached from the settings.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import BarcodeReader from '@mui/icons-material/BarcodeReader';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import SensorsRounded from '@mui/icons-material/SensorsRounded';
import { platform } from '../platform/platform';
import type { HardwareKeyEvent } from '../platform/hardware_keyboard';
import { HardwareScanBuffer, relativeScanText } from '../utils/hardware_scan_buffer';
import { argb, FONT_FAMILY } from '../config/app_theme';
import { showAppDialog } from './modal_host';

const SKY = 0xff7dd3fc;
const SKY_DEEP = 0xff0ea5e9;
const GREEN = 0xff10b981;

export const READER_TEXTS = {
  active: 'القارئ الخارجي نشط',
  ready: 'القارئ الخارجي جاهز',
  lastScan: 'آخر مسح ',
  readyHint: 'امسح كرت الطالب — سيظهر التأكيد فورًا',
  testTitle: 'جرّب القارئ',
  waiting: 'امسح أي باركود بالجهاز الآن…',
  works: 'الجهاز يعمل كلوحة مفاتيح (HID) ✅',
  readText: 'النص المقروء: ',
  ok: 'تمام',
} as const;

/** Fills the camera's place when only the reader is used. */
export function ReaderReadyPanel({ lastScanAt }: { lastScanAt: Date | null }) {
  return (
    <Box
      data-reader-panel
      sx={{
        flex: 1,
        minHeight: 0,
        background: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '10px',
        px: '24px',
        textAlign: 'center',
        fontFamily: FONT_FAMILY,
      }}
    >
      <BarcodeReader sx={{ fontSize: 84, color: argb(SKY) }} />
      <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 19, fontWeight: 800 }}>
        {lastScanAt ? READER_TEXTS.active : READER_TEXTS.ready}
      </Typography>
      <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 13.5, color: 'rgba(255,255,255,0.75)' }}>
        {lastScanAt ? READER_TEXTS.lastScan + relativeScanText(lastScanAt) : READER_TEXTS.readyHint}
      </Typography>
    </Box>
  );
}

/** The strip above the scan area once the reader delivered a code. */
export function HardwareActiveBadge({ lastScanAt }: { lastScanAt: Date }) {
  return (
    <Box
      data-reader-badge
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '14px',
        py: '7px',
        background: argb(0xff1e3a8a),
        color: '#fff',
        fontFamily: FONT_FAMILY,
        fontSize: 12.5,
        fontWeight: 700,
      }}
    >
      <BarcodeReader sx={{ fontSize: 18, color: argb(SKY) }} />
      {`${READER_TEXTS.active} • ${READER_TEXTS.lastScan}${relativeScanText(lastScanAt)}`}
    </Box>
  );
}

/**
 * The reader test: every key goes to a buffer of its own (whatever has the focus),
 * and the first code it delivers says the reader works as a keyboard.
 */
const _HardwareScannerTestDialog = function HardwareScannerTestDialog({ close }: { close: () => void }) {
  const [code, setCode] = useState<string | null>(null);
  useEffect(() => {
    const buffer = new HardwareScanBuffer((c) => setCode(c));
    const handler = (e: HardwareKeyEvent) => buffer.feedKey(e);
    const keyboard = platform().keyboard;
    keyboard.addHandler(handler);
    return () => {
      keyboard.removeHandler(handler);
      buffer.dispose();
    };
  }, []);
  const detected = code !== null;
  return (
    <Box data-reader-test={detected ? 'detected' : 'waiting'} sx={{ fontFamily: FONT_FAMILY, minWidth: 280 }}>
      <DialogTitle sx={{ fontFamily: FONT_FAMILY, fontWeight: 800 }}>{READER_TEXTS.testTitle}</DialogTitle>
      <DialogContent>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            color: argb(detected ? GREEN : SKY_DEEP),
            fontWeight: 700,
            fontSize: 14,
          }}
        >
          {detected ? <CheckCircleRounded /> : <HourglassTopRounded />}
          {detected ? READER_TEXTS.works : READER_TEXTS.waiting}
        </Box>
        {detected ? (
          <Typography data-reader-test-code sx={{ mt: '12px', fontFamily: FONT_FAMILY, fontSize: 14 }}>
            {READER_TEXTS.readText + code}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={close} sx={{ fontFamily: FONT_FAMILY }}>
          {READER_TEXTS.ok}
        </Button>
      </DialogActions>
    </Box>
  );
};

export function showHardwareScannerTestDialog(): Promise<void> {
  return showAppDialog<void>((close) => <_HardwareScannerTestDialog close={() => close()} />).then(
    () => undefined,
  );
}

/** The settings row that opens the reader test (shown while the reader setting is on). */
export function HardwareScannerTestTile() {
  return (
    <ListItemButton data-reader-test-tile onClick={() => void showHardwareScannerTestDialog()}>
      <ListItemIcon>
        <SensorsRounded />
      </ListItemIcon>
      <ListItemText
        primary={READER_TEXTS.testTitle}
        slotProps={{ primary: { sx: { fontFamily: FONT_FAMILY } } }}
      />
      <ChevronLeftRounded />
    </ListItemButton>
  );
}
