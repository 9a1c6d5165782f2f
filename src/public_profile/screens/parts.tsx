// Small pieces of the directory screens: the GPS accuracy line, error lines, the preview card.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import MapIcon from '@mui/icons-material/Map';
import PlaceIcon from '@mui/icons-material/Place';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useShownScreen } from '../../ui/nav/screen';
import { useAppPlatform } from '../../ui/platform-context';
import { gpsAccuracyText } from '../gps-accuracy.shared';
import type { MapLinkResult } from '../map-link.shared';
import { openMapPoint } from './map-point';
import { isGoodGpsAccuracy, type MapPointE6 } from '../store-categories.shared';

/** The line under a GPS point: good, or a hint to move closer and try again. */
export function GpsAccuracyNote({ point }: { point: MapPointE6 }) {
  // NaN and infinite accuracies count as not good, so a point without a usable reading gets the
  // warning and not the green line. The limit comes from the product configuration: 100 m still
  // passes and 100.5 m does not.
  if (isGoodGpsAccuracy(point.accuracyM)) {
    return (
      <Typography data-testid="gps-accuracy" variant="body2" sx={{ color: 'success.dark', px: 2, py: 0.5 }}>
        {`Dari GPS · ${gpsAccuracyText(point.accuracyM)}`}
      </Typography>
    );
  }
  // The hint speaks of a "Coba lagi" button but draws only the text, so the control itself is up
  // to the screen that shows this note.
  return (
    <Box data-testid="gps-weak" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: 'error.main', px: 2, py: 0.5 }}>
      <WarningAmberIcon fontSize="small" aria-hidden />
      <Typography variant="body2">
        {`Akurasi ${gpsAccuracyText(point.accuracyM)} masih kurang tepat. Pindah ke dekat pintu toko, tunggu sebentar, lalu tekan "Coba lagi".`}
      </Typography>
    </Box>
  );
}

/** The error line of a field, when it has one. */
export function FieldErrorLine({ field, errors }: { field: string; errors: Readonly<Record<string, string>> }) {
  // The same field name is the key into errors and the end of the test id, so the key "name" would
  // give pp-error-name.
  const message = errors[field];
  // Only a missing key hides the line; an empty message would still take up its space.
  if (message === undefined) return null;
  return (
    <Typography data-testid={`pp-error-${field}`} color="error" variant="body2" sx={{ px: 2, mt: 0.5 }}>
      {message}
    </Typography>
  );
}

/**
 * Rendered as an h2 with the smaller subtitle look, so assistive technology finds a real heading
 * while the type size stays modest.
 */
export function Section({ title }: { title: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, px: 2, pt: 2.5, pb: 0.5 }}>
      {title}
    </Typography>
  );
}

/**
 * When testId is left out, React writes no data-testid attribute at all.
 */
export function Note({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Typography data-testid={testId} variant="body2" color="text.secondary" sx={{ px: 2 }}>
      {children}
    </Typography>
  );
}

/**
 * Shows the four texts exactly as given, so category labels and opening hours must be made
 * readable by the caller. Name and address may break inside a word, which keeps one long unbroken
 * string from pushing the card wider than the screen.
 */
export function ListingCardPreview({ name, category, address, hours }: { name: string; category: string; address: string; hours: string }) {
  return (
    <Card variant="outlined" data-testid="pp-preview" sx={{ mx: 2, my: 1 }}>
      <CardContent>
        <Typography variant="caption" color="text.secondary">
          Pratinjau kartu pelanggan
        </Typography>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Typography variant="body2" color="primary">
          {category}
        </Typography>
        <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'flex-start', mt: 0.5 }}>
          <PlaceIcon fontSize="small" color="action" aria-hidden />
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {address}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center', mt: 0.5 }}>
          <AccessTimeIcon fontSize="small" color="action" aria-hidden />
          <Typography variant="body2">{hours}</Typography>
        </Box>
      </CardContent>
    </Card>
  );
}

/** "Cek di peta": opens the point read from the typed link or coordinates, when there is one. */
export function CheckMapButton({ reading, testId }: { reading: MapLinkResult | null; testId: string }) {
  // Passed on so that openMapPoint can check, after the wait, that this screen is still shown
  // before it puts an error on it.
  const screen = useShownScreen();
  const platform = useAppPlatform();
  return (
    <Button
      variant="outlined"
      startIcon={<MapIcon />}
      data-testid={testId}
      disabled={reading === null || !reading.ok}
      onClick={() => {
        // The check repeats the disabled condition because TypeScript needs it to know that the
        // coordinates exist. A reading of -6914744 and 107609810 first tries
        // geo:-6.914744,107.609810 with the same pair as its query, then the web map. The promise
        // is not awaited, since a link that cannot be opened is reported by openMapPoint itself.
        if (reading !== null && reading.ok) void openMapPoint(screen, platform.links, reading.latitudeE6, reading.longitudeE6);
      }}
      sx={{ minHeight: 48 }}
    >
      Cek di peta
    </Button>
  );
}
