/*
 * Draws the toast currently held by the overlays store and carries it through entrance, display
 * and exit. The host registers with the store while mounted and renders whatever toast the store
 * holds, keyed by id so that a new toast starts with its own state and timers. A toast view goes
 * from entering to shown to leaving; a tap or the end of the display time starts the exit, and the
 * entry is removed from the store only once the exit animation has had its time. Colour and icon
 * follow the toast's kind, and the position follows whether the store has a modal open.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { overlays, type ToastEntry, type ToastKind } from '../services/overlay_store';
import { argb, withOpacity, FONT_FAMILY } from '../config/app_theme';
import { platform } from '../platform/platform';

/** Entrance and exit animation. */
export const TOAST_ANIMATION_MS = 300;

/**
 * Where a toast's top edge sits: just below the app bar, clear of its back button and
 * actions; over the app bar while a dialog or sheet is open, as the bar is out of
 * reach then and the dialog's own header starts below it.
 */
export const TOAST_TOP = 'calc(72px + env(safe-area-inset-top, 0px))';
export const TOAST_TOP_OVER_MODAL = 'calc(6px + env(safe-area-inset-top, 0px))';

/**
 * Keyed by ToastKind, here and in ICON, so a new kind does not compile until it has both a colour
 * and an icon. The numbers carry alpha in the top byte and go through argb or withOpacity before
 * they reach CSS.
 */
const ACCENT: Record<ToastKind, number> = {
  success: 0xff2e7d32,
  error: 0xffc62828,
  info: 0xff0277bd,
  warning: 0xffe65100,
};

const ICON: Record<ToastKind, typeof CheckCircleRounded> = {
  success: CheckCircleRounded,
  error: ErrorRounded,
  info: InfoRounded,
  warning: WarningRounded,
};

/**
 * Only 'shown' is opaque and in place. The other two share the transparent, raised style, so a
 * toast leaves upwards the way it came.
 */
type Phase = 'entering' | 'shown' | 'leaving';

const ToastView = observer(function ToastView({ entry }: { entry: ToastEntry }) {
  const [phase, setPhase] = useState<Phase>('entering');
  // A ref, not state: a second tap before the next render, or the display timer's older closure,
  // must see at once that the exit has begun.
  const leaving = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const dismiss = () => {
    if (leaving.current) return;
    leaving.current = true;
    setPhase('leaving');
    // The entry stays in the store for the 300 ms of the exit, as removing it at once would
    // unmount the view before it could fade.
    timers.current.push(setTimeout(() => overlays.removeToast(entry.id), TOAST_ANIMATION_MS));
  };

  useEffect(() => {
    // The same array that dismiss pushes to, so the cleanup also cancels an exit timer added after
    // this effect ran.
    const list = timers.current;
    // The hidden style has to be rendered first, or the transition has nothing to start from. The
    // check keeps a toast tapped within these 16 ms in 'leaving'.
    const frame = setTimeout(() => setPhase((p) => (p === 'entering' ? 'shown' : p)), 16);
    // Counted from mounting, entrance included: with displayMs 3000 the exit starts at 3000 ms and
    // the entry is removed at about 3300 ms.
    const display = setTimeout(dismiss, entry.displayMs);
    list.push(frame, display);
    return () => {
      for (const t of list) clearTimeout(t);
    };
    // the toast's timers are set once, when it appears
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const dark = platform().display.isDarkMode();
  const accent = ACCENT[entry.kind];
  const Icon = ICON[entry.kind];
  const titleColor = dark ? 0xffffffff : 0xff1a1a2e;
  const visible = phase === 'shown';

  return (
    <Box
      role="status"
      data-toast-kind={entry.kind}
      onClick={dismiss}
      sx={{
        position: 'fixed',
        left: 20,
        right: 20,
        // under the app bar: at the bottom it covered the save and confirm buttons of forms and sheets
        top: overlays.modals.length > 0 ? TOAST_TOP_OVER_MODAL : TOAST_TOP,
        zIndex: 2000,
        display: 'flex',
        alignItems: 'center',
        padding: '10px 14px',
        borderRadius: '18px',
        background: dark ? argb(0xff1e2530) : argb(0xffffffff),
        border: `1.5px solid ${withOpacity(accent, 0.25)}`,
        boxShadow: `0 4px 20px 1px ${withOpacity(accent, dark ? 0.25 : 0.15)}, 0 2px 10px ${withOpacity(0xff000000, dark ? 0.4 : 0.08)}`,
        backdropFilter: 'blur(8px)',
        fontFamily: FONT_FAMILY,
        opacity: visible ? 1 : 0,
        transform: visible ? 'translateY(0)' : 'translateY(-30%)',
        transition: `opacity ${TOAST_ANIMATION_MS}ms ease-out, transform ${TOAST_ANIMATION_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
        cursor: 'pointer',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          background: withOpacity(accent, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 22, color: argb(accent) }} />
      </Box>
      <Box sx={{ width: 12, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          data-toast-title
          sx={{
            fontFamily: FONT_FAMILY,
            fontSize: 14,
            fontWeight: 700,
            color: argb(titleColor),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            overflowWrap: 'anywhere',
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {entry.title}
        </Box>
        {entry.subtitle ? (
          <Box
            data-toast-subtitle
            sx={{
              mt: '2px',
              fontFamily: FONT_FAMILY,
              fontSize: 12,
              color: withOpacity(titleColor, 0.55),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {entry.subtitle}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ width: 8, flexShrink: 0 }} />
      <Box sx={{ width: 3, height: 36, flexShrink: 0, borderRadius: '2px', background: argb(accent) }} />
    </Box>
  );
});

/** Shows the toast of the moment; mounted once by the root application. */
export const ToastHost = observer(function ToastHost() {
  useEffect(() => {
    overlays.mountHost();
    return () => overlays.unmountHost();
  }, []);
  // Read while rendering inside observer, which is what redraws the host when the store's toast
  // changes.
  const toast = overlays.toast;
  return toast ? <ToastView key={toast.id} entry={toast} /> : null;
});
