/**
 * The parts the card-scanner pages share: their black app bar, the camera area with
 * its dimmed aiming window, torch and camera switch, the typed-code dialog, the
 * search field's empty state, the empty panel, the tabs, the count pill, the drag
 * of a sheet's handle and the round letter of a student.
 */
import { useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FlashOffRounded from '@mui/icons-material/FlashOffRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import FlipCameraAndroidRounded from '@mui/icons-material/FlipCameraAndroidRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { argb, fillFrom, FONT_FAMILY, ink, withOpacity } from '../config/app_theme';
import { initialOf } from '../utils/scanner_search';
import { ScannerCameraView, type ScannerCamera } from './camera_view';
import { showAppDialog } from './modal_host';

export const SCANNER_TEXTS = {
  back: 'رجوع',
  torchOn: 'إضاءة',
  torchOff: 'إطفاء',
  switchCamera: 'تبديل',
  typedCodeTooltip: 'إدخال كود يدوياً',
  typedCodeTitle: 'أدخل كود الطالب',
  typedCodeHint: 'الكود',
  cancel: 'إلغاء',
  confirm: 'تأكيد',
  scanTab: 'مسح QR',
  manualTab: 'بحث يدوي',
  searchHint: 'ابحث باسم الطالب أو الكود...',
  noResults: 'لم يُعثر على نتائج',
} as const;

/** The accent of a student without a group colour. */
export const SCANNER_INDIGO = 0xff4f46e5;

export interface ScannerAppBarProps {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  /** The tab bar under the title, when the page has one. */
  tabs?: ReactNode;
}

/** The black bar of a scanner page. */
export function ScannerAppBar({ title, onBack, actions, tabs }: ScannerAppBarProps) {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ background: '#000', color: '#fff', '& .MuiSvgIcon-root': { color: '#fff' } }}
    >
      <Toolbar sx={{ minHeight: 56, gap: '4px', px: '4px !important' }}>
        <IconButton aria-label={SCANNER_TEXTS.back} onClick={onBack}>
          <ArrowForwardRounded />
        </IconButton>
        <Box
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            m: 0,
            fontFamily: FONT_FAMILY,
            fontSize: 18,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>{actions}</Box>
      </Toolbar>
      {tabs}
    </AppBar>
  );
}

const CORNER = { size: 22, width: 3 };

/**
 * The dimmed layer over the camera: black at 55 % but for a clear square window
 * with rounded corners, 0.65 of the area's shorter side, centred across and a
 * little above the middle, with a white L at each corner. It takes no touches and
 * does not limit where codes are read.
 */
export function ScannerOverlay() {
  const side = 'min(65cqw, 65cqh)';
  const corner = (vertical: 'top' | 'bottom', horizontal: 'left' | 'right') => {
    const v = vertical === 'top' ? 'Top' : 'Bottom';
    const h = horizontal === 'left' ? 'Left' : 'Right';
    return (
      <Box
        key={vertical + horizontal}
        aria-hidden
        // inline, so that the physical sides stay whatever the text direction
        style={{
          [vertical]: -CORNER.width,
          [horizontal]: -CORNER.width,
          [`border${v}Width`]: CORNER.width,
          [`border${h}Width`]: CORNER.width,
          [`border${v}${h}Radius`]: 10,
        }}
        sx={{
          position: 'absolute',
          width: CORNER.size,
          height: CORNER.size,
          borderColor: 'rgba(255,255,255,0.9)',
          borderStyle: 'solid',
          borderWidth: 0,
        }}
      />
    );
  };
  return (
    <Box
      aria-hidden
      data-scanner-overlay
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', containerType: 'size' }}
    >
      <Box
        style={{
          width: side,
          height: side,
          top: `calc((100cqh - ${side}) / 2.2)`,
          left: `calc((100cqw - ${side}) / 2)`,
        }}
        sx={{
          position: 'absolute',
          borderRadius: '20px',
          boxShadow: '0 0 0 200vmax rgba(0,0,0,0.55)',
        }}
      >
        {corner('top', 'left')}
        {corner('top', 'right')}
        {corner('bottom', 'left')}
        {corner('bottom', 'right')}
      </Box>
    </Box>
  );
}

/** A round 42-wide button over the camera with a small caption under it. */
export function IconCircleBtn({
  icon,
  caption,
  onClick,
  disabled,
}: {
  icon: ReactNode;
  caption: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <ButtonBase
      aria-label={caption}
      onClick={onClick}
      disabled={disabled}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
        borderRadius: '12px',
        opacity: disabled ? 0.45 : 1,
      }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: 'rgba(0,0,0,0.45)',
          border: '1px solid rgba(255,255,255,0.35)',
          color: '#fff',
          '& .MuiSvgIcon-root': { fontSize: 22 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: 700, color: '#fff' }}>
        {caption}
      </Typography>
    </ButtonBase>
  );
}

/** The camera's picture under the aiming window, with the torch and the camera switch at the bottom. */
export const ScanCameraArea = observer(function ScanCameraArea({
  camera,
  onRetry,
}: {
  camera: ScannerCamera;
  onRetry: () => void;
}) {
  return (
    <ScannerCameraView camera={camera} onRetry={onRetry}>
      <ScannerOverlay />
      <Box
        sx={{
          position: 'absolute',
          insetInline: 0,
          bottom: '12px',
          display: 'flex',
          justifyContent: 'center',
          gap: '20px',
        }}
      >
        <IconCircleBtn
          icon={camera.torchOn ? <FlashOnRounded /> : <FlashOffRounded />}
          caption={camera.torchOn ? SCANNER_TEXTS.torchOff : SCANNER_TEXTS.torchOn}
          onClick={() => void camera.toggleTorch()}
          disabled={!camera.isRunning || !camera.hasTorch}
        />
        <IconCircleBtn
          icon={<FlipCameraAndroidRounded />}
          caption={SCANNER_TEXTS.switchCamera}
          onClick={() => void camera.switchCamera()}
          disabled={!camera.isRunning || !camera.canSwitch}
        />
      </Box>
    </ScannerCameraView>
  );
});

