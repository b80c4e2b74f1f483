// Shown in a product's picture box while the picture loads.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export function ShimmerPlaceholder() {
  return (
    <Box sx={{ width: '100%', height: '100%', backgroundColor: '#E2E8F0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={18} thickness={4} sx={{ color: '#CBD5E1' }} aria-label="Loading picture" />
    </Box>
  );
}
