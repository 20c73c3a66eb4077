/*
 * Draws one paper exam as a card, working from its props; the sole local state is the anchor of
 * the options menu. The progress record sets the look: it is turned into a status, the status
 * picks a colour and label from the style table, and that colour tints the border, badge and
 * progress bar. Editing, deleting and opening a group's grades leave through callbacks, so the
 * card changes no data itself. The status icon is a separate export that other views can draw at
 * their own size and colour.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import TimelapseRounded from '@mui/icons-material/TimelapseRounded';
import type { Exam, ExamProgress } from '../../models/exam_model';
import type { Group } from '../../models/group_model';
import { roundHalfAway } from '../../utils/rounding';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity, givenInk } from '../../config/app_theme';
import { EXAM_STATUS_STYLE, ExamStatus, examStatusOf, progressDone } from './exams_page_rules';
import { formatLongDay } from '../../utils/display_format';

/**
 * These are colour numbers that need givenInk or withOpacity before use in a style; INDIGO also
 * serves as the colour of a group that has none.
 */
const INDIGO = 0xff4f46e5;
const DELETE_RED = 0xffef4444;

/**
 * The switch has no default branch, so a status beyond these three would draw no icon; a new
 * status needs its own case here as well as an entry in the style table.
 */
export function StatusIcon({
  status,
  size = 16,
  color,
}: {
  status: ExamStatus;
  size?: number;
  /**
   * Left out, the icon takes the text colour of the element around it.
   */
  color?: string;
}) {
  const sx = { fontSize: size, color };
  switch (status) {
    case ExamStatus.notStarted:
      return <RadioButtonUncheckedRounded sx={sx} />;
    case ExamStatus.inProgress:
      return <TimelapseRounded sx={sx} />;
    case ExamStatus.complete:
      return <CheckCircleRounded sx={sx} />;
  }
}

/**
 * One colour number feeds both the text, through givenInk, and the background, as the same colour
 * at 10% opacity, so a chip needs no second colour.
 */
function InfoChip({ color, children }: { color: number; children: ReactNode }) {
  return (
    <Box
      data-info-chip
      sx={{
        px: '8px',
        py: '2px',
        borderRadius: '8px',
        fontFamily: FONT_FAMILY,
        fontSize: 11.5,
        fontWeight: 700,
        color: givenInk(color),
        background: withOpacity(color, 0.1),
      }}
    >
      {children}
    </Box>
  );
}

export interface ExamCardProps {
  exam: Exam;
  groups: readonly Group[];
  dark: boolean;
  /**
   * Undefined means no counts are known for this exam. The status is then whatever examStatusOf
   * gives for undefined, the absence chip is left out and the progress bar is hidden.
   */
  progress: ExamProgress | undefined;
  onEdit: () => void;
  /**
   * Called as soon as the menu item is chosen; the card asks for no confirmation.
   */
  onDelete: () => void;
  /**
   * The id is a real number here, because groups without an id are filtered out before the chips
   * are built.
   */
  onOpenGroup: (groupId: number, groupName: string) => void;
}

