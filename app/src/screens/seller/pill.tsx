// The console's rounded badges: a text in its colour on the same colour at 12 % opacity.
import Box from '@mui/material/Box';

export function Pill({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      data-fixed-colour=""
      sx={{
        display: 'inline-block',
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        color,
        backgroundColor: `${color}1F`,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}
