// The role editor: a position and the permission keys of a new or existing role.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { LoadFailed } from '../../ui/LoadFailed';
import { ChoiceList, ChoiceRow } from '../../ui/choice-rows';
import { useEngine } from '../../ui/engine';
import { MaxWidthPage } from '../../ui/layouts';
import { runGymAction } from '../../ui/runners';
import { permissionRowEnabled } from '../role-rules.shared';
import type { RoleEditorData, RoleRow } from '../roles';
import { PageFrame } from '../../ui/PageFrame';
import { useShownScreen } from '../../ui/nav/screen';
import { useEngineData } from '../../ui/engine-data';

/** The editor's choices: set once from the role, then changed only by the controls. */
export interface RoleEditorState {
  position: string | null;
  permissions: ReadonlySet<string>;
}

export function RoleEditorScreen({ role }: { role: RoleRow | null }) {
  const engine = useEngine();
  const [data] = useEngineData(() => engine.api.staff.roleEditorData(role?.id ?? null), [engine, role?.id]);
  const title = role ? `Ubah ${role.name}` : 'Peran baru';
  if (data.state === 'ready') return <RoleEditorBody role={role} data={data.data} />;
  return (
    <PageFrame title={title}>
      {data.state === 'failed' && <LoadFailed error={data.error} />}
    </PageFrame>
  );
}

function RoleEditorBody({ role, data }: { role: RoleRow | null; data: RoleEditorData }) {
  const engine = useEngine();
  const screen = useShownScreen();
  const [state, setState] = useState<RoleEditorState>(() => ({
    position: data.chosenPosition,
    permissions: new Set(data.chosenPermissions),
  }));
  const [saving, setSaving] = useState(false);

  const toggle = (key: string) =>
    setState((s) => {
      const next = new Set(s.permissions);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return { ...s, permissions: next };
    });

  const submitRoleEditor = async () => {
    setSaving(true);
    let saved: unknown;
    try {
      saved = await runGymAction(
        screen,
        () => engine.api.staff.roleEditorSaveAction(role?.id ?? null, state.position, [...state.permissions]),
        'Peran disimpan',
      );
    } finally {
      if (screen.isShown()) setSaving(false);
    }
    if (saved !== undefined && screen.isShown()) screen.close(true);
  };

  return (
    <PageFrame
      title={data.title}
      actions={
        <Button color="inherit" data-testid="role-save" disabled={saving} onClick={() => void submitRoleEditor()} sx={{ minHeight: 48 }}>
          Simpan
        </Button>
      }
    >
      <MaxWidthPage>
        <Box sx={{ px: 2, pt: 2 }}>
          {data.positionEditable ? (
            <TextField
              select
              fullWidth
              label="Jabatan"
              value={state.position ?? ''}
              onChange={(e) => setState((s) => ({ ...s, position: e.target.value === '' ? null : e.target.value }))}
              helperText="Nama peran mengikuti jabatan (mis. Kasir, Kasir (2)). Jabatan ini yang tampil di Akun Kavelo."
              slotProps={{
                select: { native: true },
                inputLabel: { shrink: true },
                htmlInput: { 'data-testid': 'role-position' },
                formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
              }}
            >
              <option value="" disabled>
                Pilih jabatan
              </option>
              {data.positions.map((p) => (
                <option key={p.code} value={p.code}>
                  {p.label}
                </option>
              ))}
            </TextField>
          ) : (
            <TextField
              fullWidth
              label="Jabatan"
              value={data.positionLabel ?? ''}
              helperText="Jabatan peran bawaan tetap. Hak aksesnya bisa disesuaikan."
              slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'role-position-fixed' } }}
            />
          )}
          {data.showGrantNotice && (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
              Anda hanya bisa memberi hak yang Anda miliki sendiri.
            </Typography>
          )}
        </Box>
        <ChoiceList kind="checkbox" label="Hak akses">
          {data.permissions.map((p) => {
            const ticked = state.permissions.has(p.key);
            return (
              <ChoiceRow
                key={p.key}
                kind="checkbox"
                testId={`perm-${p.key}`}
                checked={ticked}
                disabled={!permissionRowEnabled(data.actor, p.key, ticked)}
                onToggle={() => toggle(p.key)}
                primary={p.label}
                secondary={p.key}
                secondaryVariant="caption"
              />
            );
          })}
        </ChoiceList>
      </MaxWidthPage>
    </PageFrame>
  );
}
