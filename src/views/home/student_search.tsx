/** The full-screen student search over the home page; its result is the student opened. */
import { useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { platform } from '../../platform/platform';
import { AppRoutes } from '../../config/routes';
import { DatabaseService } from '../../services/database_service';
import type { Student } from '../../models/student_model';
import { showFullPage } from '../../widgets/modal_host';
import { matchStudents, SEARCH_NO_MATCH, SEARCH_PROMPT } from './student_search_rules';

/**
 * The result area is in exactly one of these states, so an old error or list cannot linger beside
 * a new state. An empty `students` array is still a `list`; it is drawn as the no-match text.
 */
type Body =
  | { kind: 'prompt' }
  | { kind: 'loading' }
  | { kind: 'error'; error: unknown }
  | { kind: 'list'; students: Student[] };

function centred(text: string) {
  return <Typography sx={{ textAlign: 'center', mt: '48px', px: '24px' }}>{text}</Typography>;
}

/**
 * Typing changes `query`, the effect turns the query into a `body`, and the render picks the
 * content from `body` alone. `onPick` gets the tapped student, or null from the back button.
 */
export function StudentSearchBody({ onPick }: { onPick: (s: Student | null) => void }) {
  const [query, setQuery] = useState('');
  const [body, setBody] = useState<Body>({ kind: 'prompt' });
  // only the newest query's load may show its results
  const latest = useRef(0);
  useEffect(() => {
    // The number goes up before the blank check, so clearing the field also outdates a load still
    // running. Without that, a late result could replace the prompt with a list.
    const ticket = ++latest.current;
    if (query.trim() === '') {
      setBody({ kind: 'prompt' });
      return;
    }
    // Every changed non-blank query reads all students again and filters them afterwards, so the
    // list gives way to the spinner on each keystroke until that load ends.
    setBody({ kind: 'loading' });
    DatabaseService.instance.getAllStudents().then(
      (all) => {
        // With the mount as ticket 1, typing 'a' takes 2 and 'ab' takes 3. If the load for 'a'
        // ends last, 2 no longer equals 3 and its rows are dropped. `query` is the value this
        // effect ran with, so rows and ticket belong together.
        if (ticket === latest.current) setBody({ kind: 'list', students: matchStudents(all, query) });
      },
      (error: unknown) => {
        // A failure follows the same ticket rule, so an outdated load cannot put its error over
        // newer results.
        if (ticket === latest.current) setBody({ kind: 'error', error });
      },
    );
  }, [query]);

  let content;
  if (body.kind === 'prompt') content = centred(SEARCH_PROMPT);
  else if (body.kind === 'loading')
    content = <CircularProgress sx={{ display: 'block', mx: 'auto', mt: '48px' }} />;
  else if (body.kind === 'error') content = centred(`حدث خطأ: ${String(body.error)}`);
  else if (body.students.length === 0) content = centred(SEARCH_NO_MATCH);
  else
    content = (
      <List>
        {body.students.map((s) => (
          <ListItemButton key={s.id} onClick={() => onPick(s)}>
            <Avatar sx={{ bgcolor: '#6366F1', ml: '12px' }}>
              <PersonRounded sx={{ color: '#fff' }} />
            </Avatar>
            <ListItemText primary={s.name} secondary={`الكود: ${s.code}`} />
          </ListItemButton>
        ))}
      </List>
    );
  return (
    <Box data-page="student-search" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          p: '8px',
          borderBottom: '1px solid rgba(0,0,0,0.12)',
        }}
      >
        <IconButton aria-label="رجوع" onClick={() => onPick(null)}>
          <ArrowForwardRounded />
        </IconButton>
        <InputBase
          autoFocus
          fullWidth
          placeholder="بحث"
          value={query}
          inputProps={{ 'aria-label': 'بحث عن طالب' }}
          onChange={(e) => setQuery(e.target.value)}
        />
        {query !== '' ? (
          <IconButton aria-label="مسح" onClick={() => setQuery('')}>
            <CloseRounded />
          </IconButton>
        ) : null}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{content}</Box>
    </Box>
  );
}

/** Opens the search; a chosen student's page opens once the search has closed. */
export async function showStudentSearch(): Promise<Student | undefined> {
  // The promise settles when the page closes, so the push below comes after the search is gone and
  // the details page does not open on top of it.
  const chosen = await showFullPage<Student | null>((close) => (
    <StudentSearchBody onPick={(s) => close(s)} />
  ));
  // The back button closes with null, which skips the navigation and is returned as undefined, so
  // callers have one value to test for 'nothing chosen'.
  if (chosen) platform().navigation.pushNamed(AppRoutes.studentDetails, chosen);
  return chosen ?? undefined;
}