/** One paper exam: status, marks, grading progress and a chip per group that opens its grades. */
export const ExamCard = function ExamCard({
  exam,
  groups,
  dark,
  progress,
  onEdit,
  onDelete,
  onOpenGroup,
}: ExamCardProps) {
  // The clicked button doubles as the open flag: an element means the menu is open and anchored
  // there, null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Status, style and colours are derived again on each render rather than stored, so they can't
  // drift from the progress prop.
  const status = examStatusOf(progress);
  const style = EXAM_STATUS_STYLE[status];
  // The CSS form of the status colour, used unadjusted for the bar fill; text and icon use the
  // theme-aware value below.
  const color = argb(style.color);
  // the status colour as text: as given in the light theme, lifted in the dark one
  const text = givenInk(style.color);
  // Chips follow the order of the groups prop, not that of exam.groupIds, and a linked id without
  // a matching group is dropped. With groupIds [9, 3] and groups 1 and 3, a single chip for 3
  // appears. The null test also backs the non-null mark on g.id in the click handler.
  const linked = groups.filter((g) => g.id !== null && exam.groupIds.includes(g.id));
  const done = progress ? progressDone(progress) : 0;
  // A total of zero hides the bar, which also keeps the percentage from dividing by zero. With 15
  // done of 20 the bar stands at 75; with 21 of 20 the result of 105 is capped at 100, while the
  // text beside it would still read 21/20.
  const showProgress = progress !== undefined && progress.total > 0;

  return (
    <Box
      data-exam-card={exam.id ?? ''}
      data-exam-status={status}
      sx={{
        mb: '12px',
        p: '14px',
        borderRadius: '18px',
        background: dark ? argb(0xff1a2033) : '#fff',
        border: `1px solid ${withOpacity(style.color, 0.18)}`,
        boxShadow: dark ? 'none' : '0 4px 14px rgba(79,70,229,0.08)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: withOpacity(INDIGO, 0.1),
            color: givenInk(INDIGO),
            flexShrink: 0,
          }}
        >
          <AssignmentRounded />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-exam-name
            sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 15, overflowWrap: 'anywhere' }}
          >
            {exam.name}
          </Typography>
          <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 12, color: ink.muted }}>
            {formatLongDay(exam.date)}
          </Typography>
        </Box>
        <Box
          data-status-badge
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '4px',
            px: '8px',
            py: '3px',
            borderRadius: '10px',
            background: withOpacity(style.color, 0.12),
            color: text,
            fontFamily: FONT_FAMILY,
            fontSize: 11.5,
            fontWeight: 700,
            whiteSpace: 'nowrap',
          }}
        >
          <StatusIcon status={status} size={14} color={text} />
          {style.label}
        </Box>
        <IconButton size="small" aria-label="خيارات الامتحان" onClick={(e) => setMenu(e.currentTarget)}>
          <MoreVertRounded fontSize="small" />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem
            onClick={() => {
              // Closing comes first so the menu isn't left open over whatever the callback shows.
              setMenu(null);
              onEdit();
            }}
          >
            <ListItemIcon>
              <EditRounded fontSize="small" />
            </ListItemIcon>
            تعديل
          </MenuItem>
          <MenuItem
            onClick={() => {
              // Same order as for editing. The card itself stays on screen until the parent stops
              // rendering it.
              setMenu(null);
              onDelete();
            }}
            sx={{ color: givenInk(DELETE_RED) }}
          >
            <ListItemIcon sx={{ color: givenInk(DELETE_RED) }}>
              <DeleteRounded fontSize="small" />
            </ListItemIcon>
            حذف
          </MenuItem>
        </Menu>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
        <InfoChip color={INDIGO}>{`من ${roundHalfAway(exam.maxGrade)} درجة`}</InfoChip>
        <InfoChip color={0xff10b981}>{`النجاح: ${roundHalfAway(exam.passingGrade)}`}</InfoChip>
        {progress && progress.absent > 0 ? (
          <InfoChip color={0xff6b7280}>{`غياب: ${progress.absent}`}</InfoChip>
        ) : null}
      </Box>
      {showProgress ? (
        <Box sx={{ mt: '10px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: '4px' }}>
            <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 12, color: ink.muted }}>
              تقدم الإدخال
            </Typography>
            <Typography
              data-progress-text
              sx={{ fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: 800, color: text }}
              dir="ltr"
            >
              {`${done}/${progress.total}`}
            </Typography>
          </Box>
          <LinearProgress
            variant="determinate"
            value={Math.min(100, (done / progress.total) * 100)}
            aria-label="تقدم الإدخال"
            sx={{
              height: 6,
              borderRadius: 3,
              backgroundColor: withOpacity(style.color, 0.15),
              '& .MuiLinearProgress-bar': { backgroundColor: color, borderRadius: 3 },
            }}
          />
        </Box>
      ) : null}
      <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: 700, mt: '12px', mb: '6px' }}>
        إدخال الدرجات:
      </Typography>
      {linked.length === 0 ? (
        <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 12, color: ink.muted }}>
          لا توجد مجموعات مرتبطة
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {linked.map((g) => {
            // The fallback colour is for the tinted background, stronger in the dark theme (0.2
            // against 0.1). The text colour tests for null separately, because a group's own shade
            // goes through inkFrom and the default indigo through givenInk.
            const c = g.color ?? INDIGO;
            return (
              <ButtonBase
                key={g.id}
                data-open-group={g.id}
                onClick={() => onOpenGroup(g.id!, g.name)}
                sx={{
                  gap: '4px',
                  px: '10px',
                  py: '5px',
                  borderRadius: '10px',
                  fontFamily: FONT_FAMILY,
                  fontSize: 12.5,
                  fontWeight: 700,
                  // a group's own colour, of any shade, mixed until it reads
                  color: g.color === null ? givenInk(INDIGO) : inkFrom(g.color),
                  background: withOpacity(c, dark ? 0.2 : 0.1),
                }}
              >
                <GroupsRounded sx={{ fontSize: 16 }} />
                {g.name}
                <ChevronLeftRounded sx={{ fontSize: 16 }} />
              </ButtonBase>
            );
          })}
        </Box>
      )}
    </Box>
  );
};
