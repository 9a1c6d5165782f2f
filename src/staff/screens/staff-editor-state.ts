// The staff form's state: the fields, the field marked in error and the save in progress.
import { useState } from 'react';
import { applyRoleDefaults, type StaffEditorData, type StaffEditorFormState, type StaffFormField } from '../staff-form-rules.shared';

/** What a part of the form reads and changes. */
export interface StaffEditorFields {
  readonly data: StaffEditorData;
  readonly form: StaffEditorFormState;
  readonly invalid: (field: StaffFormField) => boolean;
  readonly set: (patch: Partial<StaffEditorFormState>) => void;
}

export function useStaffEditorState(data: StaffEditorData) {
  const [form, setForm] = useState<StaffEditorFormState>(data.form);
  const [saving, setSaving] = useState(false);
  const [fieldInError, setFieldInError] = useState<StaffFormField | null>(null);
  const invalid = (field: StaffFormField) => fieldInError === field;
  // A change ends the error mark: the next save checks again.
  const set = (patch: Partial<StaffEditorFormState>) => {
    setForm((f) => ({ ...f, ...patch }));
    setFieldInError(null);
  };

  const chooseRole = (roleId: string) => {
    setForm((f) => {
      const next = { ...f, roleId };
      return data.isNew ? applyRoleDefaults(data, next) : next;
    });
    setFieldInError(null);
  };

  const toggleOutlet = (id: string) => {
    setForm((f) => ({
      ...f,
      selectedOutlets: f.selectedOutlets.includes(id) ? f.selectedOutlets.filter((x) => x !== id) : [...f.selectedOutlets, id],
    }));
    setFieldInError(null);
  };

  return { form, set, invalid, chooseRole, toggleOutlet, saving, setSaving, markInError: setFieldInError };
}
