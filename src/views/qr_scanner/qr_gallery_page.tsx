/*
 * Shows the QR cards of the active students in a two-column grid, where a card can be enlarged,
 * saved as an image or exported with the others as a ZIP or PDF. The page loads groups and
 * students together, keeps the search, group and join period in its own state, and derives one
 * list from both. That list feeds the count, the grid and the exports, so an export covers exactly
 * what the filters leave. The sheets for group and period return their choice as a promise, and
 * the page stores it only if it is still mounted. Saving from a tile or from the enlarged card
 * takes the same path and ends in a toast.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import FolderZipRounded from '@mui/icons-material/FolderZipRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import { platform } from '../../platform/platform';
import { now } from '../../platform/clock';
import { DatabaseService } from '../../services/database_service';
import { cardGroupName } from '../../services/documents';
import type { Group } from '../../models/group_model';
import type { Student } from '../../models/student_model';
import { toast } from '../../services/toast';
import {
  endOfJoinDay,
  filterGallery,
  galleryStudents,
  joinPeriodLabel,
  NO_GALLERY_FILTER,
  type GalleryFilter,
} from '../../utils/card_gallery_filters';
import { galleryCardFileName, GALLERY_CARD_SIZES } from '../../utils/student_card_layout';
import { argb, FONT_FAMILY, ink, inkFrom, PALETTE, withOpacity } from '../../config/app_theme';
import { GradientAppBar, RefreshAction, SoftBackground } from '../../widgets/app_chrome';
import { CustomSearchBar, EmptyState } from '../../widgets/custom_widgets';
import { SheetHandle, showAppDialog, showBottomSheet } from '../../widgets/modal_host';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { QrCodeView } from '../../widgets/qr_code_view';
import { saveStudentQrImage } from '../../widgets/student_qr_dialog';
import { useViewContext } from '../../widgets/view_context';
import { useBoxWidth, useWindowRows } from '../../widgets/window_list';
import {
  exportZip,
  showExportDialog,
  DARK_SURFACE,
  GREEN,
  INDIGO,
  type GalleryExport,
} from './qr_gallery_export';
import { showDateRangeSheet } from './qr_gallery_date_range';
import { cardTitle } from '../../widgets/card_title';
import { ChoiceMark } from '../../widgets/choice_mark';

/** The green of the save and archive buttons, deep enough for their white labels. */
const GREEN_FILL = argb(PALETTE.success.light);

export const GALLERY_TITLE = 'مكتبة QR';
/**
 * Exported because it is also the accessible name by which the tests find the search field.
 */
export const GALLERY_SEARCH_HINT = 'ابحث بالاسم أو الكود...';
export const GROUP_PICKER_TEXT = 'المجموعة';
export const ALL_GROUPS_TEXT = 'كل المجموعات';
export const CARD_SAVED_TEXT = 'تم حفظ الصورة';
export const CARD_SAVE_FAILED_TEXT = 'تعذر الحفظ';
/**
 * Heading of the error view when reading the groups or the students fails.
 */
export const GALLERY_LOAD_FAILED_TEXT = 'تعذر تحميل الطلاب';
/**
 * Side margin in pixels, shared by the header and the grid so that their edges line up.
 */
const SIDE = 16;
/**
 * Space in pixels between the two tiles of a row and also between rows; the grid's row height
 * includes it.
 */
const GAP = 12;
/** Width : height of a tile. */
const TILE_RATIO = 3 / 4;

/**
 * Both lists come from the same load and are replaced together, so the group names looked up for
 * the students belong to the same reading of the database.
 */
interface GalleryData {
  groups: Group[];
  /** The active students, by name. */
  students: Student[];
}

/**
 * Saves the gallery's card of the student into Pictures (Download when that
 * refuses it) and records the saved path on the student (`qr_path` only).
 */
function _saveQrPng(student: Student, groups: readonly Group[]): Promise<boolean> {
  return saveStudentQrImage(student, cardGroupName(student, groups), {
    sizes: GALLERY_CARD_SIZES,
    fileName: galleryCardFileName(student.name, student.code, now()),
    collections: ['Pictures', 'Download'],
  });
}

