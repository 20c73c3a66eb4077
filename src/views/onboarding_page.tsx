/*
 * Shows the introduction as a strip of slides, moved by swiping or by the bottom button, with a
 * row of dots marking the position. One index drives the strip's offset, the dots and the button's
 * label, and it changes only through goTo, which keeps it in range. Skipping and pressing the
 * button on the last slide both end in _finish, which stores the seen flag and then opens the home
 * route.
 */
import { useRef, useState, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Groups from '@mui/icons-material/Groups';
import Person from '@mui/icons-material/Person';
import Checklist from '@mui/icons-material/Checklist';
import QrCode2 from '@mui/icons-material/QrCode2';
import { platform } from '../platform/platform';
import { AppRoutes } from '../config/routes';
import { argb, withOpacity, FONT_FAMILY } from '../config/app_theme';
import { useViewContext } from '../widgets/view_context';
import { HAS_SEEN_ONBOARDING } from './splash_page';

interface OnboardingSlide {
  icon: ComponentType<SvgIconProps>;
  /**
   * A number with alpha in its top byte; it goes through argb() or withOpacity() before it is used
   * as a CSS colour.
   */
  color: number;
  title: string;
  body: string;
}

/**
 * Array order is display order. Titles double as React keys in both the strip and the dots, so
 * they must stay unique, and the list must not be empty because the page reads the slide at index
 * 0 on its first render.
 */
export const ONBOARDING_SLIDES: readonly OnboardingSlide[] = [
  {
    icon: Groups,
    color: 0xffff4d7a,
    title: 'نظّم فصولك في مجموعات',
    body: 'أنشئ مجموعة لكل فصل أو صف، وحدّد موعده ورسومه الشهرية بسهولة',
  },
  {
    icon: Person,
    color: 0xff23a6f0,
    title: 'أضف طلابك وتابع بياناتهم',
    body: 'كل طالب له كود QR خاص به، وبيانات ولي أمره، وسجل حضور ومدفوعات مستقل',
  },
  {
    icon: Checklist,
    color: 0xff5b67f1,
    title: 'سجّل الحضور والمدفوعات بسهولة',
    body: 'تابع حضور كل حصة وسجّل الدفعات الشهرية في ثواني',
  },
  {
    icon: QrCode2,
    color: 0xff10b981,
    title: 'استخدم QR للمسح السريع',
    body: 'اطبع أكواد QR لطلابك وسجّل الحضور أو الدفع بمسح سريع بدل البحث اليدوي',
  },
];

/**
 * The distance must be exceeded: a drag of exactly 50 pixels changes nothing, one of 51 moves a
 * slide.
 */
const SWIPE_PX = 50;

/**
 * Each slide takes exactly the full width of the strip and cannot shrink, which is what lets the
 * page move by whole slides with a translate of index times 100%.
 */
function SlideView({ slide }: { slide: OnboardingSlide }) {
  // Needs a capital letter, since JSX reads a plain lower-case tag as an HTML element.
  const Icon = slide.icon;
  return (
    <Box
      sx={{
        flex: '0 0 100%',
        px: '32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 160,
          height: 160,
          borderRadius: '50%',
          background: withOpacity(slide.color, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 76, color: argb(slide.color) }} />
      </Box>
      <Box
        sx={{ mt: '40px', fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: 800, color: argb(0xff0f172a) }}
      >
        {slide.title}
      </Box>
      <Box
        sx={{ mt: '12px', fontFamily: FONT_FAMILY, fontSize: 14, color: argb(0xff757575), lineHeight: 1.6 }}
      >
        {slide.body}
      </Box>
    </Box>
  );
}

/** Four slides shown until the user finishes or skips them once. */
export function OnboardingPage() {
  const navigate = useNavigate();
  const [index, setIndex] = useState(0);
  const view = useViewContext();
  // Horizontal position where the current press began, or null when there is none. A ref is enough
  // because nothing drawn depends on it, so a press causes no render.
  const dragStart = useRef<number | null>(null);
  const last = ONBOARDING_SLIDES.length - 1;
  const slide = ONBOARDING_SLIDES[index];

  // The flag is written before leaving, and a failed write is swallowed so that storage trouble
  // cannot hold the user on this page.
  const _finish = async () => {
    try {
      await platform().preferences.setBool(HAS_SEEN_ONBOARDING, true);
    } catch {
      // shown again on the next launch; the user still gets in
    }
    // The page may have gone while the write was awaited, so navigation happens only if it is
    // still mounted. Replacing the entry keeps Back from reopening the slides.
    if (view.mounted) void navigate(AppRoutes.home, { replace: true });
  };

  // Clamps to the existing slides, so callers may pass index + 1 or index - 1 unchecked: with four
  // slides, 4 becomes 3 and -1 becomes 0.
  const goTo = (i: number) => setIndex(Math.max(0, Math.min(last, i)));

  return (
    <Box
      data-page="onboarding"
      sx={{
        position: 'fixed',
        inset: 0,
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: '8px' }}>
        <Button onClick={() => void _finish()} sx={{ color: 'grey.600', fontFamily: FONT_FAMILY }}>
          تخطي
        </Button>
      </Box>
      <Box
        sx={{ flex: 1, overflow: 'hidden', touchAction: 'pan-y' }}
        onPointerDown={(e) => {
          // The pan-y setting above leaves sideways movement to these handlers; otherwise a touch
          // browser could take the gesture for panning and cancel the pointer before its release
          // arrives.
          dragStart.current = e.clientX;
        }}
        onPointerUp={(e) => {
          // A release whose press began outside this area has no start point and is ignored.
          if (dragStart.current === null) return;
          // Positive when the pointer moved right. Pressing at 100 and releasing at 180 gives 80,
          // which is over the threshold, so the index goes up by one.
          const dx = e.clientX - dragStart.current;
          dragStart.current = null;
          // right to left: the next slide comes in from the left
          if (dx > SWIPE_PX) goTo(index + 1);
          else if (dx < -SWIPE_PX) goTo(index - 1);
        }}
      >
        <Box
          data-slide-index={index}
          sx={{
            display: 'flex',
            height: '100%',
            transition: 'transform 300ms ease-in-out',
          }}
          style={{ transform: `translateX(${index * 100}%)` }}
        >
          {ONBOARDING_SLIDES.map((s) => (
            <SlideView key={s.title} slide={s} />
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }} aria-hidden>
        {ONBOARDING_SLIDES.map((s, i) => (
          <Box
            key={s.title}
            sx={{
              width: i === index ? 22 : 8,
              height: 8,
              mx: '4px',
              borderRadius: '4px',
              background: i === index ? argb(slide.color) : argb(0xffe0e0e0),
              transition: 'width 200ms, background-color 200ms',
            }}
          />
        ))}
      </Box>
      <Box sx={{ p: '20px 24px 24px' }}>
        <Button
          fullWidth
          variant="contained"
          onClick={() => (index === last ? void _finish() : goTo(index + 1))}
          sx={{
            height: 52,
            borderRadius: '14px',
            fontFamily: FONT_FAMILY,
            fontSize: 16,
            fontWeight: 700,
            backgroundColor: argb(0xff4f46e5),
          }}
        >
          {index === last ? 'ابدأ الآن' : 'التالي'}
        </Button>
      </Box>
    </Box>
  );
}
