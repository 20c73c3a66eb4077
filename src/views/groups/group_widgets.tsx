/*
 * Draws a group as a card for the groups page, with the small pills and the delete confirmation
 * that go with it. The card holds no data of its own: the group, its counts and the callbacks come
 * in as props, and a tap on the card or its title opens the details route. Deleting goes from the
 * card's menu through the confirmation dialog, and the caller's callback runs after a yes. All
 * colours of a card derive from one ARGB number, while prices and times are formatted during
 * drawing so that they follow the settings.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import type { Group } from '../../models/group_model';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { SettingsController } from '../../controllers/settings_controller';
import { AppRoutes } from '../../config/routes';
import { FormatHelper } from '../../controllers/format_helper';
import { formatScheduleRange, type DisplaySlot } from '../../utils/schedule_rules';
import { showAppDialog } from '../../widgets/modal_host';
import { DANGER_BUTTON } from '../../widgets/custom_dialogs';
import { MoreMenu } from '../../widgets/more_menu';
import { ClockBuilder } from '../../widgets/clock_text';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import { GroupCardIcon } from './group_icons';
import { deleteGroupConfirmText } from './groups_page_rules';
import { cardTitle } from '../../widgets/card_title';
import { Pill } from '../../widgets/pill';

/** A time range for display, following the 24-hour setting; anything else as stored. */
function _fmtScheduleRange(time: string): string {
  // The clock formatter is passed in, so the range parser stays free of settings. GroupCard calls
  // this inside ClockBuilder's build function rather than ahead of it, so the times are formatted
  // anew each time build runs.
  return formatScheduleRange(time, (t) => FormatHelper.formatClock(t));
}

/** A small rounded pill of an icon and a text in one colour. */
export function SummaryPill({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  // The colour goes into color-mix as text, so it must be a CSS colour and not one of the ARGB
  // numbers used elsewhere here. One value gives the text, a 10% fill over the paper colour and a
  // 25% border.
  return (
    <Box
      data-summary-pill
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        py: '6px',
        borderRadius: '999px',
        color,
        // drawn on the surface, not see-through: the page's gradient beneath would pale the text
        background: (theme) => `color-mix(in srgb, ${color} 10%, ${theme.palette.background.paper})`,
        border: `1px solid color-mix(in srgb, ${color} 25%, transparent)`,
        '& .MuiSvgIcon-root': { fontSize: 14 },
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The price pill: the amount with its symbol and the currency code; redraws when the currency changes. */
export const PricePill = observer(function PricePill({ price }: { price: number }) {
  // Read during render so that the observer depends on the currency code; read outside the
  // component, a change would not redraw the pill. Without a settings controller the code is an
  // empty string.
  const code = registry.maybeFind(SettingsController)?.currencyCode ?? '';
  // With no code the template ends in a space, which trim takes off.
  const text = `${FormatHelper.formatCurrency(price)} ${code}`.trim();
  return <Pill text={text} colour="success" size="medium" data={{ 'data-price-pill': '' }} />;
});

/**
 * Asks before a group is deleted. "حذف" closes the dialog and, 80 ms later, runs
 * `onConfirm`; "إلغاء" or a tap outside does nothing.
 */
export async function confirmGroupDelete(
  group: Group,
  activeCount: number,
  archivedCount: number,
  onConfirm: () => void | Promise<void>,
): Promise<boolean> {
  // Built once before the dialog opens, so the text keeps the counts passed in even if they change
  // while the question is on screen. The dialog's pre-line style preserves line breaks in it.
  const message = deleteGroupConfirmText(group.name, activeCount, archivedCount);
  // Resolves to true from the delete button and to false from the cancel button. The dialog is
  // left dismissible, so there is a third outcome in which neither button gave a value.
  const confirmed = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontFamily: FONT_FAMILY, fontWeight: 800 }}>حذف المجموعة</DialogTitle>
      <DialogContent>
        <Typography data-confirm-text variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink.muted }} onClick={() => close(false)}>
          إلغاء
        </Button>
        <Button variant="contained" sx={DANGER_BUTTON} onClick={() => close(true)}>
          حذف
        </Button>
      </DialogActions>
    </>
  ));
  // Compared with true itself, so that a dismissal without a value counts as a no, just like
  // false.
  if (confirmed !== true) return false;
  await new Promise((resolve) => setTimeout(resolve, 80));
  // Awaited, so a result of true means the deletion callback has finished, not merely that the
  // user agreed. If the callback rejects, the rejection passes to the caller and no result is
  // returned.
  await onConfirm();
  return true;
}

/** The toolkit's standard indigo, for a group without a colour of its own. */
const STANDARD_INDIGO = 0xff3f51b5;

/**
 * What the card needs from its page. Editing and deleting are left to the callbacks; opening the
 * group is the one action the card carries out itself.
 */
