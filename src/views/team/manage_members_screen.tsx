/*
 * Lists a team's members and lets a manager change their permissions, free their device, remove
 * them or invite someone new. Cards hold no copy of a member: a click goes up through a callback
 * to ManageMembersScreen, which calls TeamModeService, and the result comes back down as a
 * reloaded list. The three edits share one ending that reports the outcome and triggers that
 * reload. Inviting runs apart from them, going from a loading dialog to the code dialog without
 * touching the list.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import MobileOffRounded from '@mui/icons-material/MobileOffRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import PersonRemoveRounded from '@mui/icons-material/PersonRemoveRounded';
import PhonelinkLockRounded from '@mui/icons-material/PhonelinkLockRounded';
import { clipboard } from '../../platform/platform';
import { TeamModeService, type MemberPermission, type MemberRecord } from '../../services/team_mode_service';
import { argb, ink } from '../../config/app_theme';
import { toast } from '../../services/toast';
import { debugLog } from '../../lib/debug_log';
import { ConfirmDialog, LoadingDialog } from '../../widgets/custom_dialogs';
import { showAppDialog } from '../../widgets/modal_host';
import { usePageLoad, PageLoadView, RETRY_TEXT } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';
import { firstLetter } from '../attendance/attendance_rules';
import { AccountPage, INDIGO } from '../auth/auth_widgets';

export const MEMBERS_TEXTS = {
  title: 'إدارة الأعضاء',
  invite: 'دعوة مساعد جديد',
  empty: 'لسه مفيش أعضاء',
  emptyHint: 'ادعُ مساعد بكود دعوة من الزرار اللي فوق',
  noName: 'بدون اسم',
  owner: 'المدرس',
  remove: 'إزالة',
  unbound: 'لسه مبيتربطش بجهاز',
  bound: 'مرتبط بجهاز',
  unbind: 'فك الارتباط',
  removeTitle: 'إزالة العضو',
  removed: 'تم إزالة العضو',
  unbindTitle: 'فك ارتباط الجهاز',
  unbound_done: 'تم فك ارتباط الجهاز',
  generating: 'جاري توليد الكود...',
  inviteFailed: 'تعذر توليد كود الدعوة',
  inviteTitle: 'كود الدعوة',
  inviteText: 'ابعت الكود ده للمساعد — هيدخل بيه من "الانضمام لفريق" بعد ما يسجّل حسابه.',
  close: 'إغلاق',
  copy: 'نسخ',
  copied: 'تم نسخ الكود',
} as const;

const M = MEMBERS_TEXTS;

/** The switches of a member card, in order; a divider comes before the two view switches. */
export const PERMISSION_SWITCHES: readonly { label: string; column: MemberPermission; absent: boolean }[] = [
  { label: 'حذف سجلات الحضور', column: 'can_delete_attendance', absent: false },
  { label: 'حذف الدفعات', column: 'can_delete_payments', absent: false },
  { label: 'حذف الطلاب/المجموعات', column: 'can_delete_students', absent: false },
  { label: 'إدارة الأعضاء', column: 'can_manage_members', absent: false },
  { label: 'رؤية الأرقام المالية (مدفوعات وتقارير)', column: 'can_view_financials', absent: true },
  { label: 'رؤية الامتحانات والدرجات', column: 'can_view_academics', absent: true },
];

/** The member's name in dialogs: the display name, else the phone, else nothing. */
export function memberLabel(member: MemberRecord): string {
  // Tested by truthiness, so an empty display name falls through to the phone just as a null one
  // does.
  if (member.display_name) return member.display_name;
  return member.phone ?? '';
}

/** The member's name on the card: the display name, else "بدون اسم". */
export function memberCardName(member: MemberRecord): string {
  // The phone is no fallback here, unlike in memberLabel, because the card prints it on a line of
  // its own. The result is never empty, so the avatar always has a letter to take.
  return member.display_name ? member.display_name : M.noName;
}

export const removeQuestion = (label: string) => `هل أنت متأكد من إزالة "${label}" من الفريق؟`;
export const unbindQuestion = (label: string) =>
  `هيقدر "${label}" يسجّل دخول من جهاز جديد بعد كده. استخدمها بس لو فعلاً غيّر جهازه.`;

/**
 * A controlled switch without state of its own: a click only reports the wanted value, and the
 * thumb stays where value puts it until the parent passes a different one.
 */