function TypedCodeDialog({ close }: { close: (code?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <Box
      component="form"
      data-typed-code-dialog
      onSubmit={(e) => {
        e.preventDefault();
        close(text.trim());
      }}
      sx={{ fontFamily: FONT_FAMILY, minWidth: 280 }}
    >
      <DialogTitle sx={{ fontFamily: FONT_FAMILY, fontWeight: 800 }}>
        {SCANNER_TEXTS.typedCodeTitle}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={SCANNER_TEXTS.typedCodeHint}
          slotProps={{ htmlInput: { 'aria-label': SCANNER_TEXTS.typedCodeHint, dir: 'auto' } }}
          sx={{ mt: '4px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ fontFamily: FONT_FAMILY }}>
          {SCANNER_TEXTS.cancel}
        </Button>
        <Button type="submit" variant="contained" sx={{ fontFamily: FONT_FAMILY }}>
          {SCANNER_TEXTS.confirm}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for a student's code; the trimmed text, or null when cancelled or left empty. */
export async function showTypedCodeDialog(): Promise<string | null> {
  const code = await showAppDialog<string>((close) => <TypedCodeDialog close={close} />);
  return code ? code : null;
}

/** In place of an empty search's results: "لم يُعثر على نتائج", or the page's hint while nothing is typed. */
export function ScanSearchEmpty({ text, hint }: { text: string; hint: string }) {
  return (
    <Box
      data-search-empty
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '10px',
        py: '40px',
        color: ink.muted,
        textAlign: 'center',
      }}
    >
      <PersonSearchRounded sx={{ fontSize: 56 }} />
      <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: 600 }}>
        {text !== '' ? SCANNER_TEXTS.noResults : hint}
      </Typography>
    </Box>
  );
}

/** A round badge with the first letter of the name, tinted with the group's colour. */
export function StudentInitial({
  name,
  color,
  size = 42,
}: {
  name: string | null | undefined;
  color: number;
  size?: number;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        background: withOpacity(color, 0.16),
        color: argb(color),
        fontFamily: FONT_FAMILY,
        fontWeight: 800,
        fontSize: size * 0.42,
      }}
    >
      {initialOf(name)}
    </Box>
  );
}

/** In place of a student's panel until a card is read: a scanner icon, the page's title and hint. */
export function ScanEmptyPanel({ title, hint }: { title: string; hint: string }) {
  return (
    <Box
      data-empty-panel
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        px: '24px',
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: withOpacity(SCANNER_INDIGO, 0.12),
          color: ink.brand,
        }}
      >
        <QrCodeScannerRounded sx={{ fontSize: 34 }} />
      </Box>
      <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: 800 }}>{title}</Typography>
      <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 13, color: 'text.secondary' }}>{hint}</Typography>
    </Box>
  );
}

/** The scan and search tabs under a scanner page's title. */
export function ScannerTabs({ value, onChange }: { value: number; onChange: (tab: number) => void }) {
  return (
    <Tabs
      value={value}
      onChange={(_, v: number) => onChange(v)}
      variant="fullWidth"
      textColor="inherit"
      sx={{ minHeight: 44, '& .MuiTabs-indicator': { backgroundColor: '#fff' } }}
    >
      <Tab
        icon={<QrCodeScannerRounded />}
        iconPosition="start"
        label={SCANNER_TEXTS.scanTab}
        sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, minHeight: 44 }}
      />
      <Tab
        icon={<PersonSearchRounded />}
        iconPosition="start"
        label={SCANNER_TEXTS.manualTab}
        sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, minHeight: 44 }}
      />
    </Tabs>
  );
}

/** The green pill of the app bar: a check mark and a count, opening the page's list. */
export function ScannerCountPill({
  count,
  label,
  onOpen,
  color,
  ...data
}: {
  count: number;
  label: string;
  onOpen: () => void;
  color: number;
} & Record<`data-${string}`, boolean>) {
  return (
    <ButtonBase
      {...data}
      // named by its title and the number it shows
      aria-label={`${label}: ${count}`}
      onClick={onOpen}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        // the colour deepened until its white count reads on it
        background: argb(fillFrom(color)),
        color: '#fff',
        fontFamily: FONT_FAMILY,
        fontWeight: 800,
        fontSize: 13,
        '& .MuiSvgIcon-root': { fontSize: 16 },
      }}
    >
      <CheckCircleRounded />
      {count}
    </ButtonBase>
  );
}

/**
 * The height of a sheet dragged by its handle, in hundredths of the screen, kept
 * between `min` and `max`; the handle's pointer events follow the finger.
 */
export function useSheetDrag(height: { start: number; min: number; max: number }) {
  const [heightPct, setHeightPct] = useState<number>(height.start);
  const handle = {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => e.currentTarget.setPointerCapture(e.pointerId),
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      if (!e.currentTarget.hasPointerCapture(e.pointerId)) return;
      // the sheet's top edge is where the pointer is
      const pct = ((window.innerHeight - e.clientY) / window.innerHeight) * 100;
      setHeightPct(Math.min(height.max, Math.max(height.min, pct)));
    },
  };
  return { heightPct, handle };
}