export interface GroupCardProps {
  group: Group;
  /**
   * Shown on the card and also quoted to the delete confirmation.
   */
  activeCount: number;
  /**
   * Not drawn on the card; it is passed on for the text of the delete confirmation.
   */
  archivedCount: number;
  onEdit: () => void;
  /**
   * Runs after the user has confirmed, so an implementation need not ask again. It may return a
   * promise, which the confirmation waits for.
   */
  onDelete: () => void | Promise<void>;
  /**
   * Called on each render, with an empty string when the group has no schedule, so it must accept
   * that and should be cheap and free of side effects. An empty result makes the card show its "no
   * times" text.
   */
  parseSlots: (schedule: string) => DisplaySlot[];
}

/** One group of the groups page: icon, name and code, active count, menu, schedule chips and price. */
export const GroupCard = observer(function GroupCard(props: GroupCardProps) {
  const { group, activeCount, archivedCount, onEdit, onDelete, parseSlots } = props;
  // Dark mode replaces the background, turns the border from the group's tint to a faint white and
  // drops the shadow.
  const dark = useTheme().palette.mode === 'dark';
  // Kept as an ARGB number because the three colour helpers below each start from it. The fallback
  // applies when the colour is null or undefined; a stored 0 would be used as it is.
  const value = group.color ?? STANDARD_INDIGO;
  // The plain colour as CSS, used for the icon. Small texts take the adjusted one below instead.
  const color = argb(value);
  // the count and the schedule chips are texts: the colour mixed until it reads on its tint
  const text = inkFrom(value);
  // Each surface takes its own strength of the same colour: 0.25 for the light-mode border, 0.12
  // behind the icon, 0.1 behind the count and 0.08 behind the schedule chips.
  const tint = (opacity: number) => withOpacity(value, opacity);
  // A slot with an empty time is drawn as its day alone; one with a time gets the day, a space and
  // the formatted range.
  const slots = parseSlots(group.schedule ?? '');
  // Null and an empty string are treated alike: the code line is left out.
  const code = group.code ?? '';
  // The whole group object travels as the route's argument, not just its id. The same function
  // serves the card's click and the title, so both lead to the same place.
  const openGroup = () => platform().navigation.pushNamed(AppRoutes.groupDetails, group);

  return (
    <Box
      data-group-card={group.id ?? ''}
      onClick={openGroup}
      sx={{
        mb: '12px',
        p: '14px',
        borderRadius: '20px',
        cursor: 'pointer',
        background: dark ? argb(0xff131d31) : '#fff',
        border: dark ? '1px solid rgba(255,255,255,0.06)' : `1px solid ${tint(0.25)}`,
        boxShadow: dark ? 'none' : '0 8px 18px rgba(216,224,240,0.45)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 46,
            height: 46,
            borderRadius: '14px',
            background: tint(0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <GroupCardIcon iconKey={group.icon} sx={{ color }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-group-name {...cardTitle(openGroup)} sx={{ fontSize: 16, fontWeight: 800 }} noWrap>
            {group.name}
          </Typography>
          {code !== '' ? (
            <Typography sx={{ fontSize: 12, color: ink.muted }}>{`الكود: ${code}`}</Typography>
          ) : null}
        </Box>
        <Box
          data-active-count
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: '4px',
            px: '8px',
            py: '3px',
            borderRadius: '999px',
            background: tint(0.1),
            color: text,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          <PersonRounded sx={{ fontSize: 14 }} />
          {activeCount}
        </Box>
        <MoreMenu
          label="خيارات المجموعة"
          items={[
            { label: 'تعديل', icon: <EditRounded fontSize="small" />, onSelect: onEdit },
            {
              label: 'حذف',
              icon: <DeleteRounded fontSize="small" />,
              // The yes or no is dropped, as onDelete does the work and the card has nothing to
              // update itself. Both counts are those of the render in which the menu was drawn.
              onSelect: () => void confirmGroupDelete(group, activeCount, archivedCount, onDelete),
              danger: true,
            },
          ]}
        />
      </Box>
      <Divider sx={{ my: '10px' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {slots.length > 0 ? (
            <ClockBuilder
              build={() => (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
                  {slots.map((slot, i) => (
                    <Box
                      key={i}
                      data-schedule-chip
                      sx={{
                        px: '8px',
                        py: '3px',
                        borderRadius: '10px',
                        background: tint(0.08),
                        color: text,
                        fontSize: 11,
                        fontWeight: 600,
                      }}
                    >
                      {slot.time === '' ? (
                        slot.day
                      ) : (
                        <>
                          {`${slot.day} `}
                          {_fmtScheduleRange(slot.time)}
                        </>
                      )}
                    </Box>
                  ))}
                </Box>
              )}
            />
          ) : (
            <Typography sx={{ fontSize: 12, color: ink.muted }}>لا توجد مواعيد</Typography>
          )}
        </Box>
        {group.price !== null && group.price > 0 ? <PricePill price={group.price} /> : null}
      </Box>
    </Box>
  );
});
