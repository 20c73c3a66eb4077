/*
 * Shows the link guardians use to follow a student, with buttons to copy or share it and one that
 * publishes every student's data again. On mount an effect asks ParentPortalService for the slug,
 * and a spinner stands in until that request succeeds or fails. The link is then built from the
 * site's base address and the slug on each render. Each asynchronous path checks view.mounted
 * before it touches state or shows a publishing toast, because the page may close while a request
 * runs.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { clipboard, shareSheet } from '../../platform/platform';
import { siteBaseUrl } from '../../config/cloud_config';
import { ParentPortalService } from '../../services/parent_portal_service';
import { toast } from '../../services/toast';
import { debugLog } from '../../lib/debug_log';
import { FONT_FAMILY, ink } from '../../config/app_theme';
import { useViewContext } from '../../widgets/view_context';

export const PORTAL_TEXTS = {
  hint: 'ابعت الرابط ده لأولياء الأمور — هيقدروا يدخلوا كود الطالب وآخر 4 أرقام من رقم تليفونهم يشوفوا حضوره ومدفوعاته.',
  copy: 'نسخ',
  share: 'مشاركة',
  copied: 'تم نسخ الرابط',
  publishAll: 'نشر بيانات كل الطلاب الآن',
  published: (n: number) => `اتنشرت بيانات ${n} طالب (اللي عندهم رقم ولي أمر)`,
  publishFailed: 'فشل النشر — تأكد من الاتصال بالإنترنت وحاول تاني',
} as const;

/** The guardians' tracking link: "/track/" and the slug after the web site's base address. */
function _url(slug: string | null): string {
  // Both parts fall back to an empty string, so the result is text in every case: with no base
  // address, the slug "abc" gives "/track/abc".
  return `${siteBaseUrl() ?? ''}/track/${slug ?? ''}`;
}

/** The tracking link with copy and share, and the republishing of every student. */
export function ParentPortalTile({ dark }: { dark: boolean }) {
  const view = useViewContext();
  const [slug, setSlug] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [publishing, setPublishing] = useState(false);

  // Loading ends on both outcomes, so a failed slug request still brings up the tile, with the
  // slug left null.
  useEffect(() => {
    const portal = ParentPortalService.instance;
    void portal
      .ensureSlug()
      .then((made) => {
        // Started but not returned, so the link appears without waiting for the profile. Its own
        // catch keeps a rejected publish out of the handler below, which would log it as a slug
        // failure. It comes before the mounted check and so runs even when the page has already
        // closed.
        void portal.publishProfile().catch(() => undefined);
        if (!view.mounted) return;
        setSlug(made);
        setLoading(false);
      })
      .catch((error: unknown) => {
        debugLog('SettingsPage: the portal slug could not be read', error);
        if (view.mounted) setLoading(false);
      });
  }, [view]);

  // The publishing flag disables the button and turns its icon into a spinner, which keeps a
  // second run from starting meanwhile. Success and failure both reach the last line, which
  // enables the button again; a closed page skips it.
  const publishAll = async () => {
    setPublishing(true);
    try {
      const count = await ParentPortalService.instance.publishAllStudents();
      if (!view.mounted) return;
      toast.success(PORTAL_TEXTS.published(count));
    } catch (error) {
      debugLog(`SettingsPage: publishAllStudents failed — ${String(error)}`);
      if (view.mounted) toast.error(PORTAL_TEXTS.publishFailed);
    }
    if (view.mounted) setPublishing(false);
  };

  if (loading) {
    return (
      <Box data-portal-tile sx={{ display: 'flex', justifyContent: 'center', p: '20px' }}>
        <CircularProgress size={26} />
      </Box>
    );
  }
  const url = _url(slug);
  return (
    <Box data-portal-tile sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Typography sx={{ fontSize: 12, color: ink.muted, fontFamily: FONT_FAMILY }}>
        {PORTAL_TEXTS.hint}
      </Typography>
      <Box
        data-portal-url
        sx={{
          direction: 'ltr',
          textAlign: 'left',
          p: '10px',
          borderRadius: '10px',
          border: `1px solid ${dark ? 'rgba(255,255,255,0.15)' : grey[300]}`,
          fontSize: 13,
          wordBreak: 'break-all',
        }}
      >
        {url}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ContentCopyRounded />}
          onClick={async () => {
            // The toast waits for the write to finish, so it doesn't announce a copy that is still
            // pending.
            await clipboard().writeText(url);
            toast.success(PORTAL_TEXTS.copied);
          }}
        >
          {PORTAL_TEXTS.copy}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ShareRounded />}
          onClick={() =>
            void shareSheet()
              .shareText(url)
              .catch(() => undefined)
          }
        >
          {PORTAL_TEXTS.share}
        </Button>
      </Box>
      <Button
        fullWidth
        variant="contained"
        color="success"
        disabled={publishing}
        startIcon={publishing ? <CircularProgress size={16} color="inherit" /> : <SyncRounded />}
        onClick={() => void publishAll()}
      >
        {PORTAL_TEXTS.publishAll}
      </Button>
    </Box>
  );
}
