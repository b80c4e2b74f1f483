// The grey "no picture" icon shown in place of a picture that is missing or failed to load.
import Box from '@mui/material/Box';
import ImageNotSupported from '@mui/icons-material/ImageNotSupported';

export function ImageMissingIcon({ size = 32 }: { size?: number }) {
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ImageNotSupported sx={{ color: '#CBD5E1', fontSize: size }} aria-label="No picture" />
    </Box>
  );
}
