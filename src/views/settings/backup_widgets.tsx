/*
 * Shows stored backups and lets the user pick or remove them. BackupRow is the shared row of both
 * dialogs: BackupListDialog wraps it in a button that settles a promise with the archive's path,
 * while ManageBackupsDialog puts a delete button at its end. Both dialogs mark the first entry as
 * the newest and do no sorting, so the list has to arrive newest first. The manage dialog works on
 * its own copy of the list under a busy flag: a single deletion shortens that copy, whereas a
 * prune hands over to onRefresh. InfoRow supplies the lines of DataSummaryList, and ChoiceButton
 * stands on its own.
 */
import { useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import BackupRounded from '@mui/icons-material/BackupRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EventNoteRounded from '@mui/icons-material/EventNoteRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import type { BackupInfo, BackupService } from '../../services/backup_service';
import type { DataSummary } from '../../services/database_service';
import { ConfirmDeleteDialog } from '../../widgets/custom_dialogs';
import { showAppDialog } from '../../widgets/modal_host';
import { toast } from '../../services/toast';
import { useViewContext } from '../../widgets/view_context';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';

/**
 * Colours are kept as numbers here and go through argb, inkFrom or withOpacity before they reach a
 * style. AMBER marks the newest archive; INDIGO serves the other archives and the summary lines.
 */
const AMBER = 0xfff59e0b;
const INDIGO = 0xff4f46e5;

/** One line: an icon in its colour, then the text. */
export function InfoRow({
  icon: Icon,
  color,
  text,
}: {
  /**
   * A component, not a ready element, so the row can set the size and the colour itself.
   */
  icon: ComponentType<SvgIconProps>;
  color: number;
  text: string;
}) {
  return (
    <Box data-info-row sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '3px' }}>
      <Icon sx={{ fontSize: 16, color: inkFrom(color) }} />
      <Typography sx={{ fontSize: 13, fontFamily: FONT_FAMILY }}>{text}</Typography>
    </Box>
  );
}

/** The counts of groups, students, attendance records, payments and exams. */
export function DataSummaryList({ summary }: { summary: DataSummary }) {
  // Each tuple holds an icon, a count and an Arabic word. The word doubles as the React key below,
  // so no two rows may share one. The text is the count followed by the word, so 12 students read
  // "12 طالب", and a count of 0 still gets its line.
  const rows: [ComponentType<SvgIconProps>, number, string][] = [
    [GroupsRounded, summary.groupCount, 'مجموعة'],
    [PersonRounded, summary.studentCount, 'طالب'],
    [EventNoteRounded, summary.attendanceCount, 'سجل حضور'],
    [PaymentsRounded, summary.paymentCount, 'دفعة'],
    [QuizRounded, summary.examCount, 'امتحان'],
  ];
  return (
    <Box data-summary-list>
      {rows.map(([icon, count, word]) => (
        <InfoRow key={word} icon={icon} color={INDIGO} text={`${count} ${word}`} />
      ))}
    </Box>
  );
}

/** A tappable card: a tinted icon, a bold title, a grey subtitle and a forward arrow. */
export function ChoiceButton(props: {
  icon: ComponentType<SvgIconProps>;
  color: number;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  // The icon is renamed with a capital because JSX takes a lower-case tag for a plain HTML
  // element. The same colour number yields the border at 25% opacity, the icon's backing at 12%
  // and the icon itself. The arrow at the end points left, which is forward for a reader of
  // Arabic.
  const { icon: Icon, color } = props;
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'start',
        gap: '12px',
        p: '12px',
        my: '6px',
        borderRadius: '14px',
        border: `1px solid ${withOpacity(color, 0.25)}`,
        fontFamily: FONT_FAMILY,
      }}
    >
      <Box sx={{ p: '8px', borderRadius: '10px', background: withOpacity(color, 0.12), display: 'flex' }}>
        <Icon sx={{ color: inkFrom(color) }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 12, color: ink.muted }}>{props.subtitle}</Typography>
      </Box>
      <ArrowBackIosNewRounded sx={{ fontSize: 16, color: inkFrom(color) }} />
    </ButtonBase>
  );
}