/**
 * Turns the outcome of the save into a toast. It does not depend on the page being mounted, so the
 * user still learns the result after going back.
 */
async function saveWithToast(student: Student, groups: readonly Group[]): Promise<void> {
  if (await _saveQrPng(student, groups)) toast.success(CARD_SAVED_TEXT);
  else toast.error(CARD_SAVE_FAILED_TEXT);
}

/**
 * A pill with up to two buttons side by side: the label, and a cross when the filter can be
 * cleared. They are siblings rather than nested, so pressing the cross does not also run
 * `onClick`.
 */
function _FilterChip({
  icon,
  label,
  active,
  onClick,
  onClear,
  name,
}: {
  icon: ReactNode;
  /**
   * Also part of the cross's accessible name, which therefore changes with the filter, as in "مسح
   * 1/3 — 10/3".
   */
  label: string;
  active: boolean;
  onClick: () => void;
  /**
   * Leaving it out removes the cross and widens the label's padding from 2px to 12px to keep the
   * pill balanced.
   */
  onClear?: () => void;
  /**
   * Goes into the `data-gallery-chip` attribute and is not shown to the user.
   */
  name: string;
}) {
  const color = active ? INDIGO : 0xff64748b;
  return (
    <Box
      data-gallery-chip={name}
      data-active={active ? 'true' : 'false'}
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        borderRadius: '20px',
        border: `1px solid ${withOpacity(color, active ? 0.5 : 0.25)}`,
        background: active ? withOpacity(INDIGO, 0.1) : 'transparent',
        color: inkFrom(color),
      }}
    >
      <ButtonBase
        onClick={onClick}
        sx={{
          gap: '4px',
          py: '5px',
          pl: onClear ? '2px' : '12px',
          pr: '12px',
          borderRadius: '20px',
          fontFamily: FONT_FAMILY,
          fontSize: 12.5,
          fontWeight: 700,
          '& .MuiSvgIcon-root': { fontSize: 16 },
        }}
      >
        {icon}
        <span>{label}</span>
      </ButtonBase>
      {onClear ? (
        <IconButton size="small" aria-label={`مسح ${label}`} onClick={onClear} sx={{ p: '3px', mr: '2px' }}>
          <CloseRounded sx={{ fontSize: 15, color: inkFrom(color) }} />
        </IconButton>
      ) : null}
    </Box>
  );
}

/**
 * Counts the students left after filtering. It is drawn in every state of the page, so it reads 0
 * while the first load is running.
 */
function _CountPill({ count }: { count: number }) {
  return (
    <Box
      data-shown-count={count}
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: '12px',
        py: '5px',
        borderRadius: '20px',
        background: withOpacity(GREEN, 0.12),
        color: inkFrom(GREEN),
        fontSize: 12.5,
        fontWeight: 700,
        '& .MuiSvgIcon-root': { fontSize: 16 },
      }}
    >
      <PersonRounded />
      {`${count} طالب`}
    </Box>
  );
}

/**
 * One tile. The whole surface opens the enlarged card, and the two buttons at the bottom repeat
 * that action and add saving. Its height is dictated by the grid, because the rows are placed by
 * calculation and not by their content.
 */
