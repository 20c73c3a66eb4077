/**
 * What the two card-scanner pages (attendance and fees) share around their own
 * panels: the page's load with the camera's first start, the scan and manual tabs,
 * the black bar with the typed-code button, the camera (or reader) area above the
 * panel, and the search by name or code with its student cards.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import KeyboardRounded from '@mui/icons-material/KeyboardRounded';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import type { GroupController } from '../../controllers/group_controller';
import type { QRController, QRMode } from '../../controllers/qr_controller';
import { SettingsController } from '../../controllers/settings_controller';
import type { Group } from '../../models/group_model';
import type { Student } from '../../models/student_model';
import { scannerSearchResults } from '../../utils/scanner_search';
import { argb, FONT_FAMILY } from '../../config/app_theme';
import { CustomSearchBar } from '../../widgets/custom_widgets';
import { HardwareActiveBadge, ReaderReadyPanel } from '../../widgets/hardware_reader_widgets';
import { PageLoadView, usePageLoad, type PageLoad } from '../../widgets/page_load';
import {
  SCANNER_INDIGO,
  SCANNER_TEXTS,
  ScanCameraArea,
  ScannerAppBar,
  ScannerTabs,
  ScanSearchEmpty,
  StudentInitial,
  showTypedCodeDialog,
} from '../../widgets/scanner_widgets';
import { useScannerPageState, type ScannerPageState } from '../../widgets/scanner_page_state';
import { useViewContext } from '../../widgets/view_context';

export const SCAN_TAB = 0;
export const MANUAL_TAB = 1;

export interface ScannerPageOptions {
  qr: QRController;
  /** What a scan on this page does. */
  mode: QRMode;
  /** The page's own "hide the camera" setting, read as it opens. */
  cameraHidden: (settings: SettingsController | undefined) => boolean;
  /** Reads the lists the page shows; answers whether every one could be read. */
  load: () => Promise<boolean>;
  /** Whether the lists are held already: a reload then keeps them on screen instead of the spinner. */
  held: () => boolean;
}

/** A scanner page as its frame runs it. */
export interface ScannerPage {
  scanner: ScannerPageState;
  tab: number;
  setTab: (tab: number) => void;
  /** The load as shown: ready while lists are held. */
  page: PageLoad<void>;
  /** The typed-code dialog; its code goes the way of a scanned one. */
  typeCode: () => Promise<void>;
}

/**
 * The scanner state of a page, its tab, and its load: once the first load ends the
 * camera starts (when it may); a list that could not be read fails the load.
 */
export function useScannerPage(options: ScannerPageOptions): ScannerPage {
  const view = useViewContext();
  const [{ qr, mode, load }] = useState(options);
  const tabRef = useRef(SCAN_TAB);
  const scanner = useScannerPageState(() => {
    const settings = registry.maybeFind(SettingsController);
    return {
      qr,
      cameraHidden: options.cameraHidden(settings),
      readerEnabled: settings?.hardwareScannerEnabled ?? false,
      scanTabShown: () => tabRef.current === SCAN_TAB,
    };
  });
  const [tab, setTab] = useState(() => (scanner.scanTabAvailable ? SCAN_TAB : MANUAL_TAB));
  tabRef.current = tab;

  useEffect(() => {
    qr.setMode(mode);
  }, [qr, mode]);

  const firstLoad = useRef(true);
  const page = usePageLoad(async () => {
    const read = await load();
    if (firstLoad.current && view.mounted) {
      firstLoad.current = false;
      void scanner.startCamera();
    }
    if (!read) throw new Error('a list of the page could not be read');
  }, [load, scanner, view]);

  const settled = useRef(false);
  useEffect(() => {
    // the first tab is the one the page opened on; only later changes count
    if (!settled.current) {
      settled.current = true;
      return;
    }
    scanner.onTabSettled();
  }, [tab, scanner]);

  const typeCode = async () => {
    const code = await showTypedCodeDialog();
    if (code && view.mounted) await scanner.handleCode(code);
  };
  const shown = page.state === 'loading' && options.held() ? { ...page, state: 'ready' as const } : page;
  return { scanner, tab, setTab, page: shown, typeCode };
}

/**
 * A scanner page: the black bar (the page's actions around the typed-code button,
 * the tabs when the scan tab can be reached) over the scan or the manual tab.
 */
export function ScannerPageFrame({
  name,
  title,
  page,
  loadFailed,
  actionsBefore,
  actionsAfter,
  scanTab,
  manualTab,
}: {
  /** The page's `data-page`. */
  name: string;
  title: string;
  page: ScannerPage;
  loadFailed: string;
  actionsBefore?: ReactNode;
  actionsAfter?: ReactNode;
  scanTab: () => ReactNode;
  manualTab: () => ReactNode;
}) {
  const { scanner, tab } = page;
  return (
    <Box
      data-page={name}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: 'background.default' }}
    >
      <ScannerAppBar
        title={title}
        onBack={() => platform().navigation.pop()}
        actions={
          <>
            {actionsBefore}
            <Tooltip title={SCANNER_TEXTS.typedCodeTooltip}>
              <IconButton aria-label={SCANNER_TEXTS.typedCodeTooltip} onClick={() => void page.typeCode()}>
                <KeyboardRounded />
              </IconButton>
            </Tooltip>
            {actionsAfter}
          </>
        }
        tabs={scanner.scanTabAvailable ? <ScannerTabs value={tab} onChange={page.setTab} /> : null}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PageLoadView page={page.page} errorTitle={loadFailed}>
          {() => (tab === SCAN_TAB ? scanTab() : manualTab())}
        </PageLoadView>
      </Box>
    </Box>
  );
}

