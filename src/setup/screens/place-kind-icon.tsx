// The icon of each kind of place a gym edition store can be.
import type { ReactNode } from 'react';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import SelfImprovementIcon from '@mui/icons-material/SelfImprovement';
import SportsIcon from '@mui/icons-material/Sports';
import SportsMmaIcon from '@mui/icons-material/SportsMma';

/**
 * The match is exact, so 'gym' in lower case, an empty string or a code not listed here gets the
 * check circle instead of an error. A new kind needs its own case to be told apart.
 */
export function placeKindIcon(code: string): ReactNode {
  switch (code) {
    case 'GYM':
      return <FitnessCenterIcon />;
    case 'STUDIO':
      return <SelfImprovementIcon />;
    case 'COMBAT':
      return <SportsMmaIcon />;
    case 'PT_SOLO':
      return <SportsIcon />;
    default:
      return <CheckCircleOutlinedIcon />;
  }
}