function QrStudentCard({
  student,
  groupName,
  height,
  onShow,
  onSave,
}: {
  student: Student;
  /**
   * Null when the student's group is unknown; the line is then left out.
   */
  groupName: string | null;
  height: number;
  onShow: () => void;
  onSave: () => void;
}) {
  const dark = useTheme().palette.mode === 'dark';
  // The code takes 48% of the tile's height, kept between 60 and 130 pixels. A tile 232 high gives
  // 111.36, drawn as 111; from about 271 high it stays at 130.
  const qr = Math.max(60, Math.min(height * 0.48, 130));
  // Builds either button. The student's name is added to the accessible name, as in "حفظ سارة", so
  // that the same button on different tiles can be told apart.
  const tileButton = (label: string, icon: ReactNode, color: number, onClick: () => void) => (
    <ButtonBase
      aria-label={`${label} ${student.name}`}
      onClick={(e) => {
        // The button lies inside the clickable tile. Without this, saving would also open the
        // enlarged card, and the show button would run `onShow` a second time through the tile.
        e.stopPropagation();
        onClick();
      }}
      sx={{
        flex: 1,
        gap: '3px',
        height: 30,
        borderRadius: '10px',
        fontFamily: FONT_FAMILY,
        fontSize: 12,
        fontWeight: 700,
        color: inkFrom(color),
        background: withOpacity(color, dark ? 0.2 : 0.1),
        '& .MuiSvgIcon-root': { fontSize: 16 },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
  return (
    <Box
      data-qr-tile={student.code}
      onClick={onShow}
      sx={{
        flex: 1,
        minWidth: 0,
        height,
        p: '10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        borderRadius: '18px',
        cursor: 'pointer',
        background: dark ? argb(DARK_SURFACE) : '#fff',
        boxShadow: dark ? 'none' : '0 4px 14px rgba(15,23,42,0.06)',
      }}
    >
      <Box sx={{ p: '6px', borderRadius: '12px', background: '#fff', border: `1px solid ${grey[200]}` }}>
        <QrCodeView code={student.code} size={Math.round(qr)} />
      </Box>
      <Typography
        data-tile-name
        {...cardTitle(onShow)}
        sx={{
          mt: '8px',
          maxWidth: '100%',
          fontSize: 13,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {student.name}
      </Typography>
      {groupName ? (
        <Typography
          data-tile-group
          sx={{
            maxWidth: '100%',
            fontSize: 11,
            color: ink.muted,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {groupName}
        </Typography>
      ) : null}
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', gap: '6px', alignSelf: 'stretch' }}>
        {tileButton('عرض', <ZoomInRounded />, INDIGO, onShow)}
        {tileButton('حفظ', <DownloadRounded />, GREEN, onSave)}
      </Box>
    </Box>
  );
}

/** Two columns of tiles, drawn only while on screen. */
function QrGrid({
  students,
  groupNameOf,
  onShow,
  onSave,
}: {
  students: readonly Student[];
  /**
   * Answers null for a student whose group is not known, and the tile then shows no group line.
   */
  groupNameOf: (s: Student) => string | null;
  onShow: (s: Student) => void;
  onSave: (s: Student) => void;
}) {
  // The tile size follows the measured width of the grid's own box, not that of the window.
  const { box, width } = useBoxWidth();
  // Half of what is left after the gap, but at least 120: a box 360 wide gives (360 - 12) / 2 =
  // 174, and one narrower than 252 falls back to 120.
  const tileWidth = Math.max(120, (width - GAP) / 2);
  // Derived from the 3:4 ratio, so a width of 174 gives a height of 232. Rounding keeps the row
  // positions in whole pixels.
  const tileHeight = Math.round(tileWidth / TILE_RATIO);
  // Five students make 3 rows. The row height passed here has to stay equal to the drawn tile plus
  // the gap, since rows are positioned from it; otherwise they would overlap or drift apart. Three
  // extra rows are kept ready beyond the visible ones.
  const { rows, height } = useWindowRows(box, Math.ceil(students.length / 2), tileHeight + GAP, {
    overscan: 3,
  });
  return (
    <Box
      ref={box}
      data-qr-grid={students.length}
      // room below the last row for the floating buttons
      sx={{ position: 'relative', mx: `${SIDE}px`, mb: '150px', height }}
    >
      {rows.map((row) => {
        // Row 0 takes students 0 and 1, row 1 takes 2 and 3. With an odd count the last slice
        // holds one student, and an empty box then fills the second half so the lone tile does not
        // stretch across the row.
        const pair = students.slice(row.index * 2, row.index * 2 + 2);
        return (
          <Box
            key={row.key}
            sx={{
              position: 'absolute',
              top: 0,
              insetInlineStart: 0,
              width: '100%',
              height: tileHeight,
              display: 'flex',
              gap: `${GAP}px`,
            }}
            style={{ transform: `translateY(${row.top}px)` }}
          >
            {pair.map((s) => (
              <QrStudentCard
                key={s.id ?? s.code}
                student={s}
                groupName={groupNameOf(s)}
                height={tileHeight}
                onShow={() => onShow(s)}
                onSave={() => onSave(s)}
              />
            ))}
            {pair.length === 1 ? <Box sx={{ flex: 1 }} /> : null}
          </Box>
        );
      })}
    </Box>
  );
}

/** The enlarged card: name, group, a large QR code, the code, close and save. */
function _showQrFullscreen(
  student: Student,
  groupName: string | null,
  save: (s: Student) => Promise<void>,
): Promise<void> {
  // Student and group name are fixed when the dialog opens. The promise completes when it closes,
  // whichever way that happens, and carries no value.
  return showAppDialog<void>(
    (close) => (
      <Box data-qr-fullscreen={student.code} sx={{ p: '22px', textAlign: 'center', fontFamily: FONT_FAMILY }}>
        <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{student.name}</Typography>
        {groupName ? (
          <Typography sx={{ mt: '2px', fontSize: 14, color: ink.muted }}>{groupName}</Typography>
        ) : null}
        <Box
          sx={{
            mt: '16px',
            mx: 'auto',
            width: 'fit-content',
            p: '10px',
            borderRadius: '16px',
            background: '#fff',
            border: `1px solid ${grey[200]}`,
          }}
        >
          <QrCodeView code={student.code} size={240} />
        </Box>
        <Box
          component="code"
          dir="ltr"
          sx={{
            display: 'inline-block',
            mt: '14px',
            px: '14px',
            py: '6px',
            borderRadius: '10px',
            bgcolor: 'action.selected',
            color: 'text.primary',
            fontFamily: 'monospace',
            fontSize: 16,
            fontWeight: 700,
          }}
        >
          {student.code}
        </Box>
        <Box sx={{ mt: '20px', display: 'flex', gap: '10px' }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<CloseRounded />}
            onClick={() => close()}
            sx={{ borderRadius: '12px', fontFamily: FONT_FAMILY, fontWeight: 700 }}
          >
            إغلاق
          </Button>
          <Button
            fullWidth
            variant="contained"
            startIcon={<DownloadRounded />}
            onClick={() => {
              // Closes first, so the card disappears at once while the save goes on by itself. Its
              // result is reported by the toast, which is why the promise is not awaited.
              close();
              void save(student);
            }}
            sx={{
              borderRadius: '12px',
              fontFamily: FONT_FAMILY,
              fontWeight: 700,
              background: GREEN_FILL,
              '&:hover': { background: GREEN_FILL },
            }}
          >
            حفظ
          </Button>
        </Box>
      </Box>
    ),
    { paperSx: { borderRadius: '24px', width: 'min(360px, calc(100% - 32px))', m: '16px' } },
  ).then(() => undefined);
}

/** The group sheet: every group, or none; completes with the choice (undefined when dismissed). */
function _showGroupSheet(
  groups: readonly Group[],
  current: Group | null,
): Promise<{ group: Group | null } | undefined> {
  // The choice is wrapped in an object to keep two cases apart: `{ group: null }` means all groups
  // were chosen, while undefined means the sheet was dismissed and the filter should stay.
  return showBottomSheet<{ group: Group | null }>(
    (close) => (
      <Box
        data-sheet="gallery-groups"
        data-layer-label="اختيار المجموعة"
        sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}
      >
        <SheetHandle below={8} />
        <Box sx={{ overflowY: 'auto', pb: '12px' }}>
          {[null, ...groups].map((g) => {
            // Compared by id, because a refresh loads new group objects while the page keeps the
            // one chosen earlier. The row for all groups is marked when no group is set.
            const selected = g === null ? current === null : current?.id === g.id;
            return (
              <ButtonBase
                key={g?.id ?? 'all'}
                onClick={() => close({ group: g })}
                aria-pressed={selected}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: '6px',
                  px: '14px',
                  py: '4px',
                  fontFamily: FONT_FAMILY,
                  fontSize: 15,
                  fontWeight: selected ? 700 : 500,
                }}
              >
                <ChoiceMark checked={selected} />
                {g === null ? ALL_GROUPS_TEXT : g.name}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
    ),
    { paperSx: { height: '55vh', display: 'flex', flexDirection: 'column' } },
  );
}

/** The card gallery: every active student's card, filtered, saved and exported. */
export function QrGalleryPage() {
  // Its `mounted` flag is checked after each sheet closes. The exports receive it too, so that
  // work still running when the page closes can stop before saving.
  const view = useViewContext();
  const dark = useTheme().palette.mode === 'dark';
  // Runs when the page opens and again through `page.reload`. The filters live outside the loaded
  // data, so a refresh leaves them as they are.
  const page = usePageLoad<GalleryData>(async () => {
    const db = DatabaseService.instance;
    // Both reads run side by side, and if either fails the whole load fails; the page does not
    // show students without their groups.
    const [groups, students] = await Promise.all([db.getAllGroups(), db.getAllStudents()]);
    // Archived students are removed and the rest sorted by name here, once per load, so filtering
    // has no need to sort again.
    return { groups, students: galleryStudents(students) };
  }, []);
  // Kept exactly as typed, so the field does not swallow blanks while the user writes; the filter
  // ignores the ones around the text.
  const [search, setSearch] = useState('');
  // The whole group is kept, not just its id, because its name labels the picker, the chip and the
  // export. Null means all groups.
  const [group, setGroup] = useState<Group | null>(null);
  // Null leaves the period open at the start; the same goes for the end below.
  const [from, setFrom] = useState<Date | null>(null);
  // Holds the last moment of the chosen day and not the date as picked; see `pickPeriod`.
  const [to, setTo] = useState<Date | null>(null);

  // The memo keeps the empty fallback the same array between renders. A new one each time would
  // make the name table below be rebuilt on every render before the data arrives.
  const groups = useMemo(() => page.data?.groups ?? [], [page.data]);
  // Filtering works on the loaded list in memory, so typing in the search does not touch the
  // database. Before the first load it yields an empty list.
  const shown = useMemo(() => {
    const filter: GalleryFilter = { ...NO_GALLERY_FILTER, groupId: group?.id ?? null, from, to, search };
    return filterGallery(page.data?.students ?? [], filter);
  }, [page.data, group, from, to, search]);
  // A table from id to name, so that drawing a tile does not mean searching through all groups.
  const groupNames = useMemo(() => {
    const names = new Map<number, string>();
    // Groups without an id are skipped, and if an id occurs twice the first name is kept.
    for (const g of groups) if (g.id !== null && !names.has(g.id)) names.set(g.id, g.name);
    return names;
  }, [groups]);
  const groupNameOf = (s: Student) => groupNames.get(s.groupId) ?? null;

  // Gets all groups and not just the chosen one, so the card's group name can be found whatever
  // the filter is. Tiles and the enlarged card both save through here.
  const save = (s: Student) => saveWithToast(s, groups);
  const show = (s: Student) => void _showQrFullscreen(s, groupNameOf(s), save);

  const pickGroup = async () => {
    // A choice of all groups arrives as an object holding null, so it passes the check below and
    // clears the filter, while a dismissed sheet leaves it alone.
    const choice = await _showGroupSheet(groups, group);
    if (choice && view.mounted) setGroup(choice.group);
  };
  const pickPeriod = async () => {
    const period = await showDateRangeSheet(from, to);
    // A dismissed sheet changes nothing. The mounted check is needed because the user may have
    // left the page while the sheet was open.
    if (!period || !view.mounted) return;
    setFrom(period.from);
    // Moves the end to the close of its day. With 10 March picked, a student who joined that day
    // at 23:59:59.500 is still included; the bare date would stop at midnight and lose them.
    setTo(period.to ? endOfJoinDay(period.to) : null);
  };

  // Called when an export button is pressed, so it carries the list and filter of that moment. The
  // group name is null when no group is chosen; otherwise it appears in the PDF dialog's heading
  // and file name.
  const exportOf = (): GalleryExport => ({ view, students: shown, groups, groupName: group?.name ?? null });

  const nav = platform().navigation;
  return (
    <SoftBackground>
      <GradientAppBar
        title={GALLERY_TITLE}
        onBack={() => nav.pop()}
        actions={<RefreshAction onRefresh={page.reload} />}
      />
      <Box data-page="qr_gallery" sx={{ flex: 1 }}>
        <Box sx={{ px: `${SIDE}px`, pt: '14px', pb: '10px' }}>
          <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <CustomSearchBar
                value={search}
                onChange={setSearch}
                hint={GALLERY_SEARCH_HINT}
                onClear={() => setSearch('')}
              />
            </Box>
            <ButtonBase
              data-group-picker
              aria-label={group ? `${GROUP_PICKER_TEXT}: ${group.name}` : GROUP_PICKER_TEXT}
              onClick={() => void pickGroup()}
              sx={{
                maxWidth: 150,
                minHeight: 42,
                px: '10px',
                gap: '4px',
                borderRadius: '14px',
                fontFamily: FONT_FAMILY,
                fontSize: 13,
                fontWeight: 700,
                color: group ? argb(INDIGO) : dark ? '#fff' : grey[800],
                background: dark ? argb(0xff1e293b) : '#fff',
                border: `1px solid ${group ? withOpacity(INDIGO, 0.5) : dark ? argb(0xff334155) : argb(0xffe2e8f0)}`,
                '& .MuiSvgIcon-root': { fontSize: 18 },
              }}
            >
              <GroupsRounded />
              <Box
                component="span"
                sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {group ? group.name : GROUP_PICKER_TEXT}
              </Box>
              <ArrowDropDownRounded />
            </ButtonBase>
          </Box>
          <Box
            data-gallery-chips
            sx={{
              display: 'flex',
              gap: '8px',
              mt: '10px',
              overflowX: 'auto',
              pb: '2px',
              scrollbarWidth: 'none',
            }}
          >
            <_CountPill count={shown.length} />
            <_FilterChip
              name="period"
              icon={<DateRangeRounded />}
              label={joinPeriodLabel(from, to)}
              active={from !== null || to !== null}
              onClick={() => void pickPeriod()}
              onClear={
                from !== null || to !== null
                  ? () => {
                      // React applies both changes in one render, so the list is not drawn with
                      // just one end removed.
                      setFrom(null);
                      setTo(null);
                    }
                  : undefined
              }
            />
            {group ? (
              <_FilterChip
                name="group"
                icon={<GroupsRounded />}
                label={group.name}
                active
                onClick={() => void pickGroup()}
                onClear={() => setGroup(null)}
              />
            ) : null}
          </Box>
        </Box>
        <PageLoadView page={page} errorTitle={GALLERY_LOAD_FAILED_TEXT}>
          {() =>
            shown.length === 0 ? (
              <Box data-gallery-empty sx={{ py: '48px' }}>
                <EmptyState
                  icon={<QrCode2Rounded />}
                  title="لا توجد نتائج"
                  message="جرّب تعديل البحث أو المجموعة"
                />
              </Box>
            ) : (
              <QrGrid students={shown} groupNameOf={groupNameOf} onShow={show} onSave={(s) => void save(s)} />
            )
          }
        </PageLoadView>
      </Box>
      {page.state === 'ready' && shown.length > 0 ? (
        <Box
          sx={{
            position: 'fixed',
            bottom: 24,
            insetInlineEnd: 20,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: '12px',
          }}
        >
          <Fab
            variant="extended"
            onClick={() => void exportZip(exportOf())}
            sx={{
              color: '#fff',
              background: GREEN_FILL,
              '&:hover': { background: GREEN_FILL },
              fontFamily: FONT_FAMILY,
              fontWeight: 700,
              gap: '6px',
            }}
          >
            <FolderZipRounded />
            {`ZIP (${shown.length})`}
          </Fab>
          <Fab
            variant="extended"
            color="primary"
            onClick={() => showExportDialog(exportOf())}
            sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, gap: '6px' }}
          >
            <PictureAsPdfRounded />
            {`PDF (${shown.length})`}
          </Fab>
        </Box>
      ) : null}
    </SoftBackground>
  );
}
