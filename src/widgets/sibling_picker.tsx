/*
 * Lets a student form pick a sibling from the stored students and works out the resulting sibling
 * list. The picker first refuses a full family, then loads the students, narrows them to
 * candidates and waits for a choice in a searchable dialog. The choice is merged together with the
 * rest of its own family, which can again exceed the limit. Because the form may disappear during
 * any of these waits, its context is looked at again after them; null means the form keeps the
 * list it has.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { inkFrom, withOpacity } from '../config/app_theme';
import type { Student } from '../models/student_model';
import { DatabaseService } from '../services/database_service';
import { toast } from '../services/toast';
import { showAppDialog } from './modal_host';
import {
  candidateMatches,
  FAMILY_LIMIT_TEXT,
  MAX_FAMILY_SIZE,
  mergeSiblingArrivals,
  siblingCandidates,
} from '../utils/sibling_links';
import type { ViewContext } from '../services/overlay_store';

function _showLimitMessage(): void {
  toast.error(FAMILY_LIMIT_TEXT);
}

/**
 * The form's sibling list after choosing `chosen`: with it come the other active
 * members of its family. Null (after the limit message) when the family would grow
 * beyond three with the form's own student.
 */
async function _mergeSiblingCandidate(
  context: ViewContext | null,
  current: readonly Student[],
  excludeStudentId: number | null,
  chosen: Student,
): Promise<Student[] | null> {
  // A student without a family arrives alone and needs no store read; otherwise the stored group
  // is loaded so that the whole family comes along.
  const arrivals =
    chosen.siblingGroupId === null
      ? [chosen]
      : await DatabaseService.instance.getStudentsInSiblingGroup(chosen.siblingGroupId);
  // The size can only be judged here, after the family is known: with one sibling listed, choosing
  // someone from another family of two would make 1 + 2 + the form's own student = 4, over the
  // limit of three.
  const merged = mergeSiblingArrivals(current, arrivals, excludeStudentId);
  if (merged === null) {
    // The message is dropped when the form is gone, but the result is null either way. A null
    // context counts as still shown.
    if (context?.mounted ?? true) _showLimitMessage();
    return null;
  }
  return merged;
}

function PickerDialog({
  candidates,
  accent,
  close,
}: {
  candidates: readonly Student[];
  accent: number;
  /**
   * Called with a student for a choice and without an argument for cancel.
   */
  close: (s?: Student) => void;
}) {
  const [text, setText] = useState('');
  // Filtered again on each render from the list loaded before opening; typing does not read the
  // store.
  const shown = candidates.filter((c) => candidateMatches(c, text));
  return (
    <>
      <DialogTitle>اختر الأخ / الأخت</DialogTitle>
      <DialogContent
        sx={{ width: 360, maxWidth: '100%', height: 350, display: 'flex', flexDirection: 'column' }}
      >
        <TextField
          size="small"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="ابحث بالاسم أو الكود..."
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
          }}
          sx={{ mt: 0.5 }}
        />
        <Box sx={{ flex: 1, overflowY: 'auto', mt: 1 }}>
          {shown.length === 0 ? (
            <Typography sx={{ textAlign: 'center', mt: 4, color: 'text.secondary' }}>
              لا يوجد نتائج
            </Typography>
          ) : (
            <List dense>
              {shown.map((s) => (
                <ListItemButton key={s.id} onClick={() => close(s)}>
                  <ListItemAvatar>
                    <Avatar
                      sx={{
                        backgroundColor: withOpacity(accent, 0.1),
                        color: inkFrom(accent),
                        fontWeight: 700,
                      }}
                    >
                      {s.name.charAt(0)}
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText primary={s.name} secondary={`الكود: ${s.code}`} />
                </ListItemButton>
              ))}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
      </DialogActions>
    </>
  );
}

/**
 * Lets the form choose a brother or sister; the new list of siblings to show, or
 * null when the list does not change. Store failures reach the caller.
 */
export async function showSiblingPicker(
  context: ViewContext | null,
  accent: number,
  current: readonly Student[],
  options: { excludeStudentId?: number | null } = {},
): Promise<Student[] | null> {
  const excludeStudentId = options.excludeStudentId ?? null;
  // A function, not a stored boolean, because mounted can change during each await and has to be
  // read afresh.
  const alive = () => context?.mounted ?? true;
  // The form's own student is not in the list but takes a place: with a limit of three, two listed
  // siblings already fill the family. Checking first avoids loading students for a choice that
  // cannot be accepted.
  if (current.length >= MAX_FAMILY_SIZE - 1) {
    _showLimitMessage();
    return null;
  }
  // Loaded before the dialog opens, so a store failure rejects the call without leaving an empty
  // picker on screen.
  const all = await DatabaseService.instance.getAllStudents();
  if (!alive()) return null;
  const candidates = siblingCandidates(all, current, excludeStudentId);
  const chosen = await showAppDialog<Student>((close) => (
    <PickerDialog candidates={candidates} accent={accent} close={close} />
  ));
  // Closing without a choice gives undefined, which ends here as null, the same as a form that
  // went away meanwhile.
  if (!chosen || !alive()) return null;
  return _mergeSiblingCandidate(context, current, excludeStudentId, chosen);
}
