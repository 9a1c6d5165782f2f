import { useTheme } from '@mui/material/styles';
import { kitScheme, type KitScheme } from './theme';

export function useKitScheme(): KitScheme {
  return kitScheme(useTheme());
}