/** One kept archive: its icon (amber and marked for the newest), its date and its size. */
function BackupRow({
  info,
  newest,
  badge,
  end,
}: {
  info: BackupInfo;
  newest: boolean;
  /**
   * Drawn only when newest is true, so callers can pass it for each row without a check of their
   * own.
   */
  badge: string;
  /**
   * Room for controls after the texts. BackupListDialog leaves it empty because there the whole
   * row already sits inside a button, and buttons must not be nested.
   */
  end?: ReactNode;
}) {
  const color = newest ? AMBER : INDIGO;
  // The date is set left to right so that the surrounding Arabic text does not reorder its parts.
  // The badge is placed with insetInlineEnd, so it follows the text direction and not a fixed
  // side.
  return (
    <Box data-backup-row sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '10px' }}>
      <Box sx={{ position: 'relative', display: 'flex' }}>
        <BackupRounded sx={{ color: inkFrom(color) }} />
        {newest ? (
          <Box
            sx={{
              position: 'absolute',
              top: -8,
              insetInlineEnd: -10,
              px: '4px',
              borderRadius: '6px',
              fontSize: 9,
              fontWeight: 700,
              color: '#fff',
              background: argb(AMBER),
            }}
          >
            {badge}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: newest ? argb(AMBER) : undefined }} dir="ltr">
          {info.dateLabel}
        </Typography>
        <Typography sx={{ fontSize: 12, color: ink.muted }}>{info.sizeLabel}</Typography>
      </Box>
      {end}
    </Box>
  );
}

