/*
 * Renders one student's booklet lines from the shared BookletController: delivery and payment per
 * line, and the total still owed in the heading. Both the yes/no check and the section look the
 * controller up with maybeFind, so where none is registered they answer false or render nothing.
 * The section is a mobx observer that reads its lines and total from the controller on each render
 * and keeps no copy, so observable state it has read brings it up to date when it changes.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import { registry } from '../../platform/registry';
import { BookletController, BookletPaymentStatus } from '../../controllers/booklet_controller';
import { argb, ink, inkFrom, withOpacity } from '../../config/app_theme';
import { CurrencyText } from '../../widgets/custom_widgets';

/**
 * The texts "remaining" and "owing" end in a space because an amount is rendered directly after
 * them.
 */
export const STUDENT_BOOKLETS_TEXTS = Object.freeze({
  title: 'الملازم والكتب',
  remaining: 'متبقي ملازم: ',
  delivered: 'استلم',
  notDelivered: 'لم يستلم',
  paid: 'مدفوعة',
  owing: 'متبقي ',
  unpaid: 'لم يدفع',
});

/**
 * Colours here are plain numbers, not CSS strings, so they pass through a theme helper such as
 * withOpacity or inkFrom before they reach a style.
 */
const INDIGO = 0xff4f46e5;
const GREEN = 0xff10b981;
const ORANGE = 0xfff59e0b;

/** Whether the student has a booklet line to show (false without booklet state). */
export function studentHasBooklets(studentId: number): boolean {
  // This check starts no load of its own: the answer reflects what the controller holds at the
  // moment of the call.
  const booklets = registry.maybeFind(BookletController);
  return booklets !== undefined && booklets.linesForStudent(studentId).length > 0;
}

/**
 * The student's booklets with their delivery and what is still owed, and the total
 * left; nothing without booklet state or without a line. It reloads the booklet
 * state when it first shows and follows it.
 */
export const StudentBookletsSection = observer(function StudentBookletsSection({
  studentId,
}: {
  studentId: number;
}) {
  const dark = useTheme().palette.mode === 'dark';
  const booklets = registry.maybeFind(BookletController);
  // The load starts after the first render, which therefore uses whatever the controller already
  // holds. The effect depends on the controller alone, so a new studentId picks other lines
  // without loading again.
  useEffect(() => {
    void booklets?.load();
  }, [booklets]);
  // Both early returns must stay below the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!booklets) return null;
  const lines = booklets.linesForStudent(studentId);
  // The effect above still runs when nothing is rendered, so lines that arrive with the load can
  // make the section appear.
  if (lines.length === 0) return null;
  // A total above zero turns the heading amount indigo; zero turns it green.
  const total = booklets.remainingForStudent(studentId);
  return (
    <Box
      data-student-booklets
      sx={{
        p: '14px',
        borderRadius: '16px',
        border: `1px solid ${withOpacity(INDIGO, 0.3)}`,
        background: dark ? argb(0xff1e293b) : '#fff',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
        <MenuBookRounded sx={{ color: ink.brand, fontSize: 22 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 15, flex: 1 }}>
          {STUDENT_BOOKLETS_TEXTS.title}
        </Typography>
        <Typography
          component="span"
          data-booklets-remaining
          sx={{ fontWeight: 700, fontSize: 13, color: inkFrom(total > 0 ? INDIGO : GREEN) }}
        >
          {STUDENT_BOOKLETS_TEXTS.remaining}
          <CurrencyText amount={total} />
        </Typography>
      </Box>
      {lines.map((line) => (
        <Box
          key={line.booklet.id ?? line.booklet.name}
          data-booklet-line={line.booklet.name}
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '6px', fontSize: 13 }}
        >
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600 }}>
            {line.booklet.name}
          </Typography>
          <Typography
            component="span"
            data-booklet-delivery
            sx={{ fontSize: 12, fontWeight: 700, color: inkFrom(line.delivered ? GREEN : ORANGE) }}
          >
            {line.delivered ? STUDENT_BOOKLETS_TEXTS.delivered : STUDENT_BOOKLETS_TEXTS.notDelivered}
          </Typography>
          <Typography component="span" data-booklet-payment sx={{ fontSize: 12, fontWeight: 700 }}>
            {line.status === BookletPaymentStatus.full ? (
              <Box component="span" sx={{ color: ink.success }}>
                {STUDENT_BOOKLETS_TEXTS.paid}
              </Box>
            ) : line.status === BookletPaymentStatus.partial ? (
              <Box component="span" sx={{ color: ink.orange }}>
                {STUDENT_BOOKLETS_TEXTS.owing}
                <CurrencyText amount={line.remaining} />
              </Box>
            ) : (
              <Box component="span" sx={{ color: inkFrom(0xffef4444) }}>
                {STUDENT_BOOKLETS_TEXTS.unpaid}
              </Box>
            )}
          </Typography>
        </Box>
      ))}
    </Box>
  );
});
