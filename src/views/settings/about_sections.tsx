/** The community and about sections of the settings page, and deleting all data. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ChatRounded from '@mui/icons-material/ChatRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import PolicyRounded from '@mui/icons-material/PolicyRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import Diversity3Rounded from '@mui/icons-material/Diversity3Rounded';
import { platform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { appLinks } from '../../config/app_links';
import { cloudConfig } from '../../config/cloud_config';
import { argb, fillFrom, FONT_FAMILY } from '../../config/app_theme';
import { SettingsController } from '../../controllers/settings_controller';
import { DatabaseService } from '../../services/database_service';
import { toast } from '../../services/toast';
import { ConfirmDeleteDialog, ErrorDialog, SuccessDialog } from '../../widgets/custom_dialogs';
import { ProgressDialog } from '../../widgets/progress_dialog';
import { checkAndShowUpdateDialog } from '../../widgets/update_dialog';
import { useViewContext } from '../../widgets/view_context';
import type { ViewContext } from '../../services/overlay_store';
import { DataSummaryList } from './backup_widgets';
import { reloadAllControllers } from './backup_flows';
import { InfoTile, NavTile, RowDivider, SettingsSection } from './settings_blocks';

/**
 * The plain green is used as the section's accent; the join button takes the deepened WA_FILL
 * instead, as it carries white text.
 */
const WA_GREEN = 0xff25d366;
/** The WhatsApp green deepened until the join button's white text reads on it. */
const WA_FILL = argb(fillFrom(WA_GREEN));
const INDIGO = 0xff4f46e5;
const RED = 0xffdc2626;

/**
 * The texts of both sections and of the deletion dialogs. supportLine differs from the rest: it is
 * not shown on the page but becomes the first line of the message to support.
 */
export const ABOUT_TEXTS = {
  community: 'المجتمع والدعم',
  communityBody: 'قناة التحديثات والدعم — تابع الجديد أول بأول، وشارك مشاكلك واقتراحاتك مع مجتمع المدرسين.',
  join: 'انضم لقناة التحديثات والدعم',
  channelFailed: 'تعذّر فتح القناة، حاول تاني',
  about: 'عن التطبيق',
  check: 'تحقق من التحديثات',
  checkSub: 'ابحث عن نسخة أحدث من التطبيق',
  help: 'المساعدة والدعم',
  helpSub: 'تواصل معنا',
  privacy: 'سياسة الخصوصية',
  privacySub: 'كيف نتعامل مع بياناتك',
  whatsappFailed: 'تعذر فتح واتساب',
  privacyFailed: 'تعذر فتح صفحة سياسة الخصوصية',
  supportLine: 'مرحبًا، أنا مدرس بستخدم تطبيق Mintora وعايز مساعدة/دعم فني.',
  deleteTitle: 'حذف جميع البيانات',
  deleteSub: 'حذف نهائي — لا يمكن التراجع',
  deleteMessage: 'هل أنت متأكد؟ سيتم حذف جميع البيانات بشكل نهائي ولا يمكن التراجع',
  deleting: 'جاري حذف البيانات...',
} as const;

/** Opens an address in another application; an address not configured counts as a failure. */
async function openOrToast(url: string | null | undefined, failure: string): Promise<void> {
  try {
    // A missing address, a launcher that answers false and a launcher that throws all end in the
    // same catch and the same toast. The address is tested first, so the launcher is not called
    // without one.
    if (!url || !(await platform().urlLauncher.openExternal(url))) throw new Error('not opened');
  } catch {
    toast.error(failure);
  }
}

/**
 * Leaves out the name line when the name is empty or only spaces. The text ends with a line break
 * in both cases, so the teacher goes on typing on a fresh line.
 */
export function supportMessage(teacherName: string): string {
  const name = teacherName.trim();
  return `${ABOUT_TEXTS.supportLine}\n${name !== '' ? `الاسم: ${name}\n` : ''}`;
}

function _openSupportWhatsApp(): Promise<void> {
  // Keeps the digits only, as the link takes a number without plus sign, spaces or dashes: "+12
  // (34) 56" becomes "123456". A setting without digits leaves an empty string, which gives a null
  // address below and so the failure toast.
  const digits = (cloudConfig().supportWhatsapp ?? '').replace(/\D/g, '');
  // The controller may not be registered; the message then simply goes without a name.
  const name = registry.maybeFind(SettingsController)?.teacherFullName ?? '';
  // The message has spaces, line breaks and Arabic letters, and the name could contain `&` or `#`,
  // so it must be encoded to stay one query value.
  const url =
    digits === '' ? null : `https://wa.me/${digits}?text=${encodeURIComponent(supportMessage(name))}`;
  return openOrToast(url, ABOUT_TEXTS.whatsappFailed);
}

/**
 * An address that is not set is passed on as it is; openOrToast turns it into the failure text.
 */