function PermSwitch({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Typography variant="body2" sx={{ flex: 1 }}>
        {label}
      </Typography>
      <Switch
        checked={value}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': label } }}
      />
    </Box>
  );
}

/**
 * Draws one member from the record alone and leaves confirming and saving to its callbacks. The
 * owner's card stops after the header and shows a role badge there, so this card offers no way to
 * remove, unbind or restrict the owner.
 */
function MemberCard({
  member,
  onPermission,
  onRemove,
  onUnbind,
}: {
  member: MemberRecord;
  /**
   * Gets the wanted new value, not the stored one.
   */
  onPermission: (column: MemberPermission, value: boolean) => void;
  onRemove: () => void;
  onUnbind: () => void;
}) {
  const dark = useTheme().palette.mode === 'dark';
  // Compared with true, so a missing or null flag counts as an ordinary member and brings up the
  // remove button and the switches.
  const owner = member.is_owner === true;
  const name = memberCardName(member);
  // Missing, null and the empty string all count as not bound. The unbind button appears only for
  // a bound device, so there is nothing to press when there is nothing to free.
  const boundDevice = typeof member.bound_device_id === 'string' && member.bound_device_id !== '';
  // Falls back to the switch's absent value only when the record has no boolean in that column. A
  // record without can_view_financials shows that switch on, one without can_delete_payments shows
  // it off, and a stored false stays off in both cases. Testing with || instead would turn a
  // stored false on the view switches into true.
  const flag = (column: MemberPermission, absent: boolean) => {
    const v = member[column];
    return typeof v === 'boolean' ? v : absent;
  };
  return (
    <Box
      data-member-card
      sx={{
        p: '16px',
        borderRadius: '18px',
        background: dark ? 'rgba(19, 29, 49, 0.94)' : '#fff',
        border: `1px solid ${dark ? 'rgba(255,255,255,0.08)' : argb(0xffe2e8f0)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Avatar sx={{ backgroundColor: argb(INDIGO), fontWeight: 800 }}>{firstLetter(name)}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
          <Typography variant="body2" dir="ltr" sx={{ color: 'text.secondary', textAlign: 'end' }}>
            {member.phone ?? ''}
          </Typography>
        </Box>
        {owner ? (
          <Box
            sx={{
              px: '10px',
              py: '2px',
              borderRadius: '999px',
              fontSize: 12,
              fontWeight: 700,
              color: ink.brand,
              backgroundColor: 'rgba(79, 70, 229, 0.12)',
            }}
          >
            {M.owner}
          </Box>
        ) : (
          <Tooltip title={M.remove}>
            <IconButton aria-label={M.remove} onClick={onRemove} sx={{ color: '#e53935' }}>
              <PersonRemoveRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {owner ? null : (
        <>
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: 'text.secondary' }}>
            {boundDevice ? <PhonelinkLockRounded fontSize="small" /> : <MobileOffRounded fontSize="small" />}
            <Typography variant="body2" sx={{ flex: 1 }}>
              {boundDevice ? M.bound : M.unbound}
            </Typography>
            {boundDevice ? (
              <Button size="small" onClick={onUnbind}>
                {M.unbind}
              </Button>
            ) : null}
          </Box>
          <Divider />
          {PERMISSION_SWITCHES.map((s) => (
            <Box key={s.column}>
              {s.column === 'can_view_financials' ? <Divider sx={{ mb: '6px' }} /> : null}
              <PermSwitch
                label={s.label}
                value={flag(s.column, s.absent)}
                onChange={(value) => onPermission(s.column, value)}
              />
            </Box>
          ))}
        </>
      )}
    </Box>
  );
}

/** The invite dialog: the code in large type, "إغلاق" and "نسخ" (which keeps the dialog open). */
function showInviteDialog(code: string): Promise<void> {
  const copy = async () => {
    try {
      // Awaited so that the success toast comes only after the write went through.
      await clipboard().writeText(code);
      toast.success(M.copied);
    } catch (error) {
      // The button starts copy without awaiting it, so a rejection has to end here or it would go
      // unhandled. The dialog stays open, and the code can still be selected whole because its box
      // has userSelect set to all.
      debugLog('ManageMembersScreen: copying the invite code failed', error);
    }
  };
  return showAppDialog<void>((close) => (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{M.inviteTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{M.inviteText}</Typography>
        <Box
          data-invite-code
          dir="ltr"
          sx={{
            mt: '16px',
            py: '14px',
            borderRadius: '14px',
            textAlign: 'center',
            fontSize: 28,
            fontWeight: 800,
            letterSpacing: 6,
            backgroundColor: 'rgba(79, 70, 229, 0.1)',
            color: ink.brand,
            userSelect: 'all',
          }}
        >
          {code}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{M.close}</Button>
        <Button variant="contained" startIcon={<ContentCopyRounded />} onClick={() => void copy()}>
          {M.copy}
        </Button>
      </DialogActions>
    </>
  )).then(() => undefined);
}

/** The team's members with their switches, device bindings and removal, and new invites. */
export function ManageMembersScreen() {
  const team = TeamModeService.instance;
  const view = useViewContext();
  // The service is a shared instance, so this dependency stays the same between renders; after an
  // edit the list is refreshed through page.reload().
  const page = usePageLoad(() => team.listMembers(), [team]);
  // a switch shows the stored value until the reloaded list arrives, and keeps it on a failure
  const changed = (message: string | null, success?: string) => {
    // The callers await the service inside the argument, so this runs after the wait, when the
    // screen may be gone. In that case there is neither a toast nor a reload, though the edit
    // itself has already been made or refused.
    if (!view.mounted) return;
    // Only null means success; any string, even an empty one, is treated as a failure and ends
    // before the reload.
    if (message !== null) {
      toast.error(message);
      return;
    }
    // The permission path passes no success text, so there the moved switch is the only sign that
    // the change was stored.
    if (success) toast.success(success);
    page.reload();
  };

  // Saves at once without a confirmation, since the same switch can set the value back. One column
  // is sent per call, so the member's other permissions are not part of the request.
  const permission = async (member: MemberRecord, column: MemberPermission, value: boolean) => {
    changed(await team.updateMemberPermission(member.user_id, column, value));
  };

  const _removeMember = async (member: MemberRecord) => {
    const yes = await ConfirmDialog.ask({
      title: M.removeTitle,
      message: removeQuestion(memberLabel(member)),
      confirmLabel: M.remove,
      danger: true,
    });
    // Without a yes nothing has been sent, so there is nothing to undo or reload.
    if (!yes) return;
    changed(await team.removeMember(member.user_id), M.removed);
  };

  // Takes the same path as removal, ask first and then call, but without the danger flag on the
  // dialog. The reload afterwards is what brings the card's device line up to date.
  const _resetDevice = async (member: MemberRecord) => {
    const yes = await ConfirmDialog.ask({
      title: M.unbindTitle,
      message: unbindQuestion(memberLabel(member)),
      confirmLabel: M.unbind,
    });
    if (!yes) return;
    changed(await team.resetMemberDevice(member.user_id), M.unbound_done);
  };

  const _generateInvite = async () => {
    LoadingDialog.show(M.generating);
    // A null code marks the failure. The message that comes with it may be missing, hence the
    // general text used as a fallback below.
    const { code, message } = await team.createInvite();
    // closed even when the screen was left meanwhile: a spinner must never stay behind
    LoadingDialog.hide();
    // Checked only after the loading dialog is hidden; an earlier return would leave it open. Past
    // this point the code is shown only to someone still on the screen.
    if (!view.mounted) return;
    if (code === null) {
      toast.error(message ?? M.inviteFailed);
      return;
    }
    // No reload follows, because this step works on the new code and not on the loaded members.
    await showInviteDialog(code);
  };

  return (
    <AccountPage
      title={M.title}
      page="team-members"
      maxWidth={560}
      actions={
        <Tooltip title={M.invite}>
          <IconButton aria-label={M.invite} onClick={() => void _generateInvite()}>
            <PersonAddAlt1Rounded />
          </IconButton>
        </Tooltip>
      }
    >
      <PageLoadView
        page={page}
        empty={{
          // Counts every record, the owner's included, so a list holding just the owner shows that
          // card and not the empty hint.
          when: (members) => members.length === 0,
          icon: <GroupsRounded />,
          title: M.empty,
          message: M.emptyHint,
          actionLabel: RETRY_TEXT,
          onAction: page.reload,
        }}
      >
        {(members) => (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {members.map((member) => (
              <MemberCard
                key={member.user_id}
                member={member}
                onPermission={(column, value) => void permission(member, column, value)}
                onRemove={() => void _removeMember(member)}
                onUnbind={() => void _resetDevice(member)}
              />
            ))}
          </Box>
        )}
      </PageLoadView>
    </AccountPage>
  );
}
