// The console's rounded badges: a text in a darker shade of its colour (readable at 4.5:1) on the colour
// at 12 % opacity.
import Box from '@mui/material/Box';
import { readableShade } from '../../config/status_colours';

export function Pill({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        color: readableShade(color),
        backgroundColor: `${color}1F`,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}
