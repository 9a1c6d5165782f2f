// Letter avatars, shared by the staff screens.
import Avatar from '@mui/material/Avatar';

/** The first character of a name in capitals; `empty` for an empty name. */
function initialOf(name: string, empty = ''): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? empty : first.toUpperCase();
}

export function LetterAvatar({ name, empty = '', size = 40 }: { name: string; empty?: string; size?: number }) {
  return (
    <Avatar sx={{ width: size, height: size, fontSize: size * 0.45, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
      {initialOf(name, empty)}
    </Avatar>
  );
}
