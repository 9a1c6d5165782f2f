// The supervisor's username and PIN inside a form (void and refund).
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { TextController } from '../../ui/text-controller';

export interface SupervisorApprovalFieldsProps {
  /** Owned by the enclosing form. */
  usernameField: TextController;
  /**
   * Masked on screen like any password field. The numeric input mode only suggests a digit keypad,
   * so letters can still be typed and reach the controller.
   */
  pinField: TextController;
  /**
   * Joined by one space to the fixed request for the supervisor's username and PIN, so pass a
   * complete sentence with its own full stop.
   */
  leadText: string;
}

/**
 * Keeps no state and checks nothing itself. What is typed goes straight to the two controllers,
 * and the enclosing form has to read and check the entries there.
 */
export function SupervisorApprovalFields({ usernameField, pinField, leadText }: SupervisorApprovalFieldsProps) {
  const user = usernameField.fieldProps;
  const pin = pinField.fieldProps;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', pt: '12px' }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        Persetujuan supervisor
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: '4px' }}>
        {`${leadText} Minta supervisor mengisi username dan PIN-nya di sini.`}
      </Typography>
      <TextField
        label="Username supervisor"
        value={user.value}
        onChange={user.onChange}
        inputRef={user.inputRef}
        autoComplete="off"
        sx={{ mt: '8px' }}
        slotProps={{ htmlInput: { 'data-testid': 'supervisor-user', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
      />
      <TextField
        label="PIN supervisor"
        type="password"
        value={pin.value}
        onChange={pin.onChange}
        inputRef={pin.inputRef}
        autoComplete="off"
        sx={{ mt: '8px' }}
        slotProps={{ htmlInput: { 'data-testid': 'supervisor-pin', inputMode: 'numeric', autoCorrect: 'off', autoCapitalize: 'none' } }}
      />
    </Box>
  );
}