/** The kept archives, newest first; completes with the chosen one's path, or none. */
export function BackupListDialog(backups: readonly BackupInfo[]): Promise<string | undefined> {
  // A tap on a row closes the dialog with that archive's path, while the cancel button calls close
  // with no value and the promise gives undefined. Callers must therefore treat undefined as
  // "nothing chosen". The path is also the React key, so it has to be unique in the list.
  return showAppDialog<string>((close) => (
    <>
      <DialogTitle variant="h6">{`النسخ المحفوظة (${backups.length})`}</DialogTitle>
      <DialogContent sx={{ height: 400, minWidth: 280 }}>
        {backups.map((b, i) => (
          <Box key={b.path}>
            {i > 0 ? <Divider /> : null}
            <ButtonBase
              sx={{ width: '100%', display: 'block', textAlign: 'start' }}
              onClick={() => close(b.path)}
            >
              <BackupRow info={b} newest={i === 0} badge="أحدث" />
            </ButtonBase>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
      </DialogActions>
    </>
  ));
}

export const MANAGE_TEXTS = {
  deleteTitle: 'حذف النسخة الاحتياطية',
  deleteMessage: 'هل تريد حذف هذه النسخة الاحتياطية نهائياً؟ لا يمكن التراجع عن هذا الإجراء.',
  cleanTitle: 'حذف النسخ القديمة',
  deleteFailed: 'فشل الحذف',
} as const;

export interface ManageBackupsProps {
  /**
   * Expected newest first: the star and the "أحدث" label go to index 0 whatever its date says.
   */
  backups: readonly BackupInfo[];
  service: BackupService;
  /** Closes this dialog and opens the manage flow again. */
  onRefresh: () => void;
  /**
   * Called by the footer button, and by the dialog itself once the last archive has been deleted.
   */
  close: () => void;
}

/** The kept archives with a delete button each, and the prune to the newest five. */
export function ManageBackupsDialog({ backups: initial, service, onRefresh, close }: ManageBackupsProps) {
  // Copied once, when the dialog mounts. Deletions shorten this copy and leave the caller's array
  // alone, and a later change of the prop does not show up here.
  const [backups, setBackups] = useState<readonly BackupInfo[]>(() => [...initial]);
  // True while a service call runs. It disables the prune button and the delete button of each
  // row, so a second deletion cannot start from this dialog in the meantime.
  const [busy, setBusy] = useState(false);
  const view = useViewContext();
  // How many archives lie beyond the five that are kept. With 7 archives it is 2 and the prune
  // button offers to delete 2; with 5 it is 0 and with 3 it is -2, and both hide the button.
  const extra = backups.length - 5;

  // Asks first; the callback with the real work is handed to the confirmation dialog. The archive
  // is identified by its path throughout.
  const confirmDeleteOne = (info: BackupInfo) =>
    ConfirmDeleteDialog.show(
      MANAGE_TEXTS.deleteMessage,
      async () => {
        setBusy(true);
        const deleted = await service.deleteBackup(info.path);
        // The dialog may have been closed during the await, and then there is no state left to
        // update and nothing to report.
        if (!view.mounted) return;
        setBusy(false);
        // a row goes only when its file went
        if (!deleted) {
          toast.error(MANAGE_TEXTS.deleteFailed);
          return;
        }
        // Dropping the entry by path keeps the order of the rest. If the newest was deleted, the
        // next one moves to index 0 and takes over its marks, and extra shrinks by one on the
        // redraw.
        const left = backups.filter((b) => b.path !== info.path);
        setBackups(left);
        // An empty list leaves nothing to manage, so the dialog closes itself.
        if (left.length === 0) close();
      },
      MANAGE_TEXTS.deleteTitle,
    );

  const confirmCleanOld = () =>
    ConfirmDeleteDialog.show(
      `سيتم حذف ${extra} نسخة احتياطية قديمة نهائياً والاحتفاظ بأحدث 5 فقط. لا يمكن التراجع عن هذا الإجراء.`,
      async () => {
        setBusy(true);
        // The service picks the files and returns how many it removed. The message below uses that
        // number, not the extra announced in the question.
        const deleted = await service.cleanOldBackups();
        if (!view.mounted) return;
        setBusy(false);
        toast.success(`تم حذف ${deleted} نسخة قديمة — تم الاحتفاظ بأحدث 5`);
        // The prune does not say which archives went, so the local copy cannot be corrected here;
        // the flow is opened again to get a fresh list.
        onRefresh();
      },
      MANAGE_TEXTS.cleanTitle,
    );

  // The title counts the local copy, so it falls with each deletion. The delete button sits in a
  // span because a disabled button fires no pointer events, and the tooltip needs an element that
  // does.
  return (
    <>
      <DialogTitle variant="h6">{`النسخ الاحتياطية (${backups.length})`}</DialogTitle>
      <DialogContent sx={{ height: 400, minWidth: 290 }}>
        {extra > 0 ? (
          <Button
            fullWidth
            variant="contained"
            color="warning"
            startIcon={<CleaningServicesRounded />}
            disabled={busy}
            onClick={() => void confirmCleanOld()}
            sx={{ mb: '8px', fontFamily: FONT_FAMILY }}
          >
            {`احتفظ بأحدث 5 فقط (احذف ${extra})`}
          </Button>
        ) : null}
        {backups.map((b, i) => (
          <Box key={b.path}>
            {i > 0 ? <Divider /> : null}
            <BackupRow
              info={b}
              newest={i === 0}
              badge="★"
              end={
                <>
                  {i === 0 ? (
                    <Box
                      sx={{
                        px: '8px',
                        borderRadius: '10px',
                        fontSize: 11,
                        color: ink.warning,
                        background: withOpacity(AMBER, 0.12),
                      }}
                    >
                      أحدث
                    </Box>
                  ) : null}
                  <Tooltip title="حذف هذه النسخة">
                    <span>
                      <IconButton
                        aria-label="حذف هذه النسخة"
                        disabled={busy}
                        onClick={() => void confirmDeleteOne(b)}
                        sx={{ color: ink.danger }}
                      >
                        <DeleteOutlineRounded />
                      </IconButton>
                    </span>
                  </Tooltip>
                </>
              }
            />
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>إغلاق</Button>
      </DialogActions>
    </>
  );
}