/** The scan tab: what the page shows above the camera, the camera or the reader's panel, then `children`. */
export const ScanTabFrame = observer(function ScanTabFrame({
  scanner,
  above,
  panelOpen = false,
  children,
}: {
  scanner: ScannerPageState;
  above: ReactNode;
  /** A student's panel is open (the camera waits): the panel takes most of the screen. */
  panelOpen?: boolean;
  children: ReactNode;
}) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {above}
      {scanner.readerEnabled && scanner.lastReaderAt ? (
        <HardwareActiveBadge lastScanAt={scanner.lastReaderAt} />
      ) : null}
      <Box sx={{ flex: panelOpen ? 2 : 5, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {scanner.readerOnly ? (
          <ReaderReadyPanel lastScanAt={scanner.lastReaderAt} />
        ) : (
          <ScanCameraArea camera={scanner.camera} onRetry={() => void scanner.startCamera()} />
        )}
      </Box>
      <Box
        data-panel-area
        sx={{
          flex: panelOpen ? 4.5 : 4,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Box>
  );
});

/** The search of the manual tab and the student picked from it. */
export interface ScannerSearch {
  text: string;
  setText: (text: string) => void;
  results: Student[];
  picked: Student | null;
  /** Hands the student's code to the scan controller, with all the scan's refusals (no repeat window, sounds or haptics). */
  pick: (student: Student) => Promise<void>;
  /** Back to the search: the scanned student is cleared. */
  back: () => void;
}

export function useScannerSearch(qr: QRController, students: readonly Student[]): ScannerSearch {
  const view = useViewContext();
  const [text, setText] = useState('');
  const [picked, setPicked] = useState<Student | null>(null);
  return {
    text,
    setText,
    results: scannerSearchResults(students, text),
    picked,
    pick: async (s) => {
      await qr.handleScan(s.code);
      if (view.mounted) setPicked(s);
    },
    back: () => {
      qr.setScannedStudent(null);
      setPicked(null);
    },
  };
}

/** The search bar and its students, each drawn by `card`; a search that finds none says so. */
export function ScannerSearchList({
  search,
  hint,
  card,
}: {
  search: ScannerSearch;
  /** Under "no result": what the search is for. */
  hint: string;
  card: (student: Student) => ReactNode;
}) {
  return (
    <>
      <CustomSearchBar
        value={search.text}
        onChange={search.setText}
        hint={SCANNER_TEXTS.searchHint}
        onClear={() => search.setText('')}
      />
      {search.results.length === 0 ? (
        <ScanSearchEmpty text={search.text} hint={hint} />
      ) : (
        search.results.map(card)
      )}
    </>
  );
}

/** The student's group among the held groups. */
export function scannerGroupOf(groups: GroupController, student: Student): Group | null {
  return groups.groups.find((g) => g.id === student.groupId) ?? null;
}

/** The group's colour, else the scanner's indigo. */
export function scannerGroupColor(group: Group | null): number {
  return group?.color ?? SCANNER_INDIGO;
}

/** One student found by the search: initial, name, code and group, what the page adds, and its button. */
export function ScannerStudentCard({
  student,
  group,
  tint,
  extra,
  action,
}: {
  student: Student;
  group: Group | null;
  tint: number;
  /** A line under the name (the attendance page's status and debt). */
  extra?: ReactNode;
  action: { label: string; color: number; minWidth?: number; onClick: () => void };
}) {
  return (
    <Box
      data-search-card={student.name}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px 12px',
        borderRadius: '16px',
        background: 'background.paper',
        border: '1px solid',
        borderColor: 'divider',
      }}
    >
      <StudentInitial name={student.name} color={tint} size={40} />
      <Box
        sx={
          extra === undefined
            ? { flex: 1, minWidth: 0 }
            : { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }
        }
      >
        <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 14.5, fontWeight: 800 }} noWrap>
          {student.name}
        </Typography>
        <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 12, color: 'text.secondary' }} noWrap>
          {`${student.code}  ·  ${group?.name ?? '—'}`}
        </Typography>
        {extra}
      </Box>
      <Button
        variant="contained"
        size="small"
        onClick={action.onClick}
        sx={{
          fontFamily: FONT_FAMILY,
          fontWeight: 800,
          borderRadius: '12px',
          minWidth: action.minWidth,
          background: argb(action.color),
          '&:hover': { background: argb(action.color) },
        }}
      >
        {action.label}
      </Button>
    </Box>
  );
}
