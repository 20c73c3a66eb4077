/*
 * Draws the family section of a student form from the form's observable state. It holds no state
 * of its own: removing a sibling and editing the total go straight to the form, and being an
 * observer it redraws when the values it read change. Adding is left to the caller through onAdd.
 * The divider, the rows and the total field appear only while at least one sibling is listed;
 * hiding them does not clear the total held by the form.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { purple } from '@mui/material/colors';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import { FONT_FAMILY, ink, withOpacity } from '../../config/app_theme';
import { CustomTextField } from '../custom_widgets';
import type { StudentFormState } from './student_form_state';

/**
 * The same colour as purple[500], kept as an ARGB number because withOpacity is given numbers
 * here, while the icons and text take the CSS string.
 */
const FAMILY_PURPLE = 0xff9c27b0;
export const LINK_SIBLING_TEXT = 'ربط بطالب آخر (أخ / أخت)';
export const SHARED_TOTAL_LABEL = 'الإجمالي المشترك للإخوة للشهر';

/**
 * The student's brothers and sisters in a form: the line that adds one (three in a
 * family at the most), each listed with its code and a remove button, and the
 * family's shared monthly total once one is listed.
 */
export const FamilyBox = observer(function FamilyBox({
  form,
  onAdd,
}: {
  /**
   * Passed whole rather than as separate values, so that its fields are read during this
   * component's render and are tracked by the observer.
   */
  form: StudentFormState;
  /**
   * Reached only while the form allows another sibling.
   */
  onAdd: () => void;
}) {
  // Counts the siblings without the form's own student, so the heading adds one: one listed shows
  // 2/3, two listed show 3/3. At zero the heading is the invitation to link instead.
  const listed = form.siblings.length;
  // When false, the line stays as a heading, but it loses both its click handler and its plus
  // icon, so the two cannot disagree.
  const canAdd = form.canAddSibling;
  return (
    <Box
      data-family-box
      sx={{
        mt: '14px',
        p: '12px',
        borderRadius: '14px',
        border: `1px solid ${withOpacity(FAMILY_PURPLE, 0.3)}`,
      }}
    >
      <ButtonBase
        onClick={canAdd ? onAdd : undefined}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: '10px', fontFamily: FONT_FAMILY }}
      >
        <Box
          sx={{
            width: 36,
            height: 36,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            background: withOpacity(FAMILY_PURPLE, 0.12),
          }}
        >
          <GroupsRounded sx={{ fontSize: 20, color: purple[500] }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <Typography sx={{ fontSize: 13.5, fontWeight: 700, color: listed > 0 ? purple[500] : undefined }}>
            {listed === 0 ? LINK_SIBLING_TEXT : `الإخوة (${listed + 1}/3)`}
          </Typography>
          {listed === 0 ? (
            <Typography sx={{ fontSize: 11.5, color: ink.muted }}>خصم مشترك حتى 3 إخوة</Typography>
          ) : null}
        </Box>
        {canAdd ? <AddRounded sx={{ color: purple[500] }} /> : null}
      </ButtonBase>
      {listed > 0 ? (
        <>
          <Divider sx={{ my: '10px' }} />
          {form.siblings.map((sib) => (
            <Box
              key={sib.id ?? sib.code}
              data-sibling-row
              sx={{ display: 'flex', alignItems: 'center', py: '4px' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 13, fontWeight: 600 }} noWrap>
                  {sib.name}
                </Typography>
                <Typography sx={{ fontSize: 11.5, color: ink.muted }}>{`الكود: ${sib.code}`}</Typography>
              </Box>
              <IconButton
                aria-label={`إزالة ${sib.name}`}
                size="small"
                onClick={() => form.removeSibling(sib.id)}
              >
                <CloseRounded sx={{ color: 'error.main', fontSize: 18 }} />
              </IconButton>
            </Box>
          ))}
          <Box sx={{ mt: '8px' }}>
            <CustomTextField
              value={form.sharedTotal}
              onChange={(v) => form.set('sharedTotal', v)}
              label={SHARED_TOTAL_LABEL}
              keyboardType="decimal"
            />
          </Box>
        </>
      ) : null}
    </Box>
  );
});
