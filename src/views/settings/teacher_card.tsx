/*
 * Shows and edits the teacher's photo, name, title and specialization, or a notice in their place
 * when team mode is on and this device is not the owner's. Each edit goes to the settings
 * controller first and is then saved by a call that takes no arguments, so the setter has to run
 * before the save. A picked photo is written to the documents folder and its path stored; a hook
 * then reads the bytes back and turns them into an object URL for the avatar. A version counter
 * ties the two together, as the path may be the same after a new pick.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { grey, indigo } from '@mui/material/colors';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import FemaleRounded from '@mui/icons-material/FemaleRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MaleRounded from '@mui/icons-material/MaleRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import { platform } from '../../platform/platform';
import { SettingsController } from '../../controllers/settings_controller';
import { TeamModeService } from '../../services/team_mode_service';
import { toast } from '../../services/toast';
import { debugLog } from '../../lib/debug_log';
import { argb, FONT_FAMILY, ink, inkFrom } from '../../config/app_theme';
import { SettingsSection } from './settings_blocks';

/**
 * The two failure texts belong to separate steps of the photo pick: notAnImage when picking
 * throws, copyFailed when writing does. The latter promises that the old photo stays, which holds
 * because the path is set only after a successful write.
 */
export const TEACHER_TEXTS = {
  title: 'بيانات المعلم',
  locked: 'بيانات المعلم بتتعرض من حساب المدرس اللي انت مساعد لديه — معندكش صلاحية تعدّلها من جهازك',
  name: 'اسم المعلم',
  specialization: 'التخصص',
  male: 'مستر',
  female: 'مس',
  notAnImage: 'الملف المختار مش صورة — اختار صورة تانية',
  copyFailed: 'تعذّر حفظ الصورة — الصورة القديمة فضلت زي ما هي',
} as const;

/** The avatar's letter: the first user-perceived character of the trimmed name, else "م". */
export function avatarLetter(name: string): string {
  // A name of spaces alone counts as empty and gets the fallback letter.
  const trimmed = name.trim();
  if (trimmed === '') return 'م';
  // Indexing the string would cut a character made of several code units, such as a letter with a
  // combining mark or an emoji. The segmenter keeps it whole, and just the first segment is taken
  // from the iterator.
  const segments = new Intl.Segmenter('ar', { granularity: 'grapheme' }).segment(trimmed);
  const first = segments[Symbol.iterator]().next();
  return first.done ? 'م' : first.value.segment;
}

/** The stored copy's name: "teacher_avatar" and the picked file's extension (".jpg" without one). */
export function avatarFileName(picked: string): string {
  const dot = picked.lastIndexOf('.');
  // The dot must have text on both sides. "photo.PNG" has its dot at 5 and gives ".png"; "photo."
  // ends with the dot and ".png" starts with it, so both get ".jpg".
  const ext = dot > 0 && dot < picked.length - 1 ? picked.slice(dot).toLowerCase() : '.jpg';
  return `teacher_avatar${ext}`;
}

/** Picks a photo, re-encoded at quality 85 and at most 800 px wide, into the documents folder. */
async function _pickTeacherPhoto(settings: SettingsController): Promise<boolean> {
  // Resolves to true only when a new photo is stored and saved, which tells the card to load it
  // again. An empty pick ends quietly with false, while a failed pick or write shows its toast
  // first.
  let picked;
  try {
    picked = await platform().imagePicker.pickImage({ quality: 85, maxWidth: 800 });
  } catch (error) {
    debugLog('teacher card: the picked file is no picture', error);
    toast.error(TEACHER_TEXTS.notAnImage);
    return false;
  }
  if (!picked) return false;
  let path: string;
  try {
    path = await platform().documents.writeBytes(avatarFileName(picked.name), picked.bytes);
  } catch (error) {
    // a browser file has no path of its own to fall back to: the old photo stays
    debugLog('teacher card: the photo could not be copied', error);
    toast.error(TEACHER_TEXTS.copyFailed);
    return false;
  }
  // Reached only after the bytes are written, so the stored path is not moved to a file that
  // failed to be created.
  settings.setTeacherAvatarPath(path);
  await settings.saveTeacherInfo();
  return true;
}

