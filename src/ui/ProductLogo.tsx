import Box from '@mui/material/Box';

export const LOGO_BLUE = '#2196F3';
export const LOGO_RED = '#F44336';

const SIZES = {
  /** Welcome, sign-in and registration screens. */
  account: [40, 30],
  /** Centred in the black app bars. */
  appBar: [23, 19],
} as const;

/** The two-word product logo: "KO" in blue and " TALVIR" in red, both bold, on one line. */
export function ProductLogo({ variant = 'account' }: { variant?: keyof typeof SIZES }) {
  const [ko, talvir] = SIZES[variant];
  return (
    <Box
      component="span"
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', whiteSpace: 'pre', lineHeight: 1.2 }}
    >
      <Box component="span" sx={{ color: LOGO_BLUE, fontSize: ko, fontWeight: 'bold' }}>
        KO
      </Box>
      <Box component="span" sx={{ color: LOGO_RED, fontSize: talvir, fontWeight: 'bold' }}>
        {' TALVIR'}
      </Box>
    </Box>
  );
}