function _openPrivacyPolicy(): Promise<void> {
  return openOrToast(appLinks().privacyPolicyUrl, ABOUT_TEXTS.privacyFailed);
}

function _openCommunityChannel(): Promise<void> {
  return openOrToast(appLinks().communityChannelUrl, ABOUT_TEXTS.channelFailed);
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Asks, counts what is there, deletes it under a progress dialog and shows what went.
 * Every open list is then reloaded and the notifications re-planned, as after a
 * restore, so no deleted student or group stays on screen.
 */
export async function handleDeleteAll(view: ViewContext, settings: SettingsController): Promise<void> {
  // Gives the event that called this a chance to finish before a dialog opens. The page may have
  // closed in that turn, hence the check right after.
  await wait(0);
  if (!view.mounted) return;
  // The whole deletion sits in the callback and has its own try, so a failure is reported here in
  // an ErrorDialog instead of being thrown to the confirmation dialog.
  await ConfirmDeleteDialog.show(
    ABOUT_TEXTS.deleteMessage,
    async () => {
      try {
        // Must come before the deletion: afterwards there would be nothing left to count, and this
        // summary is what the success dialog lists.
        const summary = await DatabaseService.instance.getDataSummary();
        await wait(80);
        // The last point at which a closed page stops the run with the data untouched. Once
        // deleteAllData has begun, it is not cancelled from here.
        if (!view.mounted) return;
        await ProgressDialog.run(() => settings.deleteAllData(), ABOUT_TEXTS.deleting, {
          icon: DeleteForeverRounded,
          color: RED,
        });
        // Waits for the deletion, as a list reloaded earlier could still read rows about to go.
        // There is no mounted check before it: the controllers must be refreshed even if the page
        // has closed meanwhile.
        await reloadAllControllers();
        await wait(80);
        // Only the closing summary depends on the page still being there.
        if (!view.mounted) return;
        await SuccessDialog.show(<DataSummaryList summary={summary} />);
      } catch (error) {
        // Something thrown that is not an Error has no message to rely on, so it is turned into a
        // string. On a closed page the error is not shown.
        if (view.mounted) await ErrorDialog.show(error instanceof Error ? error.message : String(error));
      }
    },
    ABOUT_TEXTS.deleteTitle,
  );
}

/**
 * The hover background repeats the normal one, since a contained MUI button would otherwise switch
 * to its theme colour under the pointer. The click drops the promise with `void`, which is fine
 * because openOrToast handles its own failures.
 */
export function CommunitySection({ dark }: { dark: boolean }) {
  return (
    <SettingsSection
      dark={dark}
      id="community"
      icon={Diversity3Rounded}
      accent={WA_GREEN}
      title={ABOUT_TEXTS.community}
    >
      <Box sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Typography sx={{ fontSize: 13, fontFamily: FONT_FAMILY }}>{ABOUT_TEXTS.communityBody}</Typography>
        <Button
          fullWidth
          variant="contained"
          startIcon={<ChatRounded />}
          onClick={() => void _openCommunityChannel()}
          sx={{ background: WA_FILL, '&:hover': { background: WA_FILL }, fontWeight: 700 }}
        >
          {ABOUT_TEXTS.join}
        </Button>
      </Box>
    </SettingsSection>
  );
}

export function AboutSection({ dark }: { dark: boolean }) {
  // Passed on to the update check, which runs asynchronously and may finish after this page has
  // closed.
  const view = useViewContext();
  // May be empty, in which case the tile shows a dash instead of a blank value.
  const version = appLinks().appVersion;
  return (
    <SettingsSection
      dark={dark}
      collapsible
      id="about"
      icon={InfoRounded}
      accent={INDIGO}
      title={ABOUT_TEXTS.about}
    >
      <InfoTile dark={dark} accent={INDIGO} value={version === '' ? '—' : version} />
      <RowDivider dark={dark} />
      <NavTile
        dark={dark}
        icon={SystemUpdateRounded}
        accent={INDIGO}
        title={ABOUT_TEXTS.check}
        subtitle={ABOUT_TEXTS.checkSub}
        onClick={() => void checkAndShowUpdateDialog(view, { silent: false })}
      />
      <RowDivider dark={dark} />
      <NavTile
        dark={dark}
        icon={SupportAgentRounded}
        accent={INDIGO}
        title={ABOUT_TEXTS.help}
        subtitle={ABOUT_TEXTS.helpSub}
        onClick={() => void _openSupportWhatsApp()}
      />
      <RowDivider dark={dark} />
      <NavTile
        dark={dark}
        icon={PolicyRounded}
        accent={INDIGO}
        title={ABOUT_TEXTS.privacy}
        subtitle={ABOUT_TEXTS.privacySub}
        onClick={() => void _openPrivacyPolicy()}
      />
    </SettingsSection>
  );
}