/** The photo at the stored path, as an address the page can show; null when there is none. */
function useAvatarPhoto(path: string, version: number): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Runs again when the path or the version changes. The version is needed because replacing one
  // .jpg with another keeps the name teacher_avatar.jpg: the path alone could stay equal and the
  // old picture would remain on screen.
  useEffect(() => {
    const trimmed = path.trim();
    let made: string | null = null;
    let live = true;
    // With no path, or where the environment has no createObjectURL, the hook yields null and the
    // avatar shows the letter instead.
    if (trimmed === '' || typeof URL.createObjectURL !== 'function') {
      setUrl(null);
      return;
    }
    void platform()
      .documents.readBytes(trimmed)
      .then((bytes) => {
        // A read that finishes after cleanup stops here, before a URL is made. Otherwise that URL
        // would never be revoked, and a slow read of the old photo could replace the newer one.
        if (!live) return;
        made = bytes ? URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' })) : null;
        setUrl(made);
      })
      .catch(() => live && setUrl(null));
    // An object URL keeps its blob in memory until it is revoked, so each run releases the one it
    // made.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, version]);
  return url;
}

function GenderChip(props: {
  dark: boolean;
  label: string;
  icon: ComponentType<SvgIconProps>;
  /** ARGB. */
  color: number;
  selected: boolean;
  onClick: () => void;
}) {
  const { icon: Icon, selected } = props;
  // The selected background appends 1f to this string as an alpha of about 12 percent, so argb has
  // to return a plain six-digit hex colour here. The border keeps its width and turns transparent
  // when unselected, so selecting a chip does not shift the layout.
  const color = argb(props.color);
  const tint = selected ? inkFrom(props.color) : ink.muted;
  return (
    <ButtonBase
      aria-pressed={selected}
      data-gender-chip={props.label}
      onClick={props.onClick}
      sx={{
        flex: 1,
        gap: '6px',
        py: '8px',
        borderRadius: '12px',
        border: `1.5px solid ${selected ? color : 'transparent'}`,
        background: selected ? `${color}1f` : props.dark ? 'rgba(255,255,255,0.05)' : grey[100],
        color: tint,
        transition: 'all 200ms',
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 13, fontFamily: FONT_FAMILY }}>{props.label}</Typography>
    </ButtonBase>
  );
}

/**
 * The text lives in local state and initial is read at mount only. Each keystroke updates that
 * state and is passed up, so the parent stores the text without feeding it back.
 */
function TeacherField(props: {
  dark: boolean;
  icon: ComponentType<SvgIconProps>;
  label: string;
  initial: string;
  onChange: (text: string) => void;
}) {
  // the field keeps what was typed: a later change of the setting does not replace it
  const [text, setText] = useState(props.initial);
  const { icon: Icon } = props;
  return (
    <TextField
      variant="filled"
      size="small"
      fullWidth
      label={props.label}
      value={text}
      // the filled field is lighter than the navy card: its label is lifted there to read on it
      sx={
        props.dark
          ? {
              '& .MuiInputLabel-root': { color: `color-mix(in srgb, ${ink.muted}, ${ink.text})` },
              '& .MuiInputLabel-root.Mui-focused': { color: ink.brand },
            }
          : undefined
      }
      onChange={(e) => {
        setText(e.target.value);
        props.onChange(e.target.value);
      }}
      slotProps={{
        htmlInput: { dir: 'rtl' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon sx={{ fontSize: 20 }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The teacher card: saved on every keystroke; only the notice on an assistant's device. */
export const TeacherSection = observer(function TeacherSection(props: {
  dark: boolean;
  settings: SettingsController;
}) {
  const { dark, settings } = props;
  const team = TeamModeService.instance;
  // Raised after a successful pick to make the photo hook read the file again; its value has no
  // other meaning.
  const [version, setVersion] = useState(0);
  const photo = useAvatarPhoto(settings.teacherAvatarPath, version);
  // Team mode being on is not enough: the owner can still edit. Outside team mode the card is open
  // whatever isOwner says.
  const locked = team.enabled && !team.isOwner;
  // Not awaited, so typing does not wait for the write.
  const save = () => void settings.saveTeacherInfo();
  return (
    <SettingsSection
      dark={dark}
      id="teacher"
      icon={PersonRounded}
      accent={0xff4f46e5}
      title={TEACHER_TEXTS.title}
    >
      {locked ? (
        <Box data-teacher-locked sx={{ display: 'flex', gap: '8px', alignItems: 'center', p: '14px' }}>
          <LockRounded sx={{ fontSize: 18, color: ink.muted }} />
          <Typography sx={{ fontSize: 13, fontFamily: FONT_FAMILY }}>{TEACHER_TEXTS.locked}</Typography>
        </Box>
      ) : (
        <Box sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
            <ButtonBase
              data-teacher-avatar
              aria-label="صورة المعلم"
              onClick={() =>
                void _pickTeacherPhoto(settings).then((changed) => changed && setVersion((v) => v + 1))
              }
              sx={{ borderRadius: '50%', position: 'relative', flexShrink: 0 }}
            >
              <Avatar
                src={photo ?? undefined}
                sx={{
                  width: 72,
                  height: 72,
                  fontSize: 28,
                  fontWeight: 800,
                  bgcolor: `${indigo[500]}26`,
                  color: indigo[600],
                }}
              >
                {avatarLetter(settings.teacherFullName)}
              </Avatar>
              <Box
                sx={{
                  position: 'absolute',
                  bottom: 0,
                  insetInlineEnd: 0,
                  background: indigo[500],
                  color: '#fff',
                  borderRadius: '50%',
                  p: '3px',
                  display: 'flex',
                }}
              >
                <CameraAltRounded sx={{ fontSize: 14 }} />
              </Box>
            </ButtonBase>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
              <TeacherField
                dark={dark}
                icon={PersonRounded}
                label={TEACHER_TEXTS.name}
                initial={settings.teacherFullName}
                onChange={(text) => {
                  // The setter comes first, since the save gets no text and has to take it from
                  // the controller.
                  settings.setTeacherFullName(text);
                  save();
                }}
              />
              <Box sx={{ display: 'flex', gap: '8px' }}>
                <GenderChip
                  dark={dark}
                  label={TEACHER_TEXTS.male}
                  icon={MaleRounded}
                  color={0xff3f51b5}
                  selected={settings.teacherGender === 'male'}
                  onClick={() => {
                    settings.setTeacherGender('male');
                    save();
                  }}
                />
                <GenderChip
                  dark={dark}
                  label={TEACHER_TEXTS.female}
                  icon={FemaleRounded}
                  color={0xffec407a}
                  selected={settings.teacherGender === 'female'}
                  onClick={() => {
                    settings.setTeacherGender('female');
                    save();
                  }}
                />
              </Box>
            </Box>
          </Box>
          <TeacherField
            dark={dark}
            icon={SchoolRounded}
            label={TEACHER_TEXTS.specialization}
            initial={settings.teacherSpecialization}
            onChange={(text) => {
              settings.setTeacherSpecialization(text);
              save();
            }}
          />
        </Box>
      )}
    </SettingsSection>
  );
});
